package android.os;

import java.util.ArrayDeque;

/** Stub: the main thread's queue is a list that tests run by hand. */
public final class Looper {
    /** Stub only: runnables posted to the main thread, in order. */
    public static final ArrayDeque<Runnable> stubMainQueue = new ArrayDeque<>();

    /** Stub only: runs what is queued, and what that queues, as the main thread would. */
    public static void stubRunMainQueue() {
        Runnable next;
        while ((next = stubMainQueue.poll()) != null) next.run();
    }
}
