package android.net;

import androidx.annotation.Nullable;

public abstract class Uri implements Comparable<Uri> {
    public static Uri parse(String uriString) {
        throw new RuntimeException("Stub!");
    }

    public abstract @Nullable String getScheme();

    public abstract @Nullable String getPath();

    public abstract @Nullable String getHost();

    public int compareTo(Uri other) {
        throw new RuntimeException("Stub!");
    }
}
