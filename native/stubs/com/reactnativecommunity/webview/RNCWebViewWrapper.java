package com.reactnativecommunity.webview;

import android.webkit.WebView;

/** Stub of the library's Kotlin class RNCWebViewWrapper.kt: the view's React tag. */
public class RNCWebViewWrapper {
    public static int getReactTagFromWebView(WebView webView) {
        return 7;
    }
}
