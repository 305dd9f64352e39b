package android.content;

import android.database.Cursor;
import android.net.Uri;
import app.velmora.checks.FakeMediaStore;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;

/** Run-time stand-in for the JVM checks: a media store in memory (FakeMediaStore). */
public abstract class ContentResolver {
    public final String getType(Uri url) {
        return null;
    }

    public final Uri insert(Uri url, ContentValues values) {
        if (FakeMediaStore.insertGivesNull) return null;
        long id = FakeMediaStore.newId();
        FakeMediaStore.rows.put(id, new java.util.LinkedHashMap<>(values.values));
        return ContentUris.withAppendedId(url, id);
    }

    public final int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        java.util.Map<String, Object> row = FakeMediaStore.rows.get(ContentUris.parseId(uri));
        if (row == null || FakeMediaStore.updateAnswer != 1) return row == null ? 0 : FakeMediaStore.updateAnswer;
        row.putAll(values.values);
        return 1;
    }

    public final int delete(Uri url, String where, String[] selectionArgs) {
        long id = ContentUris.parseId(url);
        FakeMediaStore.deleted.add(id);
        return FakeMediaStore.rows.remove(id) == null ? 0 : 1;
    }

    public final Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }

    public final InputStream openInputStream(Uri uri) {
        return null;
    }

    public final OutputStream openOutputStream(Uri uri) {
        if (FakeMediaStore.openGivesNull) return null;
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        FakeMediaStore.written.put(ContentUris.parseId(uri), bytes);
        return bytes;
    }
}
