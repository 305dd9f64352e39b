package android.security;

import app.velmora.checks.CleartextPolicy;

/**
 * Run-time stand-in for the JVM checks only (it comes before the stubs on their classpath): the
 * policy answers what the check set in CleartextPolicy. The Kotlin sources compile against the
 * stub, never against this.
 */
public class NetworkSecurityPolicy {
    private static final NetworkSecurityPolicy INSTANCE = new NetworkSecurityPolicy();

    public static NetworkSecurityPolicy getInstance() {
        return INSTANCE;
    }

    public boolean isCleartextTrafficPermitted(String hostname) {
        return CleartextPolicy.permitted;
    }
}
