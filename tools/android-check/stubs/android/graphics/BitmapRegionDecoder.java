package android.graphics;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.IOException;
import java.io.InputStream;

public final class BitmapRegionDecoder {
    @NonNull
    public static BitmapRegionDecoder newInstance(@NonNull InputStream is) throws IOException {
        throw new RuntimeException("Stub!");
    }

    /** @deprecated from API 31; the one-argument form replaces it. */
    @Deprecated
    @Nullable
    public static BitmapRegionDecoder newInstance(@NonNull InputStream is, boolean isShareable) throws IOException {
        throw new RuntimeException("Stub!");
    }

    @NonNull
    public Bitmap decodeRegion(@NonNull Rect rect, @Nullable BitmapFactory.Options options) {
        throw new RuntimeException("Stub!");
    }

    public void recycle() {
        throw new RuntimeException("Stub!");
    }
}
