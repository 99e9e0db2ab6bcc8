package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;

import android.os.Looper;
import android.webkit.WebView;

import java.util.ArrayList;
import java.util.List;

/** The wait for the app's verdict on a navigation, and late verdicts (NavigationVerdicts.java). */
public final class NavigationVerdictsTest {
    public static void main(String[] args) throws Exception {
        Looper.stubMakeMainThread();
        Checks.section("inTime", NavigationVerdictsTest::inTime);
        Checks.section("lateVerdicts", NavigationVerdictsTest::lateVerdicts);
        Checks.section("lateAllowOnlyOnTheBlockedPage", NavigationVerdictsTest::lateAllowOnlyOnTheBlockedPage);
        Checks.section("stalled", NavigationVerdictsTest::stalled);
        Checks.section("onlyMainFrameWebPages", NavigationVerdictsTest::onlyMainFrameWebPages);
        Checks.section("limit", NavigationVerdictsTest::limit);
        Checks.section("lapsedEntriesDropped", NavigationVerdictsTest::lapsedEntriesDropped);
        Checks.section("webViewHeldWeakly", NavigationVerdictsTest::webViewHeldWeakly);
        Checks.section("pageStartedSinceTheBlock", NavigationVerdictsTest::pageStartedSinceTheBlock);
        Checks.section("framesAllowedAtOnce", NavigationVerdictsTest::framesAllowedAtOnce);
        Checks.section("blockRecordedUnderTheLock", NavigationVerdictsTest::blockRecordedUnderTheLock);
        Checks.section("interrupted", NavigationVerdictsTest::interrupted);
        Checks.section("realClock", NavigationVerdictsTest::realClock);
        Checks.report("NavigationVerdictsTest");
    }

    /** A clock that moves only when waited on; onWait runs at each wait, as another thread would. */
    static final class FakeClock implements NavigationVerdicts.Clock {
        long now = 1_000;
        final List<Long> waits = new ArrayList<>();
        Runnable onWait = () -> {};
        boolean interrupt = false;

        @Override
        public long nowMillis() {
            return now;
        }

        @Override
        public void await(Object lock, long millis) throws InterruptedException {
            waits.add(millis);
            if (interrupt) throw new InterruptedException();
            now += millis;
            onWait.run();
        }
    }

    /** The library's lock: a verdict that is set, under the lock's monitor, or not yet. */
    private static final class Lock {
        Boolean verdict = null;
    }

    private static final String PAGE = "https://portal.sorvanti.com/bills";
    private static final String NEXT = "https://portal.sorvanti.com/bills/2";

    private static WebView page() {
        final WebView view = new WebView(null);
        view.stubUrl = PAGE;
        return view;
    }

    /** The verdict as the library's module delivers it: the lock first, then the app. */
    private static void deliver(NavigationVerdicts verdicts, Lock lock, double id, boolean allow) {
        synchronized (lock) {
            lock.verdict = allow;
            lock.notify();
        }
        verdicts.verdict(id, allow);
    }

    private static boolean await(NavigationVerdicts verdicts, WebView view, Lock lock, double id, String url,
            boolean mainFrame) throws InterruptedException {
        return verdicts.awaitVerdict(view, lock, () -> lock.verdict != null, id, url, mainFrame);
    }

    private static void inTime() throws Exception {
        final FakeClock clock = new FakeClock();
        final NavigationVerdicts verdicts = new NavigationVerdicts(NavigationVerdicts.VERDICT_WAIT_MILLIS, clock);
        final WebView view = page();
        final Lock lock = new Lock();
        clock.onWait = () -> deliver(verdicts, lock, 1, true);
        check(await(verdicts, view, lock, 1, NEXT, true), "a verdict within the wait is read by the caller");
        check(clock.waits.equals(List.of(1000L)), "it waits a second at most: " + clock.waits);
        Looper.stubRunMainQueue();
        check(view.stubLoads.isEmpty(), "a verdict in time loads nothing itself");
    }

    private static void lateVerdicts() throws Exception {
        {
            final FakeClock clock = new FakeClock();
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
            final WebView view = page();
            final Lock lock = new Lock();
            // A spurious wake-up in between: the wait goes on for what is left, no longer.
            clock.onWait = () -> {
                if (clock.waits.size() == 1) clock.now -= 600;
            };
            check(!await(verdicts, view, lock, 1, NEXT, true), "no verdict in time: blocked");
            check(clock.waits.equals(List.of(1000L, 600L)), "waits add up to the wait: " + clock.waits);
            deliver(verdicts, lock, 1, true);
            check(view.stubLoads.isEmpty(), "a late allow loads on the UI thread, not the caller's");
            Looper.stubRunMainQueue();
            check(view.stubLoads.equals(List.of(NEXT)), "a late allow loads the URL: " + view.stubLoads);
            view.stubUrl = PAGE;
            deliver(verdicts, lock, 1, true);
            Looper.stubRunMainQueue();
            check(view.stubLoads.size() == 1, "a repeated late allow loads it no second time");
        }
        {
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
            final WebView view = page();
            final Lock lock = new Lock();
            check(!await(verdicts, view, lock, 1, NEXT, true), "blocked without a verdict");
            deliver(verdicts, lock, 1, false);
            Looper.stubRunMainQueue();
            check(view.stubLoads.isEmpty(), "a late block leaves the page as it is");
        }
    }

    private static void lateAllowOnlyOnTheBlockedPage() throws Exception {
        {
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
            final WebView view = page();
            check(!await(verdicts, view, new Lock(), 1, NEXT, true), "blocked");
            view.stubUrl = "https://portal.sorvanti.com/elsewhere";
            verdicts.verdict(1, true);
            Looper.stubRunMainQueue();
            check(view.stubLoads.isEmpty(), "the page moved on since the block: the late allow is dropped");
        }
        {
            final FakeClock clock = new FakeClock();
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
            final WebView view = page();
            check(!await(verdicts, view, new Lock(), 1, NEXT, true), "blocked");
            check(!await(verdicts, view, new Lock(), 2, NEXT + "?2", true), "blocked");
            clock.now += NavigationVerdicts.LATE_ALLOW_WINDOW_MILLIS;
            verdicts.verdict(1, true);
            Looper.stubRunMainQueue();
            check(view.stubLoads.equals(List.of(NEXT)), "an allow at the window's end is carried out: " + view.stubLoads);
            view.stubUrl = PAGE;
            clock.now += 1;
            verdicts.verdict(2, true);
            Looper.stubRunMainQueue();
            check(view.stubLoads.size() == 1, "an allow after the window is dropped: " + view.stubLoads);
        }
        {
            // The window counts up to the moment the UI thread runs the load, not the verdict's.
            final FakeClock clock = new FakeClock();
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
            final WebView view = page();
            check(!await(verdicts, view, new Lock(), 1, NEXT, true), "blocked");
            verdicts.verdict(1, true);
            clock.now += NavigationVerdicts.LATE_ALLOW_WINDOW_MILLIS + 1;
            Looper.stubRunMainQueue();
            check(view.stubLoads.isEmpty(), "a load the UI thread reaches after the window is dropped");
        }
    }

    private static void stalled() throws Exception {
        final FakeClock clock = new FakeClock();
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
        final WebView view = page();
        check(!await(verdicts, view, new Lock(), 1, NEXT, true), "the first wait runs out");
        clock.waits.clear();
        check(!await(verdicts, view, new Lock(), 2, NEXT + "?2", true), "while stalled: blocked");
        check(clock.waits.isEmpty(), "while stalled it does not wait again: " + clock.waits);
        verdicts.verdict(2, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.equals(List.of(NEXT + "?2")), "a navigation blocked while stalled is carried out late");
        final Lock third = new Lock();
        clock.onWait = () -> deliver(verdicts, third, 3, true);
        check(await(verdicts, view, third, 3, NEXT, true), "after any verdict it waits again");
        check(clock.waits.equals(List.of(1000L)), "for the whole wait: " + clock.waits);
    }

    private static void onlyMainFrameWebPages() throws Exception {
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
        final WebView view = page();
        check(!await(verdicts, view, new Lock(), 1, NEXT, false), "a sub-frame navigation is blocked");
        check(!await(verdicts, view, new Lock(), 2, "data:text/html,<p>hi", true), "a data: navigation is blocked");
        check(!await(verdicts, view, new Lock(), 3, "tel:+15550100", true), "a tel: navigation is blocked");
        check(!await(verdicts, view, new Lock(), 4, "javascript:alert(1)", true), "a javascript: navigation is blocked");
        for (int id = 1; id <= 4; id++) verdicts.verdict(id, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.isEmpty(), "only main-frame http(s) pages are loaded late: " + view.stubLoads);
        check(!await(verdicts, view, new Lock(), 5, "HTTP://portal.sorvanti.com/", true), "blocked");
        verdicts.verdict(5, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.equals(List.of("HTTP://portal.sorvanti.com/")), "http in any case is a page");
    }

    private static void limit() throws Exception {
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
        final WebView view = page();
        final int limit = NavigationVerdicts.LATE_LIMIT;
        for (int id = 1; id <= limit + 1; id++) await(verdicts, view, new Lock(), id, NEXT + "?" + id, true);
        verdicts.verdict(1, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.isEmpty(), "the oldest beyond the limit stays blocked");
        verdicts.verdict(limit + 1, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.equals(List.of(NEXT + "?" + (limit + 1))), "the newest are kept: " + view.stubLoads);
    }

    private static void lapsedEntriesDropped() throws Exception {
        final FakeClock clock = new FakeClock();
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
        final WebView view = page();
        await(verdicts, view, new Lock(), 1, NEXT, true);
        clock.now += NavigationVerdicts.LATE_ALLOW_WINDOW_MILLIS;
        await(verdicts, view, new Lock(), 2, NEXT + "?2", true);
        check(verdicts.lateCount() == 2, "an entry at its window's end is kept: " + verdicts.lateCount());
        clock.now += 1;
        await(verdicts, view, new Lock(), 3, NEXT + "?3", true);
        check(verdicts.lateCount() == 2, "one past its window is dropped at the next block: " + verdicts.lateCount());
        clock.now += NavigationVerdicts.LATE_ALLOW_WINDOW_MILLIS + 1;
        verdicts.verdict(99, false);
        check(verdicts.lateCount() == 0, "and at the next verdict, whichever it is for: " + verdicts.lateCount());
    }

    /** Blocks a navigation of a web view nothing else holds; the test keeps only a weak reference. */
    private static java.lang.ref.WeakReference<WebView> blockedInAWebViewNobodyHolds(NavigationVerdicts verdicts)
            throws InterruptedException {
        final WebView view = page();
        await(verdicts, view, new Lock(), 1, NEXT, true);
        return new java.lang.ref.WeakReference<>(view);
    }

    private static void webViewHeldWeakly() throws Exception {
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
        final java.lang.ref.WeakReference<WebView> view = blockedInAWebViewNobodyHolds(verdicts);
        verdicts.pageStarted(view.get());
        for (int i = 0; i < 50 && view.get() != null; i++) {
            System.gc();
            Thread.sleep(10);
        }
        check(view.get() == null, "a blocked navigation does not keep its web view (and its Activity) alive");
        verdicts.verdict(1, true);
        Looper.stubRunMainQueue();
        check(verdicts.lateCount() == 0, "nor its entry once the web view is gone");
    }

    private static void pageStartedSinceTheBlock() throws Exception {
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, new FakeClock());
        final WebView view = page();
        final WebView other = page();
        verdicts.pageStarted(view);
        check(!await(verdicts, view, new Lock(), 1, NEXT, true), "blocked");
        verdicts.pageStarted(other);
        verdicts.verdict(1, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.equals(List.of(NEXT)), "another web view's page start changes nothing: " + view.stubLoads);
        view.stubUrl = PAGE;
        check(!await(verdicts, view, new Lock(), 2, NEXT, true), "blocked");
        verdicts.pageStarted(view);
        verdicts.verdict(2, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.size() == 1, "the same URL started again (a reload): the late allow is dropped");
        check(!await(verdicts, view, new Lock(), 3, NEXT, true), "blocked");
        verdicts.verdict(3, true);
        verdicts.pageStarted(view);
        Looper.stubRunMainQueue();
        check(view.stubLoads.size() == 1, "a page start between the verdict and the UI thread's turn counts too");
    }

    private static void framesAllowedAtOnce() {
        final Object[][] cases = {
            {"https://pay.example/3ds", false, true},
            {"HTTP://pay.example/", false, true},
            {"about:blank", false, true},
            {"about:srcdoc", false, true},
            {"data:text/html,x", false, true},
            {"blob:https://portal.sorvanti.com/1", false, true},
            {"javascript:void(0)", false, true},
            {"filesystem:https://portal.sorvanti.com/temporary/a", false, true},
            {"https://portal.sorvanti.com/", true, false},
            {"tel:+15550100", false, false},
            {"intent://scan#Intent;end", false, false},
            {"whatsapp://send?text=hi", false, false},
            {"file:///sdcard/a.html", false, false},
            {"content://media/1", false, false},
            {"no scheme", false, false},
            {":no-scheme", false, false},
            {"ht tp://x", false, false},
            {null, false, false},
        };
        for (Object[] row : cases) {
            final boolean got = NavigationVerdicts.allowsAtOnce((String) row[0], (Boolean) row[1]);
            check(got == (Boolean) row[2], row[0] + (((Boolean) row[1]) ? " in the main frame" : " in a frame") + ": " + got);
        }
    }

    /**
     * The verdict is set under the lock's monitor before the app hears of it, so a block recorded
     * while the wait still holds that monitor is found by a verdict that comes as the wait ends.
     */
    private static void blockRecordedUnderTheLock() throws Exception {
        for (boolean interrupt : new boolean[] {false, true}) {
            final FakeClock clock = new FakeClock();
            clock.interrupt = interrupt;
            final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
            final Lock lock = new Lock();
            final List<Boolean> held = new ArrayList<>();
            final WebView view = new WebView(null) {
                @Override
                public String getUrl() {
                    held.add(Thread.holdsLock(lock));
                    return PAGE;
                }
            };
            try {
                check(!await(verdicts, view, lock, 1, NEXT, true), "blocked");
            } catch (InterruptedException e) {
                check(interrupt, "only an interrupted wait throws");
            }
            check(held.equals(List.of(true)), "the block " + (interrupt ? "of an interrupted wait " : "")
                    + "is recorded with the lock's monitor held: " + held);
        }
    }

    private static void interrupted() {
        final FakeClock clock = new FakeClock();
        final NavigationVerdicts verdicts = new NavigationVerdicts(1000, clock);
        final WebView view = page();
        clock.interrupt = true;
        boolean thrown = false;
        try {
            await(verdicts, view, new Lock(), 1, NEXT, true);
        } catch (InterruptedException e) {
            thrown = true;
        }
        check(thrown, "an interrupted wait is thrown to the caller, which blocks");
        verdicts.verdict(1, true);
        Looper.stubRunMainQueue();
        check(view.stubLoads.equals(List.of(NEXT)), "and its verdict is still carried out");
    }

    private static void realClock() throws Exception {
        // The real clock and monitor: a verdict from another thread ends the wait.
        final NavigationVerdicts verdicts = new NavigationVerdicts(60_000, NavigationVerdicts.Clock.SYSTEM);
        final Lock lock = new Lock();
        final Thread module = new Thread(() -> deliver(verdicts, lock, 7, false));
        final boolean decided;
        synchronized (lock) {
            module.start();
            decided = await(verdicts, page(), lock, 7, NEXT, true);
        }
        module.join();
        check(decided && Boolean.FALSE.equals(lock.verdict), "the other thread's verdict ends the wait");
        final NavigationVerdicts quick = new NavigationVerdicts(1, NavigationVerdicts.Clock.SYSTEM);
        check(!await(quick, page(), new Lock(), 8, NEXT, true), "and no verdict runs out on the real clock");
    }
}
