package com.facebook.react.bridge;

import android.os.Looper;

public class UiThreadUtil {
    public static boolean isOnUiThread() {
        return Looper.getMainLooper().getThread() == Thread.currentThread();
    }

    /** Stub: queues on the main thread's queue (Looper.stubMainQueue), as postDelayed(runnable, 0). */
    public static boolean runOnUiThread(Runnable runnable) {
        Looper.stubMainQueue.add(runnable);
        return true;
    }
}
