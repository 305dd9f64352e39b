package android.webkit;

import androidx.annotation.Nullable;

public class MimeTypeMap {
    public static String getFileExtensionFromUrl(String url) {
        throw new RuntimeException("Stub!");
    }

    public static MimeTypeMap getSingleton() {
        throw new RuntimeException("Stub!");
    }

    public @Nullable String getMimeTypeFromExtension(@Nullable String extension) {
        throw new RuntimeException("Stub!");
    }

    public @Nullable String getExtensionFromMimeType(@Nullable String mimeType) {
        throw new RuntimeException("Stub!");
    }
}
