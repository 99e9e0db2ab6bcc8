package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import com.facebook.react.uimanager.events.Event;
import java.util.ArrayList;
import java.util.List;

public abstract class ReactContext extends ContextWrapper {
    /** Stub only: an event emitEventDevice sent to JavaScript. */
    public static final class StubDeviceEvent {
        public final String name;
        public final Object args;

        StubDeviceEvent(String name, Object args) {
            this.name = name;
            this.args = args;
        }
    }

    /** Stub only: whether hasActiveReactInstance answers true. */
    public boolean stubActive = true;
    /** Stub only: when set, emitDeviceEvent throws it. */
    public RuntimeException stubEmitFailure;
    /** Stub only: every emitDeviceEvent, in order. */
    public final List<StubDeviceEvent> stubDeviceEvents = new ArrayList<>();
    /** Stub only: every event dispatched to a view through UIManagerHelper. */
    public final List<Event<?>> stubViewEvents = new ArrayList<>();
    public final JavaScriptContextHolder stubJavaScriptContextHolder = new JavaScriptContextHolder();

    public ReactContext(Context base) {
        super(base);
    }

    public void emitDeviceEvent(String eventName, Object args) {
        if (stubEmitFailure != null) throw stubEmitFailure;
        stubDeviceEvents.add(new StubDeviceEvent(eventName, args));
    }

    public boolean hasActiveReactInstance() {
        return stubActive;
    }

    public Activity stubCurrentActivity;

    public Activity getCurrentActivity() {
        return stubCurrentActivity;
    }

    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return stubJavaScriptContextHolder;
    }

    public void addActivityEventListener(ActivityEventListener listener) {}

    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
        return null;
    }

    public <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface) {
        return null;
    }
}
