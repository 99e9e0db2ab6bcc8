package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import java.util.ArrayList;
import java.util.List;

public class WebView extends AbsoluteLayout {
    public class WebViewTransport {
        public synchronized void setWebView(WebView webview) {}
    }

    /** Stub only: what getUrl answers; loadUrl sets it. */
    public String stubUrl;
    /** Stub only: every URL given to loadUrl, in order. */
    public final List<String> stubLoads = new ArrayList<>();

    public WebView(Context context) {
        super(context);
    }

    public String getUrl() {
        return stubUrl;
    }

    public void loadUrl(String url) {
        stubLoads.add(url);
        stubUrl = url;
    }

    public String getTitle() {
        return null;
    }

    public int getProgress() {
        return 100;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }

    public void setWebViewClient(WebViewClient client) {}
}
