package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stub of the library's Kotlin event class. */
public class TopLoadingProgressEvent extends Event<TopLoadingProgressEvent> {
    public final WritableMap stubData;

    public TopLoadingProgressEvent(int viewId, WritableMap eventData) {
        super(viewId);
        this.stubData = eventData;
    }
}
