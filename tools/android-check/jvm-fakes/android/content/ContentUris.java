package android.content;

import android.net.Uri;

/** Run-time stand-in for the JVM checks. */
public class ContentUris {
    public static long parseId(Uri contentUri) {
        String text = contentUri.toString();
        return Long.parseLong(text.substring(text.lastIndexOf('/') + 1));
    }

    public static Uri withAppendedId(Uri contentUri, long id) {
        return Uri.parse(contentUri + "/" + id);
    }
}
