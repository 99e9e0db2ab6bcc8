package com.facebook.react;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;
import java.util.Collections;
import java.util.List;

/** A Kotlin interface built with -Xjvm-default=all: its default methods are Java default methods. */
public interface ReactPackage {
    @Deprecated
    default List<NativeModule> createNativeModules(ReactApplicationContext reactContext) {
        return Collections.emptyList();
    }

    @SuppressWarnings("rawtypes")
    List<ViewManager> createViewManagers(ReactApplicationContext reactContext);

    default NativeModule getModule(String name, ReactApplicationContext reactContext) {
        return null;
    }
}
