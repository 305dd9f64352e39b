package android.security;

public class NetworkSecurityPolicy {
    public static NetworkSecurityPolicy getInstance() {
        throw new RuntimeException("Stub!");
    }

    public boolean isCleartextTrafficPermitted(String hostname) {
        throw new RuntimeException("Stub!");
    }
}
