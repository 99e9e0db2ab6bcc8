package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stub of the library's Kotlin event class. */
public class TopHttpErrorEvent extends Event<TopHttpErrorEvent> {
    public final WritableMap stubData;

    public TopHttpErrorEvent(int viewId, WritableMap eventData) {
        super(viewId);
        this.stubData = eventData;
    }
}
