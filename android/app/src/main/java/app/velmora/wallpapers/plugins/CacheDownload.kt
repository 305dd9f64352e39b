package app.velmora.wallpapers.plugins

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.Locale

/** A download that failed, with the error code the web side reads (ImageCacheErrorCode). */
internal class CacheDownloadException(val code: String, message: String, cause: Throwable? = null) :
    IOException(message, cause)

internal class CacheDownloadResult(val bytes: Long, val contentType: String, val status: Int)

/**
 * Downloads one picture into the image cache's file. The body goes to a temporary file beside the
 * target and is renamed over it only once the status was 2xx, the Content-Type an image type, every
 * byte written and the file a picture within the bounds (PictureCheck); on every failure the
 * temporary file is deleted and nothing is left at the target.
 */
internal object CacheDownload {
    /** The target inside `cacheDir`, or null when `path` is empty or would leave it. */
    fun targetIn(cacheDir: File, path: String): File? {
        if (path.isBlank() || path.startsWith("/")) return null
        val root = cacheDir.canonicalFile
        val target = File(root, path).canonicalFile
        return if (target.path.startsWith(root.path + File.separator)) target else null
    }

    fun run(url: URL, target: File, bounds: PictureBounds = PictureCheck.BOUNDS): CacheDownloadResult {
        Cleartext.refusal(url)?.let { throw CacheDownloadException("cleartext_blocked", it) }
        val connection = try {
            url.openConnection() as HttpURLConnection
        } catch (e: IOException) {
            throw networkFailure(url, e)
        }
        val deadline = PictureCheck.Deadline(bounds) { connection.disconnect() }
        try {
            // a connection or a read that waits this long is the stall deadline's
            connection.connectTimeout = bounds.stallMs
            connection.readTimeout = bounds.stallMs
            val status = try {
                deadline.guard { connection.responseCode }
            } catch (e: IOException) {
                throw networkFailure(url, e)
            }
            if (status !in 200..299) throw CacheDownloadException("http_status", "$url: HTTP $status")
            val contentType = connection.contentType?.substringBefore(';')?.trim()?.lowercase(Locale.ROOT) ?: ""
            if (!contentType.startsWith("image/")) {
                val named = contentType.ifEmpty { "none" }
                throw CacheDownloadException("not_image", "$url: Content-Type $named is not an image")
            }
            PictureCheck.refuseLength(connection.contentLengthLong, bounds)
            val input = try {
                connection.inputStream
            } catch (e: IOException) {
                throw networkFailure(url, e)
            }
            val bytes = PictureCheck.bounded(input, deadline).use {
                writeThroughTemp(url, it, connection.contentLengthLong, target, bounds)
            }
            return CacheDownloadResult(bytes, contentType, status)
        } catch (e: PictureRefusedException) {
            target.delete()
            throw CacheDownloadException(e.code, e.message ?: e.code, e)
        } catch (e: CacheDownloadException) {
            // an older copy at the target would be taken for this download's result
            target.delete()
            throw e
        } finally {
            deadline.close()
            connection.disconnect()
        }
    }

    /** `expected` is the Content-Length, or -1 when the server sent none. */
    private fun writeThroughTemp(url: URL, input: InputStream, expected: Long, target: File, bounds: PictureBounds): Long {
        val directory = target.parentFile ?: throw CacheDownloadException("write_failed", "no directory for $target")
        if (!directory.isDirectory && !directory.mkdirs()) {
            throw CacheDownloadException("write_failed", "cannot create $directory")
        }
        val temp = try {
            File.createTempFile("${target.name}.", ".part", directory)
        } catch (e: IOException) {
            throw CacheDownloadException("write_failed", "cannot create a file in $directory: ${e.message}", e)
        }
        var renamed = false
        try {
            val bytes = temp.outputStream().use { output -> copy(url, input, output, temp) }
            // a stream may end quietly where the connection dropped; the length says it did
            if (expected >= 0 && bytes != expected) {
                throw CacheDownloadException("network", "$url: the body broke off after $bytes of $expected bytes")
            }
            PictureCheck.checkFile(temp, bounds)
            if (!temp.renameTo(target)) throw CacheDownloadException("write_failed", "cannot rename $temp to $target")
            renamed = true
            return bytes
        } catch (e: IOException) {
            throw e as? CacheDownloadException ?: CacheDownloadException("write_failed", "$temp: ${e.message}", e)
        } finally {
            if (!renamed) temp.delete()
        }
    }

    /** Copies the body; a failing read is the network's fault, a failing write the file's. */
    private fun copy(url: URL, input: InputStream, output: OutputStream, temp: File): Long {
        val buffer = ByteArray(64 * 1024)
        var total = 0L
        while (true) {
            val read = try {
                input.read(buffer)
            } catch (e: IOException) {
                throw networkFailure(url, e)
            }
            if (read < 0) return total
            try {
                output.write(buffer, 0, read)
            } catch (e: IOException) {
                throw CacheDownloadException("write_failed", "$temp: ${e.message}", e)
            }
            total += read
        }
    }

    private fun networkFailure(url: URL, e: IOException): CacheDownloadException =
        if (Cleartext.isRefusal(e)) {
            CacheDownloadException("cleartext_blocked", Cleartext.describe(url), e)
        } else {
            CacheDownloadException("network", "$url: ${e.message ?: e.javaClass.simpleName}", e)
        }
}
