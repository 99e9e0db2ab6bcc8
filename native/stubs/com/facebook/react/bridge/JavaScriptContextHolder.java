package com.facebook.react.bridge;

public class JavaScriptContextHolder {
    /** Stub only: the JavaScript runtime's address; 0 while a remote debugger runs the code. */
    public long stubContext = 1;

    public long get() {
        return stubContext;
    }
}
