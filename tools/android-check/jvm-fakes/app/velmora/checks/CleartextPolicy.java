package app.velmora.checks;

/** What the fake NetworkSecurityPolicy answers; the JVM checks set it. */
public final class CleartextPolicy {
    public static volatile boolean permitted = true;

    private CleartextPolicy() {}
}
