package com.reactnativecommunity.webview;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;

/**
 * Tests of the web engine's guard (PortalGuard, added to react-native-webview by the app's patch),
 * run with the JDK alone by native/run-tests.mjs: java PortalGuardTest <origin cases file>.
 */
public final class PortalGuardTest {
    private static int passed = 0;
    private static final List<String> failures = new ArrayList<>();

    public static void main(String[] args) throws Exception {
        originTable(args[0]);
        cameraAndMicrophone();
        navigationVerdicts();
        System.out.println(passed + " checks passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("  FAILED " + failure);
        if (!failures.isEmpty()) System.exit(1);
    }

    private static void check(boolean ok, String what) {
        if (ok) passed++;
        else failures.add(what);
    }

    // --- the shared table of origins -----------------------------------------------------------

    private static void originTable(String path) throws IOException {
        String scheme = null;
        String domain = null;
        int cases = 0;
        for (String line : Files.readAllLines(Paths.get(path), StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            final String[] words = line.split(" ", 2);
            if (words[0].equals("setting")) {
                final String[] setting = words[1].split(" ");
                scheme = setting[0].equals("-") ? null : setting[0].substring(0, setting[0].indexOf(':'));
                domain = setting[1].equals("-") ? null : setting[1];
                continue;
            }
            final String text = jsonString(words[1]);
            final boolean expected = words[0].equals("portal");
            check(words[0].matches("portal|foreign|unchecked"), "answer " + words[0]);
            check(PortalGuard.isPortalOrigin(text, scheme, domain) == expected,
                    "isPortalOrigin(" + words[1] + ") for " + scheme + " " + domain + " should be " + expected);
            cases++;
        }
        check(cases > 100, "the table has its cases (" + cases + ")");
    }

    /** The text of a JSON string literal. */
    private static String jsonString(String literal) {
        if (!literal.startsWith("\"") || !literal.endsWith("\"") || literal.length() < 2) {
            throw new IllegalArgumentException("not a JSON string: " + literal);
        }
        final StringBuilder out = new StringBuilder();
        for (int i = 1; i < literal.length() - 1; i++) {
            char c = literal.charAt(i);
            if (c == '\\') {
                c = literal.charAt(++i);
                switch (c) {
                    case 'n': out.append('\n'); break;
                    case 'r': out.append('\r'); break;
                    case 't': out.append('\t'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u':
                        out.append((char) Integer.parseInt(literal.substring(i + 1, i + 5), 16));
                        i += 4;
                        break;
                    default: out.append(c);
                }
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    // --- camera and microphone -------------------------------------------------------------------

    private static void cameraAndMicrophone() {
        final String portal = "https://portal.sorvanti.com/";
        final String foreign = "https://evil.example/";
        final String[] camera = {PortalGuard.VIDEO_CAPTURE};
        final String[] both = {PortalGuard.VIDEO_CAPTURE, PortalGuard.AUDIO_CAPTURE};
        final String[] microphone = {PortalGuard.AUDIO_CAPTURE};
        final String[] media = {"android.webkit.resource.PROTECTED_MEDIA_ID"};
        final String[] midi = {"android.webkit.resource.MIDI_SYSEX"};

        check(PortalGuard.mayGoOn(portal, both, "https", "sorvanti.com", true, true),
                "the portal with both permissions held goes on");
        check(PortalGuard.mayGoOn(portal, camera, "https", "sorvanti.com", true, false),
                "the portal asking for the camera alone needs the camera alone");
        check(!PortalGuard.mayGoOn(portal, both, "https", "sorvanti.com", true, false),
                "the portal is denied when the microphone is not held");
        check(!PortalGuard.mayGoOn(portal, microphone, "https", "sorvanti.com", true, false),
                "a refused microphone is a denial, not a prompt");
        check(!PortalGuard.mayGoOn(portal, camera, "https", "sorvanti.com", false, true),
                "a refused camera is a denial, not a prompt");
        check(!PortalGuard.mayGoOn(foreign, camera, "https", "sorvanti.com", true, true),
                "a foreign origin is denied even when the app holds the camera");
        check(!PortalGuard.mayGoOn("null", microphone, "https", "sorvanti.com", true, true),
                "an opaque origin is denied");
        check(!PortalGuard.mayGoOn(portal, both, null, null, true, true),
                "without the portal settings every page is denied");
        check(!PortalGuard.mayGoOn(portal, null, "https", "sorvanti.com", true, true),
                "a request without resources is denied");
        check(PortalGuard.mayGoOn(foreign, media, "https", "sorvanti.com", false, false),
                "protected media stays with the library");
        check(PortalGuard.mayGoOn(foreign, midi, null, null, false, false),
                "MIDI stays with the library");
        check(!PortalGuard.mayGoOn(foreign, new String[] {media[0], camera[0]}, "https", "sorvanti.com", true, true),
                "protected media does not carry a foreign camera request through");
    }

    // --- navigation verdicts ----------------------------------------------------------------------

    /** A clock that moves only when waited on; `onWait` runs at each wait, as another thread would. */
    private static final class FakeTimer implements PortalGuard.Timer {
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

    private static final class Loads implements PortalGuard.Loader {
        final List<String> urls = new ArrayList<>();

        @Override
        public void load(String url) {
            urls.add(url);
        }
    }

    private static final String PAGE = "https://portal.sorvanti.com/bills";

    /** The verdict as the library's module delivers it: the lock first, then the guard. */
    private static void deliver(PortalGuard guard, Lock lock, double id, boolean allow) {
        synchronized (lock) {
            lock.verdict = allow;
            lock.notify();
        }
        guard.verdict(id, allow);
    }

    private static boolean await(PortalGuard guard, Lock lock, double id, String url, boolean mainFrame, Loads loads)
            throws InterruptedException {
        return guard.awaitVerdict(lock, () -> lock.verdict != null, id, url, mainFrame, loads);
    }

    private static void navigationVerdicts() throws Exception {
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Lock lock = new Lock();
            final Loads loads = new Loads();
            timer.onWait = () -> deliver(guard, lock, 1, true);
            check(await(guard, lock, 1, PAGE, true, loads), "a verdict within the wait is read by the caller");
            check(timer.waits.equals(List.of(3000L)), "it waited for the whole wait at most: " + timer.waits);
            check(loads.urls.isEmpty(), "a verdict in time loads nothing itself");
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Lock lock = new Lock();
            final Loads loads = new Loads();
            // Spurious wake-ups in between: the wait goes on for what is left, no longer.
            final List<Long> waits = timer.waits;
            timer.onWait = () -> {
                if (waits.size() == 1) timer.now -= 2000;
            };
            check(!await(guard, lock, 1, PAGE, true, loads), "no verdict in time: blocked");
            check(timer.waits.equals(List.of(3000L, 2000L)), "waits add up to the wait: " + timer.waits);

            deliver(guard, lock, 1, true);
            check(loads.urls.equals(List.of(PAGE)), "a late allow loads the URL: " + loads.urls);
            deliver(guard, lock, 1, true);
            check(loads.urls.size() == 1, "a repeated late allow loads it no second time");
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Lock lock = new Lock();
            final Loads loads = new Loads();
            check(!await(guard, lock, 1, PAGE, true, loads), "blocked without a verdict");
            deliver(guard, lock, 1, false);
            check(loads.urls.isEmpty(), "a late block leaves the page as it is");
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Loads loads = new Loads();
            check(!await(guard, new Lock(), 1, PAGE, true, loads), "the first wait runs out");
            timer.waits.clear();
            check(!await(guard, new Lock(), 2, PAGE + "?2", true, loads), "while stalled: blocked");
            check(timer.waits.isEmpty(), "while stalled it does not wait again: " + timer.waits);
            guard.verdict(2, true);
            check(loads.urls.equals(List.of(PAGE + "?2")), "a navigation blocked while stalled is carried out late");
            final Lock third = new Lock();
            timer.onWait = () -> deliver(guard, third, 3, true);
            check(await(guard, third, 3, PAGE, true, loads), "after any verdict it waits again");
            check(timer.waits.equals(List.of(3000L)), "for the whole wait: " + timer.waits);
            guard.verdict(1, true);
            check(loads.urls.equals(List.of(PAGE + "?2", PAGE)), "the first one too, when its verdict comes");
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Loads loads = new Loads();
            check(!await(guard, new Lock(), 1, PAGE, false, loads), "a sub-frame navigation is blocked");
            check(!await(guard, new Lock(), 2, "data:text/html,<p>hi", true, loads), "a data: navigation is blocked");
            check(!await(guard, new Lock(), 3, "tel:+15550100", true, loads), "a tel: navigation is blocked");
            check(!await(guard, new Lock(), 4, "javascript:alert(1)", true, loads), "a javascript: navigation is blocked");
            for (int id = 1; id <= 4; id++) guard.verdict(id, true);
            check(loads.urls.isEmpty(), "only main-frame http(s) pages are loaded late: " + loads.urls);
            check(!await(guard, new Lock(), 5, "HTTP://portal.sorvanti.com/", true, loads), "blocked");
            guard.verdict(5, true);
            check(loads.urls.equals(List.of("HTTP://portal.sorvanti.com/")), "http in any case is a page");
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Loads loads = new Loads();
            for (int id = 1; id <= PortalGuard.LATE_LIMIT + 1; id++) {
                await(guard, new Lock(), id, PAGE + "?" + id, true, loads);
            }
            guard.verdict(1, true);
            check(loads.urls.isEmpty(), "the oldest beyond the limit stays blocked");
            guard.verdict(2, true);
            guard.verdict(PortalGuard.LATE_LIMIT + 1, true);
            check(loads.urls.equals(List.of(PAGE + "?2", PAGE + "?" + (PortalGuard.LATE_LIMIT + 1))),
                    "the others are kept: " + loads.urls);
        }
        {
            final FakeTimer timer = new FakeTimer();
            final PortalGuard guard = new PortalGuard(3000, timer);
            final Loads loads = new Loads();
            timer.interrupt = true;
            boolean thrown = false;
            try {
                await(guard, new Lock(), 1, PAGE, true, loads);
            } catch (InterruptedException e) {
                thrown = true;
            }
            check(thrown, "an interrupted wait is thrown to the caller, which blocks");
            guard.verdict(1, true);
            check(loads.urls.equals(List.of(PAGE)), "and its verdict is still carried out");
        }
        {
            // The real clock and monitor: a verdict from another thread ends the wait.
            final PortalGuard guard = new PortalGuard(60_000, PortalGuard.Timer.SYSTEM);
            final Lock lock = new Lock();
            final Loads loads = new Loads();
            final Thread module = new Thread(() -> deliver(guard, lock, 7, false));
            final boolean[] decided = {false};
            synchronized (lock) {
                module.start();
                decided[0] = await(guard, lock, 7, PAGE, true, loads);
            }
            module.join();
            check(decided[0] && Boolean.FALSE.equals(lock.verdict), "the other thread's verdict ends the wait");
            final PortalGuard quick = new PortalGuard(1, PortalGuard.Timer.SYSTEM);
            check(!await(quick, new Lock(), 8, PAGE, true, loads), "and no verdict runs out on the real clock");
        }
    }
}
