package com.sorvanti.engine;

import static com.sorvanti.engine.Checks.check;

import android.Manifest;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Looper;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebView;

import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewAppHooks;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewModuleImpl;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;

import com.sorvanti.engine.Phone.Chooser;
import com.sorvanti.engine.Phone.Request;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The patched library's clients (RNCWebChromeClient, RNCWebViewClient, RNCWebViewModuleImpl, as
 * node_modules holds them after the patch) and the app's module together, against the stubs in
 * native/stubs: what the engine hands over reaches the app, and every request is answered once.
 */
public final class EngineGlueTest {
    private static final String PAGE = "https://portal.sorvanti.com/bills";
    private static final String NEXT = "https://portal.sorvanti.com/bills/2";
    private static final String CAMERA = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String MICROPHONE = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    private static final String MIDI = PermissionRequest.RESOURCE_MIDI_SYSEX;
    private static final String MEDIA = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;
    static final String FILE_CHOOSER = "SorvantiEngine.fileChooser";
    static final String PERMISSION = "SorvantiEngine.permissionRequest";

    private static Path files;

    public static void main(String[] args) throws Exception {
        Looper.stubMakeMainThread();
        files = Files.createTempDirectory("sorvanti-files");
        try {
            Checks.section("moduleAsReactNativeSeesIt", EngineGlueTest::moduleAsReactNativeSeesIt);
            Checks.section("fileChooserGoesToTheApp", EngineGlueTest::fileChooserGoesToTheApp);
            Checks.section("permissionRequestGoesToTheApp", EngineGlueTest::permissionRequestGoesToTheApp);
            Checks.section("navigationsThroughTheLibrary", EngineGlueTest::navigationsThroughTheLibrary);
            Checks.section("navigationsTheAppDecidesNatively", EngineGlueTest::navigationsTheAppDecidesNatively);
            Checks.section("chooserAnswers", EngineGlueTest::chooserAnswers);
            Checks.section("permissionAnswers", EngineGlueTest::permissionAnswers);
            Checks.section("everyRequestAnsweredOnce", EngineGlueTest::everyRequestAnsweredOnce);
            Checks.section("canceledPermissionRequest", EngineGlueTest::canceledPermissionRequest);
        } finally {
            try (java.util.stream.Stream<Path> all = Files.walk(files)) {
                all.sorted((a, b) -> b.compareTo(a)).forEach(path -> path.toFile().delete());
            }
        }
        Checks.report("EngineGlueTest (API " + Build.VERSION.SDK_INT + ")");
    }

    // --- fixtures -----------------------------------------------------------------------------------

    private static final class Params extends WebChromeClient.FileChooserParams {
        final int mode;
        final String[] acceptTypes;
        final boolean capture;

        Params(int mode, String[] acceptTypes, boolean capture) {
            this.mode = mode;
            this.acceptTypes = acceptTypes;
            this.capture = capture;
        }

        @Override
        public int getMode() {
            return mode;
        }

        @Override
        public String[] getAcceptTypes() {
            return acceptTypes;
        }

        @Override
        public boolean isCaptureEnabled() {
            return capture;
        }

        @Override
        public CharSequence getTitle() {
            return null;
        }

        @Override
        public String getFilenameHint() {
            return null;
        }

        @Override
        public Intent createIntent() {
            return null;
        }
    }

    /** The app's context: the portal's meta-data in the manifest, camera and microphone held. */
    static Phone.App app() {
        final Phone.App context = new Phone.App();
        final ApplicationInfo info = new ApplicationInfo();
        info.metaData = new Bundle();
        info.metaData.putString(PortalGuard.PORTAL_SCHEME_KEY, "https");
        info.metaData.putString(PortalGuard.PORTAL_DOMAIN_KEY, "sorvanti.com");
        context.packages.info = info;
        context.granted.add(Manifest.permission.CAMERA);
        context.granted.add(Manifest.permission.RECORD_AUDIO);
        return context;
    }

    static RNCWebView webView(ReactApplicationContext context) {
        final RNCWebView view = new RNCWebView(new ThemedReactContext(context, context, null, -1));
        view.stubUrl = PAGE;
        return view;
    }

    /** The module as the app's JavaScript finds it: with its two listeners registered. */
    static SorvantiEngineModule listenedTo(SorvantiEngineModule module) {
        module.addListener(FILE_CHOOSER);
        module.addListener(PERMISSION);
        return module;
    }

    private static SorvantiEngineModule module(Phone.App context) {
        return listenedTo(new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM)));
    }

    static SorvantiEngineModule installed(ReactApplicationContext context, NavigationVerdicts.Clock clock) {
        return installed(context, NavigationVerdicts.VERDICT_WAIT_MILLIS, clock);
    }

    static SorvantiEngineModule installed(ReactApplicationContext context, long waitMillis, NavigationVerdicts.Clock clock) {
        final SorvantiEngineModule module = listenedTo(new SorvantiEngineModule(context, new NavigationVerdicts(waitMillis, clock)));
        RNCWebViewAppHooks.install(module);
        return module;
    }

    static ReadableMap lastEvent(Phone.App context, String name) {
        final List<Phone.DeviceEvent> events = context.events();
        if (events.isEmpty()) throw new AssertionError("no event sent, " + name + " expected");
        final Phone.DeviceEvent event = events.get(events.size() - 1);
        check(event.name.equals(name), "the event is " + name + ": " + event.name);
        return (ReadableMap) event.args;
    }

    /** The app's answers, as React Native calls the module's methods: on the native-modules thread. */
    static void answerFiles(SorvantiEngineModule module, double requestId, ReadableArray uris) throws Exception {
        Phone.onModulesThread(() -> module.answerFileChooser(requestId, uris));
    }

    static void answerPermission(SorvantiEngineModule module, double requestId, boolean grant) throws Exception {
        Phone.onModulesThread(() -> module.answerPermissionRequest(requestId, grant));
    }

    private static List<String> strings(ReadableArray array) {
        final List<String> out = new ArrayList<>();
        for (int i = 0; i < array.size(); i++) out.add(array.getString(i));
        return out;
    }

    private static String file(String name) throws IOException {
        final File file = files.resolve(name).toFile();
        Files.write(file.toPath(), new byte[] {1, 2, 3});
        return file.getPath();
    }

    private static String uri(String path) {
        return new File(path).toURI().toASCIIString().replace("file:/", "file:///");
    }

    // --- the module as React Native sees it ------------------------------------------------------------

    private static void moduleAsReactNativeSeesIt() throws Exception {
        final Phone.App context = app();
        final List<NativeModule> modules = new SorvantiEnginePackage().createNativeModules(context);
        check(modules.size() == 1 && modules.get(0).getName().equals("SorvantiEngine"), "one module, SorvantiEngine");
        check(RNCWebViewAppHooks.installed() == modules.get(0), "the module installs itself as the web view's hooks");
        check(new SorvantiEnginePackage().createViewManagers(context).isEmpty(), "no views");
        check(SorvantiEngineModule.class.getMethod("answerFileChooser", double.class, ReadableArray.class)
                .isAnnotationPresent(ReactMethod.class), "answerFileChooser(number, string[]) is a React method");
        check(SorvantiEngineModule.class.getMethod("answerPermissionRequest", double.class, boolean.class)
                .isAnnotationPresent(ReactMethod.class), "answerPermissionRequest(number, boolean) is a React method");
        final NativeModule later = new SorvantiEnginePackage().createNativeModules(context).get(0);
        modules.get(0).invalidate();
        check(RNCWebViewAppHooks.installed() == later, "an old module going away leaves the newer one installed");
        later.invalidate();
        check(RNCWebViewAppHooks.installed() == RNCWebViewAppHooks.NONE, "the last one going away leaves none");
    }

    // --- the engine's callbacks reach the app ---------------------------------------------------------

    private static void fileChooserGoesToTheApp() throws Exception {
        final Phone.App context = app();
        final RNCWebView view = webView(context);
        final RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        final Params photo = new Params(WebChromeClient.FileChooserParams.MODE_OPEN, new String[] {"image/*"}, true);

        RNCWebViewAppHooks.install(null);
        final Chooser unanswered = new Chooser();
        check(!chrome.onShowFileChooser(view, unanswered, photo), "without the app's hooks the engine cancels the chooser");
        check(unanswered.answers.isEmpty() && context.events().isEmpty(), "and nothing else answers it");

        final SorvantiEngineModule module = installed(context, NavigationVerdicts.Clock.SYSTEM);
        final Chooser chooser = new Chooser();
        check(chrome.onShowFileChooser(view, chooser, photo), "with them the app takes the chooser");
        final ReadableMap event = lastEvent(context, "SorvantiEngine.fileChooser");
        check(event.getDouble("requestId") > 0, "the request has an id");
        check(strings(event.getArray("acceptTypes")).equals(List.of("image/*")), "the input's accepted types");
        check(!event.getBoolean("allowMultiple") && event.getBoolean("capture"), "a single photo, capture on");
        check(event.getString("pageUrl").equals(PAGE), "the page's URL: " + event.getString("pageUrl"));
        check(chooser.answers.isEmpty(), "the chooser waits for the app's answer");

        final String bill = file("bill-1.jpg");
        answerFiles(module, event.getDouble("requestId"), JavaOnlyArray.of(uri(bill)));
        check(chooser.answers.isEmpty(), "the answer goes through the UI thread");
        Looper.stubRunMainQueue();
        check(chooser.answers.equals(List.of("[" + uri(bill) + "]")), "the page gets the photo: " + chooser.answers);

        view.stubUrl = null;
        final Params several = new Params(WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE, new String[] {"image/*", ".pdf"}, false);
        chrome.onShowFileChooser(view, new Chooser(), several);
        final ReadableMap second = lastEvent(context, "SorvantiEngine.fileChooser");
        check(second.getBoolean("allowMultiple") && !second.getBoolean("capture"), "several files, no capture");
        check(strings(second.getArray("acceptTypes")).equals(List.of("image/*", ".pdf")), "both types");
        check(second.getString("pageUrl").equals(""), "no page URL yet: the empty text");
        module.invalidate();
        Looper.stubRunMainQueue();
    }

    private static void permissionRequestGoesToTheApp() throws Exception {
        final Phone.App context = app();
        final RNCWebView view = webView(context);
        final RNCWebChromeClient chrome = new RNCWebChromeClient(view);

        RNCWebViewAppHooks.install(null);
        final Request alone = new Request("https://portal.sorvanti.com", CAMERA);
        chrome.onPermissionRequest(alone);
        check(alone.answers.equals(List.of("deny")), "without the app's hooks a page's request is denied: " + alone.answers);
        check(context.events().isEmpty(), "and no prompt of the library's own is shown");

        final SorvantiEngineModule module = installed(context, NavigationVerdicts.Clock.SYSTEM);
        for (boolean allowsProtectedMedia : new boolean[] {true, false}) {
            chrome.setAllowsProtectedMedia(allowsProtectedMedia);
            final Request request = new Request("https://portal.sorvanti.com", MICROPHONE, CAMERA, MIDI, MEDIA);
            chrome.onPermissionRequest(request);
            final ReadableMap event = lastEvent(context, "SorvantiEngine.permissionRequest");
            check(event.getString("origin").equals("https://portal.sorvanti.com"), "the request's origin");
            check(strings(event.getArray("resources")).equals(List.of(MICROPHONE, CAMERA, MIDI, MEDIA)),
                    "the resources as the engine gives them");
            check(request.answers.isEmpty(), "the request waits for the app's answer");
            answerPermission(module, event.getDouble("requestId"), true);
            Looper.stubRunMainQueue();
            final String expected = allowsProtectedMedia
                    ? "grant [" + MICROPHONE + ", " + CAMERA + ", " + MIDI + ", " + MEDIA + "]"
                    : "grant [" + MICROPHONE + ", " + CAMERA + ", " + MIDI + "]";
            check(request.answers.equals(List.of(expected)),
                    "MIDI granted, protected media as the web view allows (" + allowsProtectedMedia + "): " + request.answers);
        }
        module.invalidate();
    }

    // --- navigations through the library's client ------------------------------------------------------

    /** Hooks that record what the library hands to the wait, and answer it as told. */
    private static final class RecordingHooks implements RNCWebViewAppHooks {
        final List<String> waits = new ArrayList<>();
        boolean decided = false;

        @Override
        public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> callback, String[] acceptTypes,
                boolean allowMultiple, boolean isCaptureEnabled) {
            return false;
        }

        @Override
        public void onPermissionRequest(WebView webView, PermissionRequest request, boolean allowsProtectedMedia) {
            request.deny();
        }

        @Override
        public void onPermissionRequestCanceled(WebView webView, PermissionRequest request) {}

        @Override
        public void onPageStarted(WebView webView, String url) {}

        @Override
        public boolean allowsAtOnce(WebView webView, String url, boolean isForMainFrame) {
            return false;
        }

        @Override
        public boolean awaitVerdict(WebView webView, Object lock, Decided decided, double lockIdentifier, String url,
                boolean isForMainFrame) {
            waits.add(url + (isForMainFrame ? " main frame" : " sub-frame"));
            return this.decided;
        }

        @Override
        public void verdict(double lockIdentifier, boolean shouldStart) {}
    }

    private static double lockIdentifier(RNCWebView view) {
        return view.stubShouldStartEvents.get(view.stubShouldStartEvents.size() - 1).getDouble("lockIdentifier");
    }

    private static void navigationsThroughTheLibrary() {
        final Phone.App context = app();
        final RNCWebViewModuleImpl library = new RNCWebViewModuleImpl(context);
        final RNCWebViewClient client = new RNCWebViewClient();
        {
            final RNCWebView view = webView(context);
            final RecordingHooks hooks = new RecordingHooks();
            RNCWebViewAppHooks.install(hooks);
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "a wait that runs out blocks");
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT + "#frame", false)), "a sub-frame's too");
            check(client.shouldOverrideUrlLoading(view, "tel:+15550100"), "and one through the URL-only callback");
            final List<Boolean> topFrames = new ArrayList<>();
            for (WritableMap event : view.stubShouldStartEvents) {
                topFrames.add(event.hasKey("isTopFrame") ? event.getBoolean("isTopFrame") : null);
            }
            check(topFrames.equals(List.of(true, false, true)), "the event to JavaScript says which frame: " + topFrames);
            check(hooks.waits.equals(List.of(NEXT + " main frame", NEXT + "#frame sub-frame", "tel:+15550100 main frame")),
                    "the wait learns the URL and the frame: " + hooks.waits);
        }
        {
            final RNCWebView view = webView(context);
            RNCWebViewAppHooks.install(null);
            view.stubOnShouldStart = () -> library.shouldStartLoadWithLockIdentifier(true, lockIdentifier(view));
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)),
                    "without the app's hooks a navigation is blocked, even with an allow in time");
        }
        for (boolean allow : new boolean[] {true, false}) {
            final RNCWebView view = webView(context);
            final NavigationVerdictsTest.FakeClock clock = new NavigationVerdictsTest.FakeClock();
            final SorvantiEngineModule module = installed(context, clock);
            view.stubOnShouldStart = () -> library.shouldStartLoadWithLockIdentifier(allow, lockIdentifier(view));
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)) == !allow,
                    "a verdict in time decides (" + allow + ")");
            check(clock.waits.isEmpty(), "a verdict before the wait needs no wait");
            Looper.stubRunMainQueue();
            check(view.stubLoads.isEmpty(), "and loads nothing later");
            module.invalidate();
        }
        {
            final RNCWebView view = webView(context);
            final NavigationVerdictsTest.FakeClock clock = new NavigationVerdictsTest.FakeClock();
            final SorvantiEngineModule module = installed(context, clock);
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "no verdict within the wait: blocked");
            check(clock.waits.equals(List.of(NavigationVerdicts.VERDICT_WAIT_MILLIS)), "after a second: " + clock.waits);
            final double main = lockIdentifier(view);
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation("tel:+15550100", false)),
                    "a sub-frame's link for another app without a verdict: blocked");
            final double frame = lockIdentifier(view);
            library.shouldStartLoadWithLockIdentifier(true, frame);
            library.shouldStartLoadWithLockIdentifier(true, main);
            Looper.stubRunMainQueue();
            check(view.stubLoads.equals(List.of(NEXT)), "the library hands the late allow to the app, which loads the "
                    + "main frame's navigation only: " + view.stubLoads);
            library.shouldStartLoadWithLockIdentifier(true, main);
            Looper.stubRunMainQueue();
            check(view.stubLoads.size() == 1, "once");
            module.invalidate();
        }
    }

    /** Frames inside the page, the JavaScript runtime away or under a debugger, an interrupted wait. */
    private static void navigationsTheAppDecidesNatively() throws Exception {
        final Phone.App context = app();
        final RNCWebViewModuleImpl library = new RNCWebViewModuleImpl(context);
        final RNCWebViewClient client = new RNCWebViewClient();
        {
            // A JavaScript thread slow at cold start: one wait runs out, and the ones after it do not wait.
            final RNCWebView view = webView(context);
            final NavigationVerdictsTest.FakeClock clock = new NavigationVerdictsTest.FakeClock();
            final SorvantiEngineModule module = installed(context, clock);
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "the first wait runs out: blocked");
            final int asked = view.stubShouldStartEvents.size();
            clock.waits.clear();
            for (String url : new String[] {"https://pay.example/3ds/step2", "http://pay.example/", "about:blank",
                    "data:text/html,<p>1</p>", "blob:https://pay.example/5", "javascript:void(0)", "filesystem:https://pay.example/a"}) {
                check(!client.shouldOverrideUrlLoading(view, new Phone.Navigation(url, false)),
                        "a frame's page loads in its frame at once, stalled or not: " + url);
            }
            check(view.stubShouldStartEvents.size() == asked && clock.waits.isEmpty(), "without asking JavaScript or waiting");
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation("intent://scan#Intent;end", false)),
                    "a frame's link for another app still asks, and is blocked while stalled");
            check(view.stubShouldStartEvents.size() == asked + 1, "it went to JavaScript, which hands it over");
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation("https://pay.example/", true)),
                    "a main-frame page still waits for its verdict");
            module.invalidate();
        }
        {
            // The same page started again (a reload) since the block: the late allow is for the old one.
            final RNCWebView view = webView(context);
            final SorvantiEngineModule module = installed(context, new NavigationVerdictsTest.FakeClock());
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "blocked");
            final double reloaded = lockIdentifier(view);
            client.onPageStarted(view, PAGE, null);
            library.shouldStartLoadWithLockIdentifier(true, reloaded);
            Looper.stubRunMainQueue();
            check(view.stubLoads.isEmpty(), "a page started since the block drops its late allow: " + view.stubLoads);
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT + "?2", true)), "blocked");
            library.shouldStartLoadWithLockIdentifier(true, lockIdentifier(view));
            Looper.stubRunMainQueue();
            check(view.stubLoads.equals(List.of(NEXT + "?2")), "on the page as it is now, a late allow loads: " + view.stubLoads);
            module.invalidate();
        }
        {
            // A bridgeless reload: no JavaScript runtime, so nobody can decide.
            final Phone.App reloading = app();
            reloading.javaScript = null;
            final RNCWebView view = webView(reloading);
            final SorvantiEngineModule module = installed(reloading, new NavigationVerdictsTest.FakeClock());
            check(client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "without a runtime a navigation is blocked");
            check(view.stubShouldStartEvents.isEmpty() && reloading.stubViewEvents.isEmpty(), "and nobody is asked");
            check(!client.shouldOverrideUrlLoading(view, new Phone.Navigation("https://pay.example/", false)), "a frame's page still loads");
            module.invalidate();
        }
        {
            // A remote debugger: the library cannot wait, blocks, and sends the event for JavaScript to load an allowed one.
            final Phone.App debugged = app();
            debugged.javaScript = new JavaScriptContextHolder(0);
            final RNCWebView view = webView(debugged);
            final SorvantiEngineModule module = installed(debugged, new NavigationVerdictsTest.FakeClock());
            final RNCWebViewClient fallback = new RNCWebViewClient();
            view.setWebViewClient(fallback);
            check(fallback.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true)), "blocked");
            check(fallback.shouldOverrideUrlLoading(view, new Phone.Navigation("tel:+15550100", false)), "blocked");
            final List<Boolean> topFrames = new ArrayList<>();
            for (Event<?> event : view.getThemedReactContext().stubViewEvents) {
                final WritableMap data = ((TopShouldStartLoadWithRequestEvent) event).stubData;
                topFrames.add(data.hasKey("isTopFrame") ? data.getBoolean("isTopFrame") : null);
            }
            check(topFrames.equals(List.of(true, false)), "the event says which frame, so a frame's link is never loaded "
                    + "into the main frame: " + topFrames);
            module.invalidate();
        }
        for (boolean realInterrupt : new boolean[] {false, true}) {
            final RNCWebView view = webView(context);
            final NavigationVerdictsTest.FakeClock clock = new NavigationVerdictsTest.FakeClock();
            clock.interrupt = !realInterrupt;
            final SorvantiEngineModule module = installed(context, realInterrupt ? NavigationVerdicts.Clock.SYSTEM : clock);
            if (realInterrupt) Thread.currentThread().interrupt();
            final boolean blocked = client.shouldOverrideUrlLoading(view, new Phone.Navigation(NEXT, true));
            Thread.interrupted();
            check(blocked, "an interrupted wait blocks the navigation (" + (realInterrupt ? "the thread's" : "the clock's") + ")");
            library.shouldStartLoadWithLockIdentifier(true, lockIdentifier(view));
            Looper.stubRunMainQueue();
            check(view.stubLoads.equals(List.of(NEXT)), "and its late allow loads it: " + view.stubLoads);
            module.invalidate();
        }
    }

    // --- the module's answers ---------------------------------------------------------------------------

    /** Opens a chooser through the module and answers it; what the page got. */
    private static List<String> chooserAnswer(boolean allowMultiple, Object... texts) throws Exception {
        final Phone.App context = app();
        final SorvantiEngineModule module = module(context);
        final Chooser chooser = new Chooser();
        module.onShowFileChooser(webView(context), chooser, new String[] {""}, allowMultiple, false);
        answerFiles(module, lastEvent(context, "SorvantiEngine.fileChooser").getDouble("requestId"), JavaOnlyArray.of(texts));
        Looper.stubRunMainQueue();
        return chooser.answers;
    }

    private static void chooserAnswers() throws Exception {
        final String bill = file("bill.jpg");
        final String spaced = file("bill 1 \u00fc.jpg");
        final String other = file("other.jpg");
        Files.createDirectories(files.resolve("folder"));
        final String folder = files.resolve("folder").toString();
        final List<String> none = List.of("no files");

        final Object[][] cases = {
            // allowMultiple, texts, what the page gets (null: the URIs as given), what
            {false, new Object[] {uri(bill)}, null, "a readable file"},
            {false, new Object[] {"file://" + bill}, null, "a plain path, file://"},
            {false, new Object[] {"file:" + bill}, null, "a plain path, file:"},
            {false, new Object[] {uri(spaced)}, none, "a percent-escape (a space, a non-ASCII letter): the engine gets the text"},
            {false, new Object[] {uri(file("a b.jpg"))}, none, "a%20b.jpg, checked as a b.jpg"},
            {false, new Object[] {uri(bill) + "/"}, none, "a slash at the end, checked without it"},
            {false, new Object[] {uri(files.toString()) + "//bill.jpg"}, none, "an empty segment"},
            {false, new Object[] {uri(files.toString()) + "/./bill.jpg"}, none, "a dot segment"},
            {true, new Object[] {uri(bill), uri(other)}, null, "two files for an input that takes several"},
            {false, new Object[] {uri(bill), uri(other)}, none, "two files for a single input: none"},
            {false, new Object[] {}, none, "an empty list"},
            {false, new Object[] {uri(bill) + ".gone"}, none, "a lapsed or missing file"},
            {true, new Object[] {uri(bill), uri(bill) + ".gone"}, none, "one missing file spoils the list"},
            {false, new Object[] {uri(folder)}, none, "a folder"},
            {false, new Object[] {"content://media/external/images/1"}, none, "a content URI"},
            {false, new Object[] {"https://portal.sorvanti.com/bill.jpg"}, none, "a web URL"},
            {false, new Object[] {bill}, none, "a bare path"},
            {false, new Object[] {"file://attacker" + bill}, none, "a file URI with a host"},
            {false, new Object[] {uri(bill) + "?x=1"}, none, "a file URI with a query"},
            {false, new Object[] {uri(folder) + "/../bill.jpg"}, none, "dot segments"},
            {false, new Object[] {uri(files.toString()) + "%2Fbill.jpg"}, none, "an encoded slash"},
            {false, new Object[] {"file:///" + spaced.substring(1)}, none, "an unencoded space: no URI"},
            {false, new Object[] {"file:%"}, none, "unparsable text"},
            {false, new Object[] {1.0}, none, "a number"},
            {false, new Object[] {(Object) null}, none, "null"},
        };
        for (Object[] row : cases) {
            final Object[] texts = (Object[]) row[1];
            @SuppressWarnings("unchecked")
            final List<String> expected = row[2] == null ? List.of(Arrays.toString(texts)) : (List<String>) row[2];
            final List<String> got = chooserAnswer((Boolean) row[0], texts);
            check(got.equals(expected), row[3] + ": " + got);
        }
    }

    /** Opens a permission request through the module and answers it; what the page got. */
    private static List<String> permissionAnswer(Phone.App context, boolean grant, String origin,
            String... resources) throws Exception {
        final SorvantiEngineModule module = module(context);
        final Request request = new Request(origin, resources);
        module.onPermissionRequest(webView(context), request, true);
        answerPermission(module, lastEvent(context, "SorvantiEngine.permissionRequest").getDouble("requestId"), grant);
        Looper.stubRunMainQueue();
        return request.answers;
    }

    private static void permissionAnswers() throws Exception {
        final String portal = "https://portal.sorvanti.com";
        final List<String> deny = List.of("deny");
        check(permissionAnswer(app(), true, portal, CAMERA, MICROPHONE).equals(List.of("grant [" + CAMERA + ", " + MICROPHONE + "]")),
                "the portal, both held: granted");
        check(permissionAnswer(app(), false, portal, CAMERA).equals(deny), "the app says no: denied");
        check(permissionAnswer(app(), true, "https://evil.example", CAMERA).equals(deny), "a foreign page's camera: denied");
        check(permissionAnswer(app(), true, "https://evil.example", MIDI).equals(List.of("grant [" + MIDI + "]")),
                "a foreign page's MIDI: granted");
        check(permissionAnswer(app(), true, portal, "android.webkit.resource.GEOLOCATION").equals(deny), "no known kind: denied");
        final Phone.App noMicrophone = app();
        noMicrophone.granted.remove(Manifest.permission.RECORD_AUDIO);
        check(permissionAnswer(noMicrophone, true, portal, MICROPHONE).equals(deny), "the microphone not held: denied");
        check(permissionAnswer(noMicrophone, true, portal, CAMERA).equals(List.of("grant [" + CAMERA + "]")),
                "the camera held: granted");
        final Phone.App asked = app();
        permissionAnswer(asked, true, portal, CAMERA);
        final String overload = Build.VERSION.SDK_INT >= 33 ? "flags 128" : "int 128";
        check(!asked.packages.asked.isEmpty() && asked.packages.asked.stream().allMatch(overload::equals),
                "the meta-data read through the API level's own call (" + overload + "): " + asked.packages.asked);
        final Phone.App noSettings = app();
        noSettings.packages.info.metaData = null;
        check(permissionAnswer(noSettings, true, portal, CAMERA).equals(deny), "no portal settings in the manifest: denied");
        final Phone.App noPackage = app();
        noPackage.packages.info = null;
        check(permissionAnswer(noPackage, true, portal, CAMERA).equals(deny), "the package unreadable: denied");
    }

    // --- exactly once -----------------------------------------------------------------------------------

    private static void everyRequestAnsweredOnce() throws Exception {
        final String bill = file("once.jpg");
        {
            final Phone.App context = app();
            final SorvantiEngineModule module = module(context);
            final Chooser first = new Chooser();
            final Chooser second = new Chooser();
            module.onShowFileChooser(webView(context), first, new String[] {""}, false, false);
            final double firstId = lastEvent(context, "SorvantiEngine.fileChooser").getDouble("requestId");
            module.onShowFileChooser(webView(context), second, new String[] {""}, false, false);
            final double secondId = lastEvent(context, "SorvantiEngine.fileChooser").getDouble("requestId");
            check(firstId != secondId, "a second chooser while one is open is a request of its own");
            answerFiles(module, firstId, JavaOnlyArray.of(uri(bill)));
            answerFiles(module, firstId, JavaOnlyArray.of());
            answerFiles(module, 12345, JavaOnlyArray.of(uri(bill)));
            Looper.stubRunMainQueue();
            check(first.answers.equals(List.of("[" + uri(bill) + "]")), "a second answer is ignored: " + first.answers);
            check(second.answers.isEmpty(), "an unknown id answers no other request");
            answerFiles(module, secondId, JavaOnlyArray.of());
            Looper.stubRunMainQueue();
            check(second.answers.equals(List.of("no files")), "the second chooser gets its own answer");

            final Request request = new Request("https://portal.sorvanti.com", CAMERA);
            module.onPermissionRequest(webView(context), request, true);
            final double requestId = lastEvent(context, "SorvantiEngine.permissionRequest").getDouble("requestId");
            answerPermission(module, requestId, true);
            answerPermission(module, requestId, false);
            answerPermission(module, -1, true);
            Looper.stubRunMainQueue();
            check(request.answers.equals(List.of("grant [" + CAMERA + "]")), "a permission is answered once: " + request.answers);
        }
        {
            final Phone.App context = app();
            final SorvantiEngineModule module = installed(context, NavigationVerdicts.Clock.SYSTEM);
            final Chooser chooser = new Chooser();
            final Request request = new Request("https://portal.sorvanti.com", CAMERA);
            module.onShowFileChooser(webView(context), chooser, new String[] {""}, false, false);
            final double chooserId = lastEvent(context, "SorvantiEngine.fileChooser").getDouble("requestId");
            module.onPermissionRequest(webView(context), request, true);
            final double requestId = lastEvent(context, "SorvantiEngine.permissionRequest").getDouble("requestId");
            module.invalidate();
            Looper.stubRunMainQueue();
            check(chooser.answers.equals(List.of("no files")), "JavaScript gone: an open chooser gets no files");
            check(request.answers.equals(List.of("deny")), "JavaScript gone: an open request is denied");
            check(RNCWebViewAppHooks.installed() == RNCWebViewAppHooks.NONE, "and the module is no longer installed");
            answerFiles(module, chooserId, JavaOnlyArray.of(uri(bill)));
            answerPermission(module, requestId, true);
            Looper.stubRunMainQueue();
            check(chooser.answers.size() == 1 && request.answers.size() == 1, "answers after that change nothing");
            final Chooser late = new Chooser();
            check(module.onShowFileChooser(webView(context), late, new String[] {""}, false, false) && late.answers.equals(List.of("no files")),
                    "a chooser handed to a module that went away is answered at once");
        }
        {
            final Phone.App context = app();
            final SorvantiEngineModule module = module(context);
            final Request unreadable = new Request("https://portal.sorvanti.com", CAMERA) {
                @Override
                public Uri getOrigin() {
                    throw new IllegalStateException("gone");
                }
            };
            module.onPermissionRequest(webView(context), unreadable, true);
            check(unreadable.answers.equals(List.of("deny")) && context.events().isEmpty(),
                    "a request whose event cannot be built is denied at once: " + unreadable.answers);
            final RNCWebView gone = new RNCWebView(new ThemedReactContext(context, context, null, -1)) {
                @Override
                public String getUrl() {
                    throw new IllegalStateException("destroyed");
                }
            };
            final Chooser chooser = new Chooser();
            check(module.onShowFileChooser(gone, chooser, new String[] {""}, false, false), "taken");
            check(chooser.answers.equals(List.of("no files")) && context.events().isEmpty(),
                    "a chooser whose event cannot be built gets no files at once: " + chooser.answers);
            Looper.stubRunMainQueue();
        }
        for (String missing : new String[] {"no JavaScript instance", "no JavaScript listener"}) {
            final Phone.App context = app();
            final SorvantiEngineModule module;
            if (missing.equals("no JavaScript instance")) {
                context.active = false;
                module = module(context);
            } else {
                // React Native would drop the event without a word.
                context.jsListens = false;
                module = new SorvantiEngineModule(context, new NavigationVerdicts(1000, NavigationVerdicts.Clock.SYSTEM));
            }
            final Chooser chooser = new Chooser();
            final Request request = new Request("https://portal.sorvanti.com", CAMERA);
            check(module.onShowFileChooser(webView(context), chooser, new String[] {""}, false, false), "taken");
            module.onPermissionRequest(webView(context), request, true);
            check(chooser.answers.equals(List.of("no files")), missing + ": the chooser gets no files at once");
            check(request.answers.equals(List.of("deny")), missing + ": the request is denied at once");
            Looper.stubRunMainQueue();
            check(chooser.answers.size() == 1 && request.answers.size() == 1, missing + ": once");
            check(context.events().isEmpty(), missing + ": no event sent");
        }
        {
            // JavaScript's listeners go while requests are open: events on their way find nobody.
            final Phone.App context = app();
            final SorvantiEngineModule module = module(context);
            final Chooser chooser = new Chooser();
            final Request request = new Request("https://portal.sorvanti.com", CAMERA);
            module.onShowFileChooser(webView(context), chooser, new String[] {""}, false, false);
            module.onPermissionRequest(webView(context), request, true);
            Phone.onModulesThread(() -> module.removeListeners(1));
            Looper.stubRunMainQueue();
            check(chooser.answers.isEmpty() && request.answers.isEmpty(), "one listener left: still open");
            Phone.onModulesThread(() -> module.removeListeners(1));
            Looper.stubRunMainQueue();
            check(chooser.answers.equals(List.of("no files")) && request.answers.equals(List.of("deny")),
                    "no listener left: every open request is answered: " + chooser.answers + " " + request.answers);
            final Chooser next = new Chooser();
            module.onShowFileChooser(webView(context), next, new String[] {""}, false, false);
            check(next.answers.equals(List.of("no files")), "and a new one at once");
            Phone.onModulesThread(() -> listenedTo(module));
            final Chooser heard = new Chooser();
            module.onShowFileChooser(webView(context), heard, new String[] {""}, false, false);
            check(heard.answers.isEmpty(), "listeners back: a chooser goes to JavaScript again");
            module.invalidate();
            Looper.stubRunMainQueue();
        }
    }

    // --- a request the engine takes back ----------------------------------------------------------------

    private static void canceledPermissionRequest() throws Exception {
        final Phone.App context = app();
        final RNCWebView view = webView(context);
        final RNCWebChromeClient chrome = new RNCWebChromeClient(view);
        final SorvantiEngineModule module = installed(context, NavigationVerdicts.Clock.SYSTEM);
        final Request left = new Request("https://portal.sorvanti.com", CAMERA);
        final Request other = new Request("https://portal.sorvanti.com", MICROPHONE);
        chrome.onPermissionRequest(left);
        final double leftId = lastEvent(context, PERMISSION).getDouble("requestId");
        chrome.onPermissionRequest(other);
        final double otherId = lastEvent(context, PERMISSION).getDouble("requestId");
        chrome.onPermissionRequestCanceled(left);
        final ReadableMap canceled = lastEvent(context, "SorvantiEngine.permissionRequestCanceled");
        check(canceled.getDouble("requestId") == leftId, "JavaScript hears which request went: " + canceled.getDouble("requestId"));
        answerPermission(module, leftId, true);
        answerPermission(module, otherId, true);
        Looper.stubRunMainQueue();
        check(left.answers.isEmpty(), "a request the page took back gets no answer: " + left.answers);
        check(other.answers.equals(List.of("grant [" + MICROPHONE + "]")), "the others are answered: " + other.answers);
        final int events = context.events().size();
        chrome.onPermissionRequestCanceled(left);
        chrome.onPermissionRequestCanceled(other);
        check(context.events().size() == events, "a request taken back twice, or after its answer, says nothing more");
        chrome.onPermissionRequest(left);
        chrome.onPermissionRequestCanceled(left);
        module.invalidate();
        Looper.stubRunMainQueue();
        check(left.answers.isEmpty(), "nor is it answered when the module goes away");
    }
}
