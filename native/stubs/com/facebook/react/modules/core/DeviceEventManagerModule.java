package com.facebook.react.modules.core;

import androidx.annotation.Nullable;
import com.facebook.react.bridge.JavaScriptModule;

/** Stub of React Native's Kotlin module: only the JavaScript module device events go through. */
public class DeviceEventManagerModule {
    @FunctionalInterface
    public interface RCTDeviceEventEmitter extends JavaScriptModule {
        void emit(String eventName, @Nullable Object data);
    }
}
