package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public class UIManagerHelper {
    /** Stub: a dispatcher that records the events on the context (ReactContext.stubViewEvents). */
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return context.stubViewEvents::add;
    }
}
