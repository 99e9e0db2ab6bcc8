package com.sorvanti.engine;

import android.app.Activity;
import android.content.ContentResolver;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Looper;
import android.webkit.PermissionRequest;
import android.webkit.WebResourceRequest;
import android.webkit.ValueCallback;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.atomic.AtomicReference;

/**
 * The tests' phone: the app's React context, and the engine's objects as the engine keeps them
 * (an answer off the UI thread, or a second one, throws as it does there). The thread that loads
 * android.os.Looper, the tests' main thread, is the UI thread.
 */
final class Phone {
    private Phone() {}

    /** An event the app sent to JavaScript. */
    static final class DeviceEvent {
        final String name;
        final Object args;

        DeviceEvent(String name, Object args) {
            this.name = name;
            this.args = args;
        }
    }

    /** The app's package as Android reports it; which overload was asked is recorded. */
    static final class Packages extends PackageManager {
        ApplicationInfo info;
        final List<String> asked = new ArrayList<>();

        @Override
        @Deprecated
        public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
            asked.add("int " + flags);
            if (info == null) throw new NameNotFoundException(packageName);
            return info;
        }

        @Override
        public ApplicationInfo getApplicationInfo(String packageName, ApplicationInfoFlags flags) throws NameNotFoundException {
            asked.add("flags " + flags.getValue());
            if (info == null) throw new NameNotFoundException(packageName);
            return info;
        }

        @Override
        @Deprecated
        public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
            throw new NameNotFoundException(packageName);
        }
    }

    /**
     * The app's React context. JavaScript listens (the device-event emitter is there) unless
     * jsListens is false; then an event is dropped without a word, as React Native does.
     */
    static final class App extends ReactApplicationContext {
        boolean active = true;
        boolean jsListens = true;
        /** Null while the JavaScript runtime is being replaced; 0 under a remote debugger. */
        JavaScriptContextHolder javaScript = new JavaScriptContextHolder(1);
        final Packages packages = new Packages();
        final Set<String> granted = new HashSet<>();
        final List<DeviceEvent> events = new ArrayList<>();
        /** The app's own folders, its content resolver and its activity, where a test needs them. */
        File cacheDir;
        File filesDir;
        ContentResolver resolver;
        Activity activity;

        App() {
            super(null);
        }

        @Override
        public File getCacheDir() {
            return cacheDir;
        }

        @Override
        public File getFilesDir() {
            return filesDir;
        }

        @Override
        public ContentResolver getContentResolver() {
            return resolver;
        }

        @Override
        public Activity getCurrentActivity() {
            return activity;
        }

        @Override
        public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
            if (!jsListens || jsInterface != DeviceEventManagerModule.RCTDeviceEventEmitter.class) return null;
            final DeviceEventManagerModule.RCTDeviceEventEmitter emitter =
                    (name, data) -> {
                        synchronized (events) {
                            events.add(new DeviceEvent(name, data));
                        }
                    };
            return jsInterface.cast(emitter);
        }

        @Override
        public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
            return null;
        }

        @Override
        public boolean hasActiveReactInstance() {
            return active;
        }

        @Override
        public JavaScriptContextHolder getJavaScriptContextHolder() {
            return javaScript;
        }

        @Override
        public PackageManager getPackageManager() {
            return packages;
        }

        @Override
        public int checkSelfPermission(String permission) {
            return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }

        List<DeviceEvent> events() {
            synchronized (events) {
                return new ArrayList<>(events);
            }
        }
    }

    /** The engine's rule for its callbacks: one answer, on the UI thread. */
    private static void checkAnswer(boolean answered, String what) {
        if (!Looper.getMainLooper().isCurrentThread()) {
            throw new IllegalStateException(what + " answered off the UI thread, on " + Thread.currentThread().getName());
        }
        if (answered) throw new IllegalStateException(what + " was already answered");
    }

    /** A navigation as the engine asks about it: a GET with a gesture, no redirect. */
    static final class Navigation implements WebResourceRequest {
        final String url;
        final boolean mainFrame;

        Navigation(String url, boolean mainFrame) {
            this.url = url;
            this.mainFrame = mainFrame;
        }

        @Override
        public Uri getUrl() {
            return Uri.parse(url);
        }

        @Override
        public boolean isForMainFrame() {
            return mainFrame;
        }

        @Override
        public boolean isRedirect() {
            return false;
        }

        @Override
        public boolean hasGesture() {
            return true;
        }

        @Override
        public String getMethod() {
            return "GET";
        }

        @Override
        public Map<String, String> getRequestHeaders() {
            return Map.of();
        }
    }

    /** A page's file chooser, as the engine's filePathCallback. */
    static final class Chooser implements ValueCallback<Uri[]> {
        final List<String> answers = new ArrayList<>();

        @Override
        public void onReceiveValue(Uri[] value) {
            checkAnswer(!answers.isEmpty(), "The file chooser");
            answers.add(value == null ? "no files" : Arrays.toString(value));
        }
    }

    /** A page's permission request, as the engine's. */
    static class Request extends PermissionRequest {
        final Uri origin;
        final String[] resources;
        final List<String> answers = new ArrayList<>();

        Request(String origin, String... resources) {
            this.origin = Uri.parse(origin);
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return origin;
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] granted) {
            checkAnswer(!answers.isEmpty(), "The permission request");
            answers.add("grant " + Arrays.toString(granted));
        }

        @Override
        public void deny() {
            checkAnswer(!answers.isEmpty(), "The permission request");
            answers.add("deny");
        }
    }

    /** Something run on another thread. */
    interface Work {
        void run() throws Exception;
    }

    /** Runs work on the native-modules thread, where React Native calls a module's methods, and waits for it. */
    static void onModulesThread(Work work) throws Exception {
        final AtomicReference<Throwable> thrown = new AtomicReference<>();
        final Thread thread = new Thread(() -> {
            try {
                work.run();
            } catch (Throwable e) {
                thrown.set(e);
            }
        }, "mqt_native_modules");
        thread.start();
        thread.join();
        final Throwable e = thrown.get();
        if (e instanceof Exception) throw (Exception) e;
        if (e instanceof Error) throw (Error) e;
    }
}
