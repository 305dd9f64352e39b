package android.os;

import app.velmora.checks.ManualClock;

/** Run-time stand-in for the JVM checks: posts go to ManualClock, which a check advances. */
public class Handler {
    public Handler(Looper looper) {}

    public final boolean post(Runnable r) {
        ManualClock.schedule(r, 0);
        return true;
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        ManualClock.schedule(r, delayMillis);
        return true;
    }

    public final void removeCallbacks(Runnable r) {
        ManualClock.cancel(r);
    }
}
