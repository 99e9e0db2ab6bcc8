package android.os;

import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * Stub: the main looper, whose thread is the UI thread: the one a test names with
 * stubMakeMainThread. Its queue is a list that the UI thread runs by hand, with stubRunMainQueue,
 * or waits on, with stubRunMainQueueFor.
 */
public final class Looper {
    private static final Looper MAIN = new Looper();

    /** Stub only: runnables posted to the main thread, in order; any thread may add to it. */
    public static final LinkedBlockingQueue<Runnable> stubMainQueue = new LinkedBlockingQueue<>();

    private volatile Thread thread;

    private Looper() {}

    public static Looper getMainLooper() {
        return MAIN;
    }

    public static Looper myLooper() {
        return MAIN.isCurrentThread() ? MAIN : null;
    }

    public Thread getThread() {
        return thread;
    }

    public boolean isCurrentThread() {
        return Thread.currentThread() == thread;
    }

    /** Stub only: the calling thread is the UI thread from now on. */
    public static void stubMakeMainThread() {
        MAIN.thread = Thread.currentThread();
    }

    /** Stub only: runs what is queued, and what that queues, as the main thread would; on it only. */
    public static void stubRunMainQueue() {
        checkMainThread();
        Runnable next;
        while ((next = stubMainQueue.poll()) != null) next.run();
    }

    /** Stub only: runs the queue as it fills, for the given time. */
    public static void stubRunMainQueueFor(long millis) throws InterruptedException {
        checkMainThread();
        final long end = System.nanoTime() + millis * 1_000_000;
        for (long left = millis * 1_000_000; left > 0; left = end - System.nanoTime()) {
            final Runnable next = stubMainQueue.poll(left, TimeUnit.NANOSECONDS);
            if (next != null) next.run();
        }
    }

    private static void checkMainThread() {
        if (!MAIN.isCurrentThread()) {
            throw new IllegalStateException("The main queue runs on the UI thread, not on " + Thread.currentThread().getName());
        }
    }
}
