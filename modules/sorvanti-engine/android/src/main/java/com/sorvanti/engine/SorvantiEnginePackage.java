package com.sorvanti.engine;

import com.facebook.react.ReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;

import java.util.Collections;
import java.util.List;

/**
 * The app's native module. A plain ReactPackage, whose createNativeModules React Native calls as
 * soon as it starts (the lazy getModule of BaseReactPackage would wait for JavaScript's first use),
 * so the web view's hooks are installed before the first page loads.
 */
public final class SorvantiEnginePackage implements ReactPackage {
    @Override
    @SuppressWarnings("deprecation")
    public List<NativeModule> createNativeModules(ReactApplicationContext reactContext) {
        return Collections.<NativeModule>singletonList(SorvantiEngineModule.createInstalled(reactContext));
    }

    @Override
    @SuppressWarnings("rawtypes")
    public List<ViewManager> createViewManagers(ReactApplicationContext reactContext) {
        return Collections.emptyList();
    }
}
