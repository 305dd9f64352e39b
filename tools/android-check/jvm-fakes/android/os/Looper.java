package android.os;

/** Run-time stand-in for the JVM checks: one main looper, driven by ManualClock. */
public final class Looper {
    private static final Looper MAIN = new Looper();

    public static Looper getMainLooper() {
        return MAIN;
    }

    public static Looper myLooper() {
        return MAIN;
    }
}
