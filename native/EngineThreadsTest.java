package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;

import android.os.Looper;

import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;

import java.util.ArrayList;
import java.util.List;
import java.util.Random;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The library's client and the app's module on real threads, as a phone runs them: the UI thread
 * waits for a verdict that JavaScript gives on the native-modules thread, on the real clock.
 */
public final class EngineThreadsTest {
    private static final String PAGE = "https://portal.sorvanti.com/bills";

    public static void main(String[] args) throws Exception {
        Looper.stubMakeMainThread();
        Checks.section("verdictsAroundTheEndOfTheWait", EngineThreadsTest::verdictsAroundTheEndOfTheWait);
        Checks.section("verdictWhileTheBlockIsRecorded", EngineThreadsTest::verdictWhileTheBlockIsRecorded);
        Checks.report("EngineThreadsTest");
    }

    private static double lockIdentifier(RNCWebView view) {
        return view.stubShouldStartEvents.get(view.stubShouldStartEvents.size() - 1).getDouble("lockIdentifier");
    }

    /** A thread that delivers JavaScript's verdict as the library's module does, after a delay. */
    private static Thread modulesThread(RNCWebViewModuleImpl library, boolean allow, double lockIdentifier, long delayMicros,
            AtomicReference<Throwable> thrown) {
        final Thread thread = new Thread(() -> {
            try {
                Thread.sleep(delayMicros / 1000, (int) (delayMicros % 1000) * 1000);
                library.shouldStartLoadWithLockIdentifier(allow, lockIdentifier);
            } catch (Throwable e) {
                thrown.set(e);
            }
        }, "mqt_native_modules");
        thread.start();
        return thread;
    }

    private static void verdictsAroundTheEndOfTheWait() throws Exception {
        final long wait = 10;
        final int rounds = 150;
        final Phone.App context = EngineGlueTest.app();
        final SorvantiEngineModule module = EngineGlueTest.installed(context, wait, NavigationVerdicts.Clock.SYSTEM);
        final RNCWebViewModuleImpl library = new RNCWebViewModuleImpl(context);
        final RNCWebViewClient client = new RNCWebViewClient();
        final RNCWebView view = new RNCWebView(new ThemedReactContext(context, context, null, -1));
        final Random random = new Random(28);
        final AtomicReference<Throwable> thrown = new AtomicReference<>();
        final List<String> wrong = new ArrayList<>();
        int inTime = 0;
        int late = 0;
        for (int round = 0; round < rounds; round++) {
            final String url = PAGE + "/" + round;
            final boolean allow = random.nextInt(4) != 0;
            // Across the end of the wait: from at once to twice the wait.
            final long delayMicros = random.nextInt((int) wait * 2000);
            final Thread[] modules = new Thread[1];
            view.stubUrl = PAGE;
            view.stubLoads.clear();
            view.stubOnShouldStart = () -> modules[0] = modulesThread(library, allow, lockIdentifier(view), delayMicros, thrown);
            final boolean blocked = client.shouldOverrideUrlLoading(view, new Phone.Navigation(url, true));
            modules[0].join();
            Looper.stubRunMainQueue();
            final List<String> loads = new ArrayList<>(view.stubLoads);
            if (!blocked) inTime++;
            else if (!loads.isEmpty()) late++;
            final boolean right = allow
                    ? (!blocked && loads.isEmpty()) || (blocked && loads.equals(List.of(url)))
                    : blocked && loads.isEmpty();
            if (!right) {
                wrong.add("round " + round + " (" + (allow ? "allow" : "block") + " after " + delayMicros + " us): "
                        + (blocked ? "blocked" : "allowed") + ", loads " + loads);
            }
        }
        check(thrown.get() == null, "the modules thread ran without fault: " + thrown.get());
        check(wrong.isEmpty(), "no allow lost, doubled or loaded wrong, no block carried out: " + wrong);
        check(inTime > 0 && late > 0, "verdicts came on both sides of the wait's end: " + inTime + " in time, " + late + " late");
        System.out.println("  " + rounds + " rounds: " + inTime + " verdicts in time, " + late + " late allows loaded");
        module.invalidate();
        Looper.stubRunMainQueue();
    }

    /**
     * The verdict comes just as the wait runs out, while the block is being recorded. It must wait
     * for the record, or it finds no blocked navigation and the allow is lost.
     */
    private static void verdictWhileTheBlockIsRecorded() throws Exception {
        final Phone.App context = EngineGlueTest.app();
        final NavigationVerdictsTest.FakeClock clock = new NavigationVerdictsTest.FakeClock();
        final SorvantiEngineModule module = EngineGlueTest.installed(context, clock);
        final RNCWebViewModuleImpl library = new RNCWebViewModuleImpl(context);
        final AtomicReference<Throwable> thrown = new AtomicReference<>();
        final Thread[] modules = new Thread[1];
        final boolean[] recording = {false};
        final RNCWebView view = new RNCWebView(new ThemedReactContext(context, context, null, -1)) {
            @Override
            public String getUrl() {
                if (recording[0]) {
                    // The block reads the page's URL to record it: JavaScript answers right then.
                    recording[0] = false;
                    modules[0] = modulesThread(library, true, lockIdentifier(this), 0, thrown);
                    try {
                        modules[0].join(200);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                }
                return PAGE;
            }
        };
        view.stubOnShouldStart = () -> recording[0] = true;
        final String url = PAGE + "/next";
        check(new RNCWebViewClient().shouldOverrideUrlLoading(view, new Phone.Navigation(url, true)), "the wait runs out: blocked");
        modules[0].join();
        Looper.stubRunMainQueue();
        check(thrown.get() == null, "the modules thread ran without fault: " + thrown.get());
        check(view.stubLoads.equals(List.of(url)), "the allow that came during the record loads the page: " + view.stubLoads);
        module.invalidate();
    }
}
