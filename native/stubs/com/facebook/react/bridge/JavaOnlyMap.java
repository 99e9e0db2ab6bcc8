package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> values = new HashMap<>();

    @Override
    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    @Override
    public boolean getBoolean(String name) {
        return (Boolean) values.get(name);
    }

    @Override
    public double getDouble(String name) {
        return ((Number) values.get(name)).doubleValue();
    }

    @Override
    public String getString(String name) {
        return (String) values.get(name);
    }

    @Override
    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    @Override
    public void putArray(String key, ReadableArray value) {
        values.put(key, value);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    @Override
    public void putDouble(String key, double value) {
        values.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, (double) value);
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public String toString() {
        return values.toString();
    }
}
