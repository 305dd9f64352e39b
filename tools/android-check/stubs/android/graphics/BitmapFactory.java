package android.graphics;

import androidx.annotation.Nullable;
import java.io.InputStream;

public class BitmapFactory {
    public static class Options {
        public boolean inJustDecodeBounds;
        public int inSampleSize;
        public int outWidth;
        public int outHeight;
        public String outMimeType;
    }

    @Nullable
    public static Bitmap decodeFile(String pathName, @Nullable Options opts) {
        throw new RuntimeException("Stub!");
    }

    @Nullable
    public static Bitmap decodeStream(@Nullable InputStream is, @Nullable Rect outPadding, @Nullable Options opts) {
        throw new RuntimeException("Stub!");
    }
}
