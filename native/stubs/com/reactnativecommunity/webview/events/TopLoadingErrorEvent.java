package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stub of the library's Kotlin event class. */
public class TopLoadingErrorEvent extends Event<TopLoadingErrorEvent> {
    public final WritableMap stubData;

    public TopLoadingErrorEvent(int viewId, WritableMap eventData) {
        super(viewId);
        this.stubData = eventData;
    }
}
