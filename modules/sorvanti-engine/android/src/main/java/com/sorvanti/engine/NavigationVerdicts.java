package com.sorvanti.engine;

import android.webkit.WebView;

import com.reactnativecommunity.webview.RNCWebViewAppHooks;

import java.lang.ref.WeakReference;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.WeakHashMap;

/**
 * The wait for the app's verdict on a page's navigation, and verdicts that come too late for it.
 * The engine asks on the UI thread and takes its answer at once, so the wait holds the UI thread:
 * a navigation without a verdict in time is blocked, never allowed, and a late allow loads it
 * afterwards if the page is still the one that was blocked. A page that a frame inside the page
 * loads in itself goes ahead without asking: the app's JavaScript allows every one of them.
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
    /**
     * What a frame inside the page loads in itself without asking: pages and the documents a page
     * makes. The app's JavaScript allows the same (SUB_FRAME_SCHEMES in src/platform/native/webView.tsx).
     */
    static final String[] SUB_FRAME_SCHEMES = {"http", "https", "about", "data", "blob", "javascript", "filesystem"};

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
        /** Held weakly: a blocked navigation never keeps the web view (and its Activity) alive. */
        final WeakReference<WebView> webView;
        final String url;
        /** The web view's URL when the navigation was blocked. */
        final String pageUrl;
        /** Pages the web view had started then: another one since means the page moved on. */
        final int pagesStarted;
        final long blockedAt;

        Late(WebView webView, String url, String pageUrl, int pagesStarted, long blockedAt) {
            this.webView = new WeakReference<>(webView);
            this.url = url;
            this.pageUrl = pageUrl;
            this.pagesStarted = pagesStarted;
            this.blockedAt = blockedAt;
        }
    }

    private final long waitMillis;
    private final Clock clock;
    /** In the order of their blocks, so the oldest come first. */
    private final LinkedHashMap<Double, Late> late = new LinkedHashMap<>();
    /** Pages started in each web view's main frame. */
    private final Map<WebView, Integer> pagesStarted = new WeakHashMap<>();
    /** A wait ran out and no verdict has come since: the JavaScript thread is stuck. */
    private boolean stalled = false;

    NavigationVerdicts(long waitMillis, Clock clock) {
        this.waitMillis = waitMillis;
        this.clock = clock;
    }

    /** A sub-frame's navigation to a page goes ahead at once; everything else asks JavaScript. */
    static boolean allowsAtOnce(String url, boolean isForMainFrame) {
        if (isForMainFrame) return false;
        final String scheme = schemeOf(url);
        for (String allowed : SUB_FRAME_SCHEMES) {
            if (allowed.equals(scheme)) return true;
        }
        return false;
    }

    /** A page started in the web view's main frame (on the UI thread). */
    synchronized void pageStarted(WebView webView) {
        if (webView == null) return;
        pagesStarted.put(webView, pagesStartedIn(webView) + 1);
    }

    private synchronized int pagesStartedIn(WebView webView) {
        final Integer count = pagesStarted.get(webView);
        return count == null ? 0 : count;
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
        final long now = clock.nowMillis();
        dropLapsed(now);
        if (!isForMainFrame || webView == null || !isWebUrl(url)) return;
        late.put(lockIdentifier, new Late(webView, url, webView.getUrl(), pagesStartedIn(webView), now));
        final Iterator<Map.Entry<Double, Late>> oldest = late.entrySet().iterator();
        while (late.size() > LATE_LIMIT) {
            oldest.next();
            oldest.remove();
        }
    }

    /** Drops the blocked navigations whose window has passed, and those whose web view is gone. */
    private void dropLapsed(long now) {
        late.values().removeIf(entry -> now - entry.blockedAt > LATE_ALLOW_WINDOW_MILLIS || entry.webView.get() == null);
    }

    /** Blocked navigations still kept for a late verdict. */
    synchronized int lateCount() {
        return late.size();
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
            dropLapsed(clock.nowMillis());
        }
        final WebView webView = blocked == null ? null : blocked.webView.get();
        if (!allow || webView == null) return;
        webView.post(() -> {
            if (clock.nowMillis() - blocked.blockedAt > LATE_ALLOW_WINDOW_MILLIS) return;
            if (!sameText(webView.getUrl(), blocked.pageUrl) || pagesStartedIn(webView) != blocked.pagesStarted) return;
            webView.loadUrl(blocked.url);
        });
    }

    private static boolean sameText(String a, String b) {
        return a == null ? b == null : a.equals(b);
    }

    private static boolean isWebUrl(String url) {
        final String scheme = schemeOf(url);
        return "http".equals(scheme) || "https".equals(scheme);
    }

    /** The URL's scheme in lower case; null without one. */
    private static String schemeOf(String url) {
        if (url == null) return null;
        final int colon = url.indexOf(':');
        if (colon <= 0) return null;
        final StringBuilder scheme = new StringBuilder(colon);
        for (int i = 0; i < colon; i++) {
            final char c = url.charAt(i);
            final boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            if (!letter && (i == 0 || !((c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.'))) return null;
            scheme.append(c >= 'A' && c <= 'Z' ? (char) (c + ('a' - 'A')) : c);
        }
        return scheme.toString();
    }
}
