package app.velmora.wallpapers.plugins

import android.content.Context
import android.net.Uri
import java.io.File
import java.io.FileInputStream
import java.io.InputStream

/** The web side hands over plain paths, file:// URIs (Capacitor Filesystem) or content:// URIs. */
internal object LocalFiles {
    fun open(context: Context, path: String): InputStream {
        if (path.startsWith("content://")) {
            return context.contentResolver.openInputStream(Uri.parse(path))
                ?: throw java.io.FileNotFoundException(path)
        }
        return FileInputStream(toFile(path))
    }

    fun toFile(path: String): File =
        if (path.startsWith("file:")) File(Uri.parse(path).path ?: path) else File(path)
}
