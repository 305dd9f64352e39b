package app.velmora.checks;

import java.util.ArrayList;
import java.util.List;

/** The time the fake main thread runs on: tasks run only when a check advances it. */
public final class ManualClock {
    private static final class Task {
        final long due;
        final Runnable runnable;

        Task(long due, Runnable runnable) {
            this.due = due;
            this.runnable = runnable;
        }
    }

    private static long now = 0;
    private static final List<Task> tasks = new ArrayList<>();

    private ManualClock() {}

    public static synchronized void schedule(Runnable runnable, long delayMillis) {
        tasks.add(new Task(now + Math.max(0, delayMillis), runnable));
    }

    public static synchronized void cancel(Runnable runnable) {
        tasks.removeIf(task -> task.runnable == runnable);
    }

    public static synchronized int pending() {
        return tasks.size();
    }

    /** Moves the time on by `millis`, running every task that falls due, in order. */
    public static void advance(long millis) {
        long until;
        synchronized (ManualClock.class) {
            until = now + millis;
        }
        while (true) {
            Task next = null;
            synchronized (ManualClock.class) {
                for (Task task : tasks) if (task.due <= until && (next == null || task.due < next.due)) next = task;
                if (next == null) {
                    now = until;
                    return;
                }
                tasks.remove(next);
                now = next.due;
            }
            next.runnable.run();
        }
    }

    public static synchronized void reset() {
        tasks.clear();
        now = 0;
    }
}
