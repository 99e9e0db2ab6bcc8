package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stub of the library's Kotlin event class. */
public class TopLoadingStartEvent extends Event<TopLoadingStartEvent> {
    public final WritableMap stubData;

    public TopLoadingStartEvent(int viewId, WritableMap eventData) {
        super(viewId);
        this.stubData = eventData;
    }
}
