package com.facebook.react.bridge;

/** Stub: Java-only maps and arrays in place of the native ones. */
public class Arguments {
    public static WritableMap createMap() {
        return new JavaOnlyMap();
    }

    public static WritableArray createArray() {
        return new JavaOnlyArray();
    }
}
