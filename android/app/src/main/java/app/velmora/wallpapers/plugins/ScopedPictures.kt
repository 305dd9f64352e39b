package app.velmora.wallpapers.plugins

import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.net.Uri
import android.os.Environment
import android.provider.MediaStore
import java.io.IOException
import java.io.InputStream

/** Saving a picture into Pictures through MediaStore, as Android 10 and later want it. */
internal object ScopedPictures {
    /**
     * Inserts a pending row (hidden from other apps until every byte is written), writes the
     * picture and publishes the row. The row is deleted on every failure, a failed publish among
     * them: a row left pending stays invisible to every gallery. The new row's id, or null when
     * the system would not make one.
     */
    fun insert(
        resolver: ContentResolver,
        collection: Uri,
        input: InputStream,
        name: String,
        mimeType: String,
        takenAtMillis: Long,
    ): String? {
        val values = ContentValues().apply {
            put(MediaStore.Images.Media.DISPLAY_NAME, name)
            put(MediaStore.Images.Media.MIME_TYPE, mimeType)
            put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES)
            put(MediaStore.Images.Media.DATE_TAKEN, takenAtMillis)
            put(MediaStore.Images.Media.IS_PENDING, 1)
        }
        val uri = resolver.insert(collection, values) ?: return null
        var published = false
        try {
            val output = resolver.openOutputStream(uri) ?: throw IOException("cannot write $uri")
            output.use { input.copyTo(it) }
            val cleared = ContentValues().apply { put(MediaStore.Images.Media.IS_PENDING, 0) }
            if (resolver.update(uri, cleared, null, null) != 1) throw IOException("$uri could not be published")
            published = true
        } finally {
            if (!published) resolver.delete(uri, null, null)
        }
        return ContentUris.parseId(uri).toString()
    }
}
