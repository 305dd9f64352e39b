package android.provider;

import android.net.Uri;
import androidx.annotation.NonNull;

public final class MediaStore {
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public interface MediaColumns {
        String _ID = "_id";
        /** @deprecated apps may not have file-system access to this path from API 29 on */
        @Deprecated
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String DATE_TAKEN = "datetaken";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
    }

    public static final class Images {
        public static final class Media implements MediaColumns {
            public static final Uri EXTERNAL_CONTENT_URI = null;

            public static @NonNull Uri getContentUri(@NonNull String volumeName) {
                throw new RuntimeException("Stub!");
            }
        }
    }
}
