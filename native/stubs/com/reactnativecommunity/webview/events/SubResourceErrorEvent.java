package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stub of the library's Kotlin event class. */
public class SubResourceErrorEvent extends Event<SubResourceErrorEvent> {
    public final WritableMap stubData;

    public SubResourceErrorEvent(int viewId, WritableMap eventData) {
        super(viewId);
        this.stubData = eventData;
    }
}
