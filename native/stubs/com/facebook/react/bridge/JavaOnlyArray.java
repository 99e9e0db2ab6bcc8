package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

public class JavaOnlyArray implements WritableArray {
    private final List<Object> values;

    public JavaOnlyArray() {
        values = new ArrayList<>();
    }

    private JavaOnlyArray(Object... values) {
        this.values = new ArrayList<>(Arrays.asList(values));
    }

    public static JavaOnlyArray of(Object... values) {
        return new JavaOnlyArray(values);
    }

    @Override
    public String getString(int index) {
        return (String) values.get(index);
    }

    @Override
    public ReadableType getType(int index) {
        final Object value = values.get(index);
        if (value == null) return ReadableType.Null;
        if (value instanceof Boolean) return ReadableType.Boolean;
        if (value instanceof Number) return ReadableType.Number;
        if (value instanceof String) return ReadableType.String;
        if (value instanceof ReadableMap) return ReadableType.Map;
        return ReadableType.Array;
    }

    @Override
    public int size() {
        return values.size();
    }

    @Override
    public void pushString(String value) {
        values.add(value);
    }

    @Override
    public String toString() {
        return values.toString();
    }
}
