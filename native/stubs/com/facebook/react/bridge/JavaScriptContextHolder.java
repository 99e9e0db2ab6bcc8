package com.facebook.react.bridge;

public class JavaScriptContextHolder {
    private long context;

    public JavaScriptContextHolder(long context) {
        this.context = context;
    }

    /** The JavaScript runtime's address; 0 once cleared, or while a remote debugger runs the code. */
    public synchronized long get() {
        return context;
    }

    public synchronized void clear() {
        context = 0;
    }
}
