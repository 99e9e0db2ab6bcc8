package com.sorvanti.engine;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebView;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReactContextBaseJavaModule;
import com.facebook.react.bridge.ReactMethod;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewAppHooks;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * The web engine's file chooser and page permission requests, handed to the app's JavaScript as
 * events and answered through answerFileChooser and answerPermissionRequest; and the wait for the
 * app's verdict on a page's navigation. Every request the engine hands over is answered exactly
 * once: by its answer, at once when no JavaScript can be reached, or when the module goes away.
 */
public final class SorvantiEngineModule extends ReactContextBaseJavaModule implements RNCWebViewAppHooks {
    static final String NAME = "SorvantiEngine";
    static final String FILE_CHOOSER_EVENT = "SorvantiEngine.fileChooser";
    static final String PERMISSION_REQUEST_EVENT = "SorvantiEngine.permissionRequest";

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

    SorvantiEngineModule(ReactApplicationContext reactContext, NavigationVerdicts navigations) {
        super(reactContext);
        this.navigations = navigations;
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

    /** For the app's event emitter, which registers its listeners with the module. */
    @ReactMethod
    public void addListener(String eventName) {}

    @ReactMethod
    public void removeListeners(double count) {}

    @Override
    public void invalidate() {
        RNCWebViewAppHooks.uninstall(this);
        final List<Chooser> openChoosers;
        final List<Permission> openPermissions;
        synchronized (this) {
            invalidated = true;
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
        super.invalidate();
    }

    // --- helpers --------------------------------------------------------------------------------------

    /** The request's id once it is pending; -1 when no JavaScript can answer it. */
    private synchronized <T> double add(Map<Double, T> pending, T request) {
        if (invalidated || !getReactApplicationContext().hasActiveReactInstance()) return -1;
        final double requestId = nextRequestId++;
        pending.put(requestId, request);
        return requestId;
    }

    private synchronized <T> T take(Map<Double, T> pending, double requestId) {
        return pending.remove(requestId);
    }

    /** The event's fields, read from the engine's objects. */
    private interface EventBody {
        WritableMap build();
    }

    /** Whether the event went to JavaScript; false when building or sending it failed. */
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

    /** A value of the app's manifest meta-data, written by the app's config plugin; null when missing. */
    private String portalSetting(String key) {
        final ReactApplicationContext context = getReactApplicationContext();
        try {
            final ApplicationInfo info = context.getPackageManager()
                    .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            return info.metaData == null ? null : info.metaData.getString(key);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }
}
