package app.velmora.wallpapers.plugins

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.ContentUris
import android.content.ContentValues
import android.content.Intent
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import androidx.core.content.FileProvider
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.io.File
import java.io.FileOutputStream
import java.io.FilterInputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale

/**
 * Saves pictures into the phone's public Pictures directory, finds a saved picture's path again
 * and opens it in an image viewer. "storage" is the permission that saving needs: Android 9 and
 * older must grant WRITE_EXTERNAL_STORAGE; from Android 10 on a MediaStore insert of our own
 * picture needs nothing, so it is always granted there.
 */
@CapacitorPlugin(
    name = "VelmoraGallery",
    permissions = [
        Permission(alias = GalleryPlugin.STORAGE, strings = [Manifest.permission.WRITE_EXTERNAL_STORAGE]),
    ],
)
class GalleryPlugin : Plugin() {
    // a download may take long; lookups and opening have their own thread, so they never wait for it
    private val downloads = PluginWorker("velmora-gallery-download")
    private val lookups = PluginWorker("velmora-gallery-lookup")

    @PluginMethod
    override fun checkPermissions(call: PluginCall) {
        if (storageNeedsNoPermission()) {
            call.resolve(JSObject().put(STORAGE, PermissionState.GRANTED.toString()))
        } else {
            super.checkPermissions(call)
        }
    }

    @PluginMethod
    override fun requestPermissions(call: PluginCall) {
        if (storageNeedsNoPermission() || getPermissionState(STORAGE) == PermissionState.GRANTED) {
            checkPermissions(call)
        } else {
            requestPermissionForAlias(STORAGE, call, "storagePermissionAnswered")
        }
    }

    @PermissionCallback
    private fun storagePermissionAnswered(call: PluginCall) {
        checkPermissions(call)
    }

    @PluginMethod
    fun saveImage(call: PluginCall) {
        val url = call.getString("url")
        val scheme = url?.let { Uri.parse(it).scheme?.lowercase(Locale.ROOT) }
        if (url == null || (scheme != "http" && scheme != "https")) {
            call.reject("an http or https url is required", ERR_INVALID)
            return
        }
        downloads.submit(call, ERR_SAVE) {
            try {
                // only a picture within the bounds reaches the gallery, under the type it decodes as
                val imageId = download(url) { input, _ ->
                    PictureCheck.spooled(input, context.cacheDir) { file, type -> file.inputStream().use { insertIntoPictures(it, type) } }
                }
                call.resolve(JSObject().put("imageId", imageId))
            } catch (e: PictureRefusedException) {
                call.reject(e.message, e.code, e)
            } catch (e: DownloadException) {
                call.reject(e.message, ERR_DOWNLOAD, e)
            } catch (e: Exception) {
                call.reject(e.message ?: "saving the picture failed", ERR_SAVE, e)
            }
        }
    }

    @PluginMethod
    fun findPath(call: PluginCall) {
        val id = call.getString("imageId")?.toLongOrNull()
        if (id == null) {
            call.resolve(JSObject())
            return
        }
        lookups.submit(call, ERR_LOOKUP) {
            try {
                val uri = ContentUris.withAppendedId(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, id)
                call.resolve(JSObject().put("path", pathOf(uri)))
            } catch (e: Exception) {
                call.reject(e.message ?: "looking up the picture failed", ERR_LOOKUP, e)
            }
        }
    }

    @PluginMethod
    fun open(call: PluginCall) {
        val path = call.getString("path")
        if (path.isNullOrEmpty()) {
            call.reject("a path is required", ERR_INVALID)
            return
        }
        lookups.submit(call, ERR_LOOKUP) {
            val uri = try {
                viewableUri(path)
            } catch (e: Exception) {
                call.reject(e.message ?: "looking up the picture failed", ERR_LOOKUP, e)
                return@submit
            }
            if (uri == null) {
                call.reject("no saved picture at $path", ERR_NOT_FOUND)
                return@submit
            }
            val intent = Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, context.contentResolver.getType(uri) ?: "image/*")
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
            val shownFrom = activity
            if (shownFrom == null || shownFrom.isFinishing || shownFrom.isDestroyed) {
                call.reject("the app is closing; $path was not opened", ERR_LOOKUP)
                return@submit
            }
            shownFrom.runOnUiThread {
                try {
                    shownFrom.startActivity(intent)
                    call.resolve()
                } catch (e: ActivityNotFoundException) {
                    call.reject("no app can show $path", ERR_NO_VIEWER, e)
                } catch (e: RuntimeException) {
                    call.reject(e.message ?: "opening $path failed", ERR_LOOKUP, e)
                }
            }
        }
    }

    override fun handleOnDestroy() {
        downloads.shutdown()
        lookups.shutdown()
        super.handleOnDestroy()
    }

    private fun storageNeedsNoPermission() = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q

    private class DownloadException(message: String, cause: Throwable? = null) : IOException(message, cause)

    /**
     * The body as it arrives: a read that fails, or an end before the Content-Length (`expected`,
     * -1 when unknown), is the download's failure, not the gallery's.
     */
    private class NetworkBody(input: InputStream, private val url: String, private val expected: Long) :
        FilterInputStream(input) {
        private var received = 0L

        override fun read(): Int {
            val byte = guard { super.read() }
            if (byte < 0) checkEnd() else received += 1
            return byte
        }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            val count = guard { super.read(b, off, len) }
            if (count < 0) checkEnd() else received += count
            return count
        }

        private inline fun guard(read: () -> Int): Int = try {
            read()
        } catch (e: IOException) {
            throw DownloadException("$url: the download broke off: ${e.message}", e)
        }

        private fun checkEnd() {
            if (expected >= 0 && received != expected) {
                throw DownloadException("$url: the download broke off after $received of $expected bytes")
            }
        }
    }

    private fun <T> download(url: String, save: (InputStream, String) -> T): T {
        val address = URL(url)
        Cleartext.refusal(address)?.let { throw DownloadException(it) }
        val connection = address.openConnection() as HttpURLConnection
        val deadline = PictureCheck.Deadline { connection.disconnect() }
        try {
            connection.connectTimeout = 15_000
            connection.readTimeout = PictureCheck.BOUNDS.stallMs
            val status = try {
                deadline.guard { connection.responseCode }
            } catch (e: IOException) {
                throw DownloadException(if (Cleartext.isRefusal(e)) Cleartext.describe(address) else "$url: ${e.message}", e)
            }
            if (status !in 200..299) throw DownloadException("$url: HTTP $status")
            val mimeType = mimeTypeOf(connection.contentType, url)
            val body = try {
                connection.inputStream
            } catch (e: IOException) {
                throw DownloadException("$url: ${e.message}", e)
            }
            PictureCheck.refuseLength(connection.contentLengthLong)
            return PictureCheck.bounded(NetworkBody(body, url, connection.contentLengthLong), deadline).use { save(it, mimeType) }
        } finally {
            deadline.close()
            connection.disconnect()
        }
    }

    /** The server's word when it names an image type, else the URL's extension, else JPEG. */
    private fun mimeTypeOf(contentType: String?, url: String): String {
        val declared = contentType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT)
        if (declared != null && declared.startsWith("image/")) return declared
        // an error page served with 200 must not land in the gallery as a picture
        if (declared != null && declared.isNotEmpty() && declared != "application/octet-stream") {
            throw DownloadException("$url: not an image ($declared)")
        }
        val extension = MimeTypeMap.getFileExtensionFromUrl(url).lowercase(Locale.ROOT)
        val guessed = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
        return if (guessed != null && guessed.startsWith("image/")) guessed else "image/jpeg"
    }

    private fun displayName(mimeType: String): String {
        val extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(mimeType) ?: "jpg"
        val stamp = SimpleDateFormat("yyyyMMdd_HHmmss_SSS", Locale.ROOT).format(Date())
        return "velmora_$stamp.$extension"
    }

    /** The new MediaStore row's id, or null when the system would not index the picture. */
    private fun insertIntoPictures(input: InputStream, mimeType: String): String? {
        val name = displayName(mimeType)
        return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            insertScoped(input, name, mimeType)
        } else {
            insertLegacy(input, name, mimeType)
        }
    }

    @RequiresApi(Build.VERSION_CODES.Q)
    private fun insertScoped(input: InputStream, name: String, mimeType: String): String? =
        ScopedPictures.insert(
            context.contentResolver,
            MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY),
            input,
            name,
            mimeType,
            System.currentTimeMillis(),
        )

    @Suppress("DEPRECATION")
    private fun insertLegacy(input: InputStream, name: String, mimeType: String): String? {
        val directory = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES)
        if (!directory.isDirectory && !directory.mkdirs()) throw IOException("cannot create $directory")
        val file = File(directory, name)
        var inserted = false
        try {
            FileOutputStream(file).use { input.copyTo(it) }
            val values = ContentValues().apply {
                put(MediaStore.Images.Media.DISPLAY_NAME, file.name)
                put(MediaStore.Images.Media.MIME_TYPE, mimeType)
                put(MediaStore.Images.Media.DATA, file.absolutePath)
                // galleries sort by the date taken; a picture without one sorts as taken in 1970
                put(MediaStore.Images.Media.DATE_TAKEN, System.currentTimeMillis())
            }
            val uri = context.contentResolver.insert(MediaStore.Images.Media.EXTERNAL_CONTENT_URI, values)
            inserted = true
            // the scanner fills in what our row lacks (size, dimensions), as for a picture taken
            MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(mimeType), null)
            return uri?.let { ContentUris.parseId(it).toString() }
        } finally {
            if (!inserted) file.delete()
        }
    }

    @Suppress("DEPRECATION")
    private fun pathOf(uri: Uri): String? =
        context.contentResolver.query(uri, arrayOf(MediaStore.Images.Media.DATA), null, null, null)?.use { cursor ->
            if (cursor.moveToFirst()) cursor.getString(0) else null
        }

    /** A content Uri an image viewer may read: our MediaStore row for the path, else our FileProvider. */
    @Suppress("DEPRECATION")
    private fun viewableUri(path: String): Uri? {
        if (path.startsWith("content://")) return Uri.parse(path)
        val file = LocalFiles.toFile(path)
        val collection = MediaStore.Images.Media.EXTERNAL_CONTENT_URI
        val id = context.contentResolver.query(
            collection,
            arrayOf(MediaStore.Images.Media._ID),
            "${MediaStore.Images.Media.DATA} = ?",
            arrayOf(file.absolutePath),
            null,
        )?.use { cursor -> if (cursor.moveToFirst()) cursor.getLong(0) else null }
        if (id != null) return ContentUris.withAppendedId(collection, id)
        if (!file.isFile) return null
        return try {
            FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        } catch (e: IllegalArgumentException) {
            // outside the directories our FileProvider serves
            null
        }
    }

    companion object {
        const val STORAGE = "storage"
        private const val ERR_INVALID = "invalid_argument"
        private const val ERR_DOWNLOAD = "download_failed"
        private const val ERR_SAVE = "save_failed"
        private const val ERR_LOOKUP = "lookup_failed"
        private const val ERR_NOT_FOUND = "not_found"
        private const val ERR_NO_VIEWER = "no_viewer"
    }
}
