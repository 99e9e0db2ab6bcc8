package com.sorvanti.engine;

import android.app.Activity;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewAppHooks;

import androidx.annotation.Nullable;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The web engine's file chooser and page permission requests, handed to the app's JavaScript as
 * events and answered through answerFileChooser and answerPermissionRequest; and the wait for the
 * app's verdict on a page's navigation. Every request the engine hands over is answered exactly
 * once: by its answer, at once when no JavaScript can be reached or listens, or when the module
 * goes away. A permission request the engine takes back is dropped, and JavaScript is told.
 * Besides, a photo shared into the app (SharedPhotos), which JavaScript takes with takeShare.
 */
public final class SorvantiEngineModule extends ReactContextBaseJavaModule
        implements RNCWebViewAppHooks, ActivityEventListener {
    static final String NAME = "SorvantiEngine";
    static final String FILE_CHOOSER_EVENT = "SorvantiEngine.fileChooser";
    static final String PERMISSION_REQUEST_EVENT = "SorvantiEngine.permissionRequest";
    static final String PERMISSION_REQUEST_CANCELED_EVENT = "SorvantiEngine.permissionRequestCanceled";
    static final String SHARE_EVENT = "SorvantiEngine.share";
    /** Where a shared photo is copied to, in the app's cache, until JavaScript keeps it. */
    static final String SHARED_PHOTOS_DIR = "shared-photos";

    private static final class Chooser {
        final ValueCallback<Uri[]> callback;
        final boolean allowMultiple;

        Chooser(ValueCallback<Uri[]> callback, boolean allowMultiple) {
            this.callback = callback;
            this.allowMultiple = allowMultiple;
        }
    }

    private static final class Permission {
        final PermissionRequest request;
        final boolean allowsProtectedMedia;

        Permission(PermissionRequest request, boolean allowsProtectedMedia) {
            this.request = request;
            this.allowsProtectedMedia = allowsProtectedMedia;
        }
    }

    private final NavigationVerdicts navigations;
    private final Map<Double, Chooser> choosers = new HashMap<>();
    private final Map<Double, Permission> permissions = new HashMap<>();
    private double nextRequestId = 1;
    private boolean invalidated = false;
    /**
     * The app's JavaScript listeners, as its event emitter registers them (addListener and
     * removeListeners). React Native drops an event nobody listens to without a word, so a
     * request that comes while none listens is answered at once.
     */
    private long listeners = 0;
    /**
     * A share handed to the running app and not yet taken, and the launch intent once its share has
     * been taken: for the process, so that a reload of JavaScript (a new module) neither loses the
     * one nor takes the other again.
     */
    private static final Object SHARES = new Object();
    @Nullable
    private static Intent pendingShare;
    @Nullable
    private static Intent takenLaunchIntent;
    /**
     * The launch share taken last, as its task and URI, in the app's files: Android may end the app
     * in the background (while the camera is in front, say) and start it again in the same task
     * with the same launch intent, whose photo must not come back once it has been used.
     */
    static final String TAKEN_LAUNCH_SHARE_FILE = "taken-launch-share";
    /**
     * Where shares are copied: not the native-modules thread, which the app's other calls (a file
     * chooser's answer, a navigation's verdict) share, for a sender's provider may take long.
     */
    private final ExecutorService shareCopies = Executors.newSingleThreadExecutor(runnable -> {
        final Thread thread = new Thread(runnable, "SorvantiEngine-shares");
        thread.setDaemon(true);
        return thread;
    });

    SorvantiEngineModule(ReactApplicationContext reactContext, NavigationVerdicts navigations) {
        super(reactContext);
        this.navigations = navigations;
        reactContext.addActivityEventListener(this);
    }

    /** The module, installed as the web view's hooks. */
    static SorvantiEngineModule createInstalled(ReactApplicationContext reactContext) {
        final SorvantiEngineModule module = new SorvantiEngineModule(reactContext,
                new NavigationVerdicts(NavigationVerdicts.VERDICT_WAIT_MILLIS, NavigationVerdicts.Clock.SYSTEM));
        RNCWebViewAppHooks.install(module);
        return module;
    }

    @Override
    public String getName() {
        return NAME;
    }

    // --- the engine's callbacks, on the UI thread ---------------------------------------------------

    @Override
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, String[] acceptTypes,
            boolean allowMultiple, boolean isCaptureEnabled) {
        final double requestId = add(choosers, new Chooser(filePathCallback, allowMultiple));
        if (requestId < 0) {
            filePathCallback.onReceiveValue(null);
            return true;
        }
        final boolean sent = emit(FILE_CHOOSER_EVENT, () -> {
            final WritableMap event = Arguments.createMap();
            event.putDouble("requestId", requestId);
            event.putArray("acceptTypes", stringArray(acceptTypes));
            event.putBoolean("allowMultiple", allowMultiple);
            event.putBoolean("capture", isCaptureEnabled);
            final String pageUrl = webView == null ? null : webView.getUrl();
            event.putString("pageUrl", pageUrl == null ? "" : pageUrl);
            return event;
        });
        if (!sent) {
            final Chooser chooser = take(choosers, requestId);
            if (chooser != null) chooser.callback.onReceiveValue(null);
        }
        return true;
    }

    @Override
    public void onPermissionRequest(WebView webView, PermissionRequest request, boolean allowsProtectedMedia) {
        final double requestId = add(permissions, new Permission(request, allowsProtectedMedia));
        if (requestId < 0) {
            request.deny();
            return;
        }
        final boolean sent = emit(PERMISSION_REQUEST_EVENT, () -> {
            final WritableMap event = Arguments.createMap();
            event.putDouble("requestId", requestId);
            event.putString("origin", String.valueOf(request.getOrigin()));
            event.putArray("resources", stringArray(request.getResources()));
            return event;
        });
        if (!sent) {
            final Permission permission = take(permissions, requestId);
            if (permission != null) permission.request.deny();
        }
    }

    /** The engine took the request back: its entry goes, so no answer reaches it, and JavaScript hears. */
    @Override
    public void onPermissionRequestCanceled(WebView webView, PermissionRequest request) {
        final double requestId = takeRequest(request);
        if (requestId < 0) return;
        emit(PERMISSION_REQUEST_CANCELED_EVENT, () -> {
            final WritableMap event = Arguments.createMap();
            event.putDouble("requestId", requestId);
            return event;
        });
    }

    @Override
    public void onPageStarted(WebView webView, String url) {
        navigations.pageStarted(webView);
    }

    @Override
    public boolean allowsAtOnce(WebView webView, String url, boolean isForMainFrame) {
        return NavigationVerdicts.allowsAtOnce(url, isForMainFrame);
    }

    @Override
    public boolean awaitVerdict(WebView webView, Object lock, Decided decided, double lockIdentifier, String url,
            boolean isForMainFrame) throws InterruptedException {
        return navigations.awaitVerdict(webView, lock, decided, lockIdentifier, url, isForMainFrame);
    }

    @Override
    public void verdict(double lockIdentifier, boolean shouldStart) {
        navigations.verdict(lockIdentifier, shouldStart);
    }

    // --- the app's answers, on the native-modules thread ----------------------------------------------

    @ReactMethod
    public void answerFileChooser(double requestId, ReadableArray uris) {
        final Chooser chooser = take(choosers, requestId);
        if (chooser == null) return;
        Uri[] files = null;
        try {
            files = FileUris.forChooser(uris, chooser.allowMultiple);
        } catch (RuntimeException e) {
            // A list the app could not read gives the page no file; the chooser is answered anyway.
        }
        final Uri[] answer = files;
        UiThreadUtil.runOnUiThread(() -> chooser.callback.onReceiveValue(answer));
    }

    @ReactMethod
    public void answerPermissionRequest(double requestId, boolean grant) {
        final Permission permission = take(permissions, requestId);
        if (permission == null) return;
        String[] granted = null;
        try {
            if (grant) granted = grantable(permission);
        } catch (RuntimeException e) {
            // Settings or permissions that cannot be read grant nothing; the request is denied.
        }
        final String[] answer = granted;
        UiThreadUtil.runOnUiThread(() -> {
            if (answer == null) permission.request.deny();
            else permission.request.grant(answer);
        });
    }

    // --- a photo shared into the app -------------------------------------------------------------------

    /**
     * A share while the app runs (the activity is singleTask). It is only noted here, on the UI
     * thread; JavaScript, told of it, takes it with takeShare, which copies it on a thread of its own.
     * One that JavaScript does not take now is taken at its next start.
     */
    @Override
    public void onNewIntent(Intent intent) {
        if (!SharedPhotos.isShare(intent)) return;
        synchronized (SHARES) {
            pendingShare = intent;
        }
        emit(SHARE_EVENT, Arguments::createMap);
    }

    @Override
    public void onActivityResult(Activity activity, int requestCode, int resultCode, @Nullable Intent data) {}

    /**
     * The share not yet taken, checked and copied into the app's cache: { status, path } with
     * status "kept" (path, absolute) or the reason it was refused; null when there is none. The
     * share that started the app is taken once.
     */
    @ReactMethod
    public void takeShare(Promise promise) {
        final Intent share = nextShare();
        if (share == null) {
            promise.resolve(null);
            return;
        }
        try {
            shareCopies.execute(() -> answerShare(share, promise));
        } catch (RejectedExecutionException e) {
            // The module is going away: the share is refused, and answered all the same.
            promise.resolve(shareAnswer(SharedPhotos.Outcome.refused(SharedPhotos.UNREADABLE)));
        }
    }

    private void answerShare(Intent share, Promise promise) {
        final ReactApplicationContext context = getReactApplicationContext();
        SharedPhotos.Outcome outcome;
        try {
            outcome = SharedPhotos.receive(share, context.getPackageName(),
                    SharedPhotos.resolverSource(context.getContentResolver()),
                    new File(context.getCacheDir(), SHARED_PHOTOS_DIR), System.currentTimeMillis());
        } catch (RuntimeException e) {
            outcome = SharedPhotos.Outcome.refused(SharedPhotos.UNREADABLE);
        }
        promise.resolve(shareAnswer(outcome));
    }

    private static WritableMap shareAnswer(SharedPhotos.Outcome outcome) {
        final WritableMap answer = Arguments.createMap();
        answer.putString("status", outcome.status);
        if (outcome.file != null) answer.putString("path", outcome.file.getAbsolutePath());
        return answer;
    }

    @Nullable
    private Intent nextShare() {
        final Activity activity = getReactApplicationContext().getCurrentActivity();
        final Intent launch = activity == null ? null : activity.getIntent();
        synchronized (SHARES) {
            final boolean launchNew = SharedPhotos.isShare(launch) && launch != takenLaunchIntent;
            final boolean launchUntaken = launchNew && markLaunchShareTaken(activity, launch);
            if (pendingShare != null) {
                // A share handed to the running app is newer than the one that started it, which it
                // replaces: the launch share, not taken yet, is taken no more.
                final Intent share = pendingShare;
                pendingShare = null;
                return share;
            }
            return launchUntaken ? launch : null;
        }
    }

    /** Marks the launch share taken; answers whether it was not taken before (in this task). */
    private boolean markLaunchShareTaken(Activity activity, Intent launch) {
        takenLaunchIntent = launch;
        final String mark = activity.getTaskId() + "\n" + SharedPhotos.sharedUri(launch);
        final File marks = getReactApplicationContext().getFilesDir();
        if (marks == null) return true;
        final File file = new File(marks, TAKEN_LAUNCH_SHARE_FILE);
        if (mark.equals(readQuietly(file))) return false;
        writeQuietly(file, mark);
        return true;
    }

    /** A process that starts afresh (as after Android ended the app). */
    static void forgetProcessForTests() {
        synchronized (SHARES) {
            pendingShare = null;
            takenLaunchIntent = null;
        }
    }

    /** A small text file of the module's own (streams: Android has the NIO Files class only from API 26). */
    @Nullable
    private static String readQuietly(File file) {
        if (!file.isFile() || file.length() > 4096) return null;
        try (InputStream in = new FileInputStream(file)) {
            final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            final byte[] buffer = new byte[1024];
            int read;
            while ((read = in.read(buffer)) != -1) bytes.write(buffer, 0, read);
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        } catch (IOException | RuntimeException e) {
            return null;
        }
    }

    private static void writeQuietly(File file, String text) {
        try (OutputStream out = new FileOutputStream(file)) {
            out.write(text.getBytes(StandardCharsets.UTF_8));
        } catch (IOException | RuntimeException e) {
            // Unwritten, the share may be taken again after a restart, and then is only kept again.
        }
    }

    // --- the waiting photo ------------------------------------------------------------------------------

    private WaitingPhotoFiles waitingPhotoFiles() {
        final ReactApplicationContext context = getReactApplicationContext();
        return new WaitingPhotoFiles(context.getFilesDir(), context.getCacheDir());
    }

    /** The photo that waits: { keptAt, path }, or null. */
    @ReactMethod
    public void waitingPhoto(Promise promise) {
        try {
            final WaitingPhotoFiles.Kept kept = waitingPhotoFiles().current();
            if (kept == null) {
                promise.resolve(null);
                return;
            }
            final WritableMap answer = Arguments.createMap();
            answer.putDouble("keptAt", kept.keptAt);
            answer.putString("path", kept.file.getAbsolutePath());
            promise.resolve(answer);
        } catch (RuntimeException e) {
            promise.resolve(null);
        }
    }

    @ReactMethod
    public void keepWaitingPhoto(String path, double keptAt, Promise promise) {
        try {
            waitingPhotoFiles().keep(path, (long) keptAt);
            promise.resolve(null);
        } catch (IOException | RuntimeException e) {
            promise.reject("E_WAITING_PHOTO", String.valueOf(e.getMessage()));
        }
    }

    /**
     * The waiting photo, moved for a page to read: its absolute path, or null when none waits, or
     * when the one that waits was not kept at {@code keptAt} (-1: whichever waits).
     */
    @ReactMethod
    public void takeWaitingPhoto(double keptAt, Promise promise) {
        try {
            final File handed = waitingPhotoFiles().take((long) keptAt);
            promise.resolve(handed == null ? null : handed.getAbsolutePath());
        } catch (IOException | RuntimeException e) {
            promise.reject("E_WAITING_PHOTO", String.valueOf(e.getMessage()));
        }
    }

    /** Nothing waits any more: only the one kept at {@code keptAt} (-1: whichever waits). */
    @ReactMethod
    public void discardWaitingPhoto(double keptAt, Promise promise) {
        try {
            waitingPhotoFiles().discard((long) keptAt);
        } catch (RuntimeException e) {
            // What stays is emptied away with the next photo kept.
        }
        promise.resolve(null);
    }

    /** The app's event emitter registers each of its listeners with the module. */
    @ReactMethod
    public void addListener(String eventName) {
        synchronized (this) {
            listeners++;
        }
    }

    /**
     * Its listeners going away; once none is left, what is still open is answered, for an event
     * on its way to JavaScript then finds nobody to answer it.
     */
    @ReactMethod
    public void removeListeners(double count) {
        synchronized (this) {
            listeners = Math.max(0, listeners - (long) count);
            if (listeners > 0) return;
        }
        refuseOpen();
    }

    @Override
    public void invalidate() {
        RNCWebViewAppHooks.uninstall(this);
        synchronized (this) {
            invalidated = true;
        }
        refuseOpen();
        // A copy under way still answers; none starts after this.
        shareCopies.shutdown();
        super.invalidate();
    }

    /** Every open chooser gets no files and every open request is denied, on the UI thread. */
    private void refuseOpen() {
        final List<Chooser> openChoosers;
        final List<Permission> openPermissions;
        synchronized (this) {
            openChoosers = new ArrayList<>(choosers.values());
            openPermissions = new ArrayList<>(permissions.values());
            choosers.clear();
            permissions.clear();
        }
        if (!openChoosers.isEmpty() || !openPermissions.isEmpty()) {
            UiThreadUtil.runOnUiThread(() -> {
                for (Chooser chooser : openChoosers) chooser.callback.onReceiveValue(null);
                for (Permission permission : openPermissions) permission.request.deny();
            });
        }
    }

    // --- helpers --------------------------------------------------------------------------------------

    /** The request's id once it is pending; -1 when no JavaScript can answer it. */
    private synchronized <T> double add(Map<Double, T> pending, T request) {
        if (invalidated || listeners == 0 || !getReactApplicationContext().hasActiveReactInstance()) return -1;
        final double requestId = nextRequestId++;
        pending.put(requestId, request);
        return requestId;
    }

    private synchronized <T> T take(Map<Double, T> pending, double requestId) {
        return pending.remove(requestId);
    }

    /** Takes the engine's request out of the open ones: its id, or -1 when it is not open. */
    private synchronized double takeRequest(PermissionRequest request) {
        for (Map.Entry<Double, Permission> entry : permissions.entrySet()) {
            if (entry.getValue().request == request) {
                permissions.remove(entry.getKey());
                return entry.getKey();
            }
        }
        return -1;
    }

    /** The event's fields, read from the engine's objects. */
    private interface EventBody {
        WritableMap build();
    }

    /**
     * Whether the event went to JavaScript; false when building or sending it failed. (React
     * Native drops an event without a JavaScript instance silently; add checks for one first.)
     */
    private boolean emit(String eventName, EventBody body) {
        try {
            getReactApplicationContext().emitDeviceEvent(eventName, body.build());
            return true;
        } catch (RuntimeException e) {
            return false;
        }
    }

    private static WritableArray stringArray(String[] texts) {
        final WritableArray array = Arguments.createArray();
        if (texts != null) {
            for (String text : texts) array.pushString(text);
        }
        return array;
    }

    private String[] grantable(Permission permission) {
        final ReactApplicationContext context = getReactApplicationContext();
        return PortalGuard.grantable(String.valueOf(permission.request.getOrigin()), permission.request.getResources(),
                portalSetting(PortalGuard.PORTAL_SCHEME_KEY), portalSetting(PortalGuard.PORTAL_DOMAIN_KEY),
                name -> context.checkSelfPermission(name) == PackageManager.PERMISSION_GRANTED,
                permission.allowsProtectedMedia);
    }

    /** The app's own package, with its meta-data: through the API 33 overload where there is one. */
    private static ApplicationInfo applicationInfo(PackageManager packageManager, String packageName)
            throws PackageManager.NameNotFoundException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return packageManager.getApplicationInfo(packageName,
                    PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA));
        }
        return applicationInfoBefore33(packageManager, packageName);
    }

    @SuppressWarnings("deprecation")
    private static ApplicationInfo applicationInfoBefore33(PackageManager packageManager, String packageName)
            throws PackageManager.NameNotFoundException {
        return packageManager.getApplicationInfo(packageName, PackageManager.GET_META_DATA);
    }

    /** A value of the app's manifest meta-data, written by the app's config plugin; null when missing. */
    private String portalSetting(String key) {
        final ReactApplicationContext context = getReactApplicationContext();
        try {
            final ApplicationInfo info = applicationInfo(context.getPackageManager(), context.getPackageName());
            return info.metaData == null ? null : info.metaData.getString(key);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
