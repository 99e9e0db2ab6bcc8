package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import androidx.annotation.Nullable;
import com.facebook.react.modules.core.DeviceEventManagerModule.RCTDeviceEventEmitter;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.List;

public abstract class ReactContext extends ContextWrapper {
    /** Stub only: every event dispatched to a view through UIManagerHelper. */
    public final List<Event<?>> stubViewEvents = new ArrayList<>();

    public ReactContext(Context base) {
        super(base);
    }

    /** As React Native's: through the JavaScript module, and dropped silently without one. */
    public void emitDeviceEvent(String eventName, @Nullable Object args) {
        RCTDeviceEventEmitter eventEmitter = getJSModule(RCTDeviceEventEmitter.class);
        if (eventEmitter != null) {
            eventEmitter.emit(eventName, args);
        }
    }

    public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);

    public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);

    public abstract boolean hasActiveReactInstance();

    public @Nullable Activity getCurrentActivity() {
        return null;
    }

    /** Null while there is no JavaScript runtime (a bridgeless instance being reloaded). */
    public abstract @Nullable JavaScriptContextHolder getJavaScriptContextHolder();

    public void addActivityEventListener(ActivityEventListener listener) {}
}
