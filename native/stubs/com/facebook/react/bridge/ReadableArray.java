package com.facebook.react.bridge;

public interface ReadableArray {
    String getString(int index);

    ReadableType getType(int index);

    int size();
}
