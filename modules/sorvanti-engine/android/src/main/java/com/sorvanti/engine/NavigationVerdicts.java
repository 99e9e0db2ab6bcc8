package com.sorvanti.engine;

import android.webkit.WebView;

import com.reactnativecommunity.webview.RNCWebViewAppHooks;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The wait for the app's verdict on a page's navigation, and verdicts that come too late for it.
 * The engine asks on the UI thread and takes its answer at once, so the wait holds the UI thread:
 * a navigation without a verdict in time is blocked, never allowed, and a late allow loads it
 * afterwards if the page is still the one that was blocked.
 */
final class NavigationVerdicts {
    /**
     * How long a navigation holds the UI thread for the verdict. The JavaScript thread can be busy
     * for longer than the library's 250 ms while the app starts on a slow phone; and taps queue
     * behind the held UI thread, which Android reports as not responding after five seconds. A
     * second leaves taps responsive, and late verdicts carry out what it misses.
     */
    static final long VERDICT_WAIT_MILLIS = 1000;
    /**
     * How long after the block a late allow is still carried out: the time in which the user still
     * waits for the tap's page. Later, the page turning over by itself would surprise them.
     */
    static final long LATE_ALLOW_WINDOW_MILLIS = 4000;
    /** Blocked navigations kept for a late verdict, the newest. */
    static final int LATE_LIMIT = 16;

    /** The clock and the monitor wait; SYSTEM on a phone, a fake one in tests. */
    interface Clock {
        long nowMillis();

        void await(Object lock, long millis) throws InterruptedException;

        Clock SYSTEM = new Clock() {
            @Override
            public long nowMillis() {
                return System.nanoTime() / 1_000_000;
            }

            @Override
            public void await(Object lock, long millis) throws InterruptedException {
                lock.wait(millis);
            }
        };
    }

    private static final class Late {
        final WebView webView;
        final String url;
        /** The web view's URL when the navigation was blocked. */
        final String pageUrl;
        final long blockedAt;

        Late(WebView webView, String url, String pageUrl, long blockedAt) {
            this.webView = webView;
            this.url = url;
            this.pageUrl = pageUrl;
            this.blockedAt = blockedAt;
        }
    }

    private final long waitMillis;
    private final Clock clock;
    private final LinkedHashMap<Double, Late> late = new LinkedHashMap<>();
    /** A wait ran out and no verdict has come since: the JavaScript thread is stuck. */
    private boolean stalled = false;

    NavigationVerdicts(long waitMillis, Clock clock) {
        this.waitMillis = waitMillis;
        this.clock = clock;
    }

    /**
     * Waits on the lock (on the UI thread, where the engine asks) until the verdict has come: true
     * then, and the caller reads it. False when it did not come in time, or the wait was
     * interrupted (thrown then): the navigation is to be blocked. While an earlier wait has run out
     * and no verdict has come since, it does not wait at all, so that waits do not pile up.
     */
    boolean awaitVerdict(WebView webView, Object lock, RNCWebViewAppHooks.Decided decided,
            double lockIdentifier, String url, boolean isForMainFrame) throws InterruptedException {
        synchronized (lock) {
            final long wait;
            synchronized (this) {
                wait = stalled ? 0 : waitMillis;
            }
            final long start = clock.nowMillis();
            try {
                while (!decided.holds()) {
                    final long left = wait - (clock.nowMillis() - start);
                    if (left <= 0) {
                        blocked(webView, lockIdentifier, url, isForMainFrame);
                        return false;
                    }
                    clock.await(lock, left);
                }
            } catch (InterruptedException e) {
                blocked(webView, lockIdentifier, url, isForMainFrame);
                throw e;
            }
            return true;
        }
    }

    /**
     * Recorded with the lock's monitor held, so the verdict, set under the same monitor before
     * {@link #verdict} is called, finds either the wait or this record. Only a main-frame http(s)
     * navigation can be loaded later: a frame inside the page cannot be addressed from here.
     */
    private synchronized void blocked(WebView webView, double lockIdentifier, String url, boolean isForMainFrame) {
        stalled = true;
        if (!isForMainFrame || webView == null || !isWebUrl(url)) return;
        late.put(lockIdentifier, new Late(webView, url, webView.getUrl(), clock.nowMillis()));
        final Iterator<Map.Entry<Double, Late>> oldest = late.entrySet().iterator();
        while (late.size() > LATE_LIMIT) {
            oldest.next();
            oldest.remove();
        }
    }

    /**
     * The verdict on a navigation, whenever it comes (on the native-modules thread). A late allow
     * loads the URL once, on the UI thread, while the page is still the one that was blocked and
     * within the window; anything else leaves the page as it is.
     */
    void verdict(double lockIdentifier, boolean allow) {
        final Late blocked;
        synchronized (this) {
            stalled = false;
            blocked = late.remove(lockIdentifier);
        }
        if (!allow || blocked == null) return;
        blocked.webView.post(() -> {
            if (clock.nowMillis() - blocked.blockedAt > LATE_ALLOW_WINDOW_MILLIS) return;
            if (!sameText(blocked.webView.getUrl(), blocked.pageUrl)) return;
            blocked.webView.loadUrl(blocked.url);
        });
    }

    private static boolean sameText(String a, String b) {
        return a == null ? b == null : a.equals(b);
    }

    private static boolean isWebUrl(String url) {
        if (url == null) return false;
        final int colon = url.indexOf(':');
        if (colon < 0) return false;
        final StringBuilder scheme = new StringBuilder(colon);
        for (int i = 0; i < colon; i++) {
            final char c = url.charAt(i);
            scheme.append(c >= 'A' && c <= 'Z' ? (char) (c + ('a' - 'A')) : c);
        }
        return scheme.toString().equals("http") || scheme.toString().equals("https");
    }
}
