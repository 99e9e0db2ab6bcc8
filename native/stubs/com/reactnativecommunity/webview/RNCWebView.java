package com.reactnativecommunity.webview;

import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.List;

/** Stub of the library's web view (RNCWebView.java, not compiled here). */
public class RNCWebView extends WebView {
    protected static class ProgressChangedFilter {
        private boolean waitingForCommandLoadUrl = false;

        public void setWaitingForCommandLoadUrl(boolean isWaiting) {
            waitingForCommandLoadUrl = isWaiting;
        }

        public boolean isWaitingForCommandLoadUrl() {
            return waitingForCommandLoadUrl;
        }
    }

    protected RNCWebViewMessagingModule mMessagingJSModule = new RNCWebViewMessagingModule() {
        @Override
        public void onShouldStartLoadWithRequest(WritableMap event) {}

        @Override
        public void onMessage(WritableMap event) {}
    };

    /** Stub only: the events dispatchDirectShouldStartLoadWithRequest sent, in order. */
    public final List<WritableMap> stubShouldStartEvents = new ArrayList<>();
    /** Stub only: runs inside dispatchDirectShouldStartLoadWithRequest, as JavaScript answering at once would. */
    public Runnable stubOnShouldStart = () -> {};

    protected ProgressChangedFilter progressChangedFilter = new ProgressChangedFilter();

    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
    }

    /** As the library's: its own client gets the web view's progress filter. */
    @Override
    public void setWebViewClient(WebViewClient client) {
        super.setWebViewClient(client);
        if (client instanceof RNCWebViewClient) {
            ((RNCWebViewClient) client).setProgressChangedFilter(progressChangedFilter);
        }
    }

    public ThemedReactContext getThemedReactContext() {
        return (ThemedReactContext) getContext();
    }

    public ReactApplicationContext getReactApplicationContext() {
        return getThemedReactContext().getReactApplicationContext();
    }

    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
        stubShouldStartEvents.add(data);
        stubOnShouldStart.run();
        return true;
    }

    protected void dispatchEvent(WebView webView, Event<?> event) {}

    public void callInjectedJavaScript() {}

    public void callInjectedJavaScriptBeforeContentLoaded() {}
}
