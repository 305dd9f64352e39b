package app.velmora.wallpapers.plugins

import android.graphics.BitmapFactory
import java.io.File
import java.io.FilterInputStream
import java.io.IOException
import java.io.InputStream
import java.net.SocketTimeoutException
import java.util.Locale
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.math.roundToLong

/**
 * What one picture may be, the same numbers as the web side's
 * (src/platform/image-cache/picture-bounds.ts, and `catalogue check --probe`).
 */
internal class PictureBounds(
    val maxBytes: Long = 64L * 1024 * 1024,
    val maxPixels: Long = 100_000_000L,
    /** no byte for this long, connecting and waiting for the answer included */
    val stallMs: Int = 30_000,
    /** the whole picture, from the request to its last byte */
    val wholeMs: Long = 120_000L,
)

/**
 * A body that is no picture within the bounds. `code` is one of the web side's RefusalKind;
 * the message names the figure. Not an IOException, so no network or file handler takes it for one.
 */
internal class PictureRefusedException(val code: String, message: String) : RuntimeException(message)

/**
 * The check before a picture is kept, saved into the gallery or handed to the wallpaper service:
 * a raster picture (JPEG, PNG, WebP, GIF, AVIF) within the bounds. Its size comes from the header
 * alone (inJustDecodeBounds), so a picture too large to decode is refused without allocating it.
 */
internal object PictureCheck {
    val BOUNDS = PictureBounds()
    private val RASTER = setOf("image/jpeg", "image/png", "image/webp", "image/gif", "image/avif")
    private const val MiB = 1024.0 * 1024.0

    // one thread for every deadline of the app: it only ever disconnects
    private val watchdog = Executors.newSingleThreadScheduledExecutor { task ->
        Thread(task, "velmora-picture-deadline").apply { isDaemon = true }
    }

    /** The header's verdict: the picture's type, or a refusal naming the figure. */
    fun verdict(width: Int, height: Int, mimeType: String?, bounds: PictureBounds = BOUNDS): String {
        val type = mimeType?.lowercase(Locale.ROOT)
        if (width <= 0 || height <= 0 || type == null) {
            throw PictureRefusedException("not_picture", "not a picture: no header the system decodes")
        }
        if (type !in RASTER) throw PictureRefusedException("not_picture", "not a picture: $type is not a raster picture the app takes")
        val pixels = width.toLong() * height
        if (pixels > bounds.maxPixels) {
            throw PictureRefusedException(
                "too_many_pixels",
                "${width}x$height is ${megapixels(pixels)}, over the bound of ${megapixels(bounds.maxPixels)}",
            )
        }
        return type
    }

    /** A whole file's verdict: its size first, then its header. */
    fun checkFile(file: File, bounds: PictureBounds = BOUNDS): String {
        refuseLength(file.length(), bounds)
        val options = BitmapFactory.Options().apply { inJustDecodeBounds = true }
        BitmapFactory.decodeFile(file.path, options)
        return verdict(options.outWidth, options.outHeight, options.outMimeType, bounds)
    }

    /** A stream's header verdict, for files handed over by path or content URI. */
    fun checkStream(input: InputStream, bounds: PictureBounds = BOUNDS): String {
        val options = BitmapFactory.Options().apply { inJustDecodeBounds = true }
        BitmapFactory.decodeStream(input, null, options)
        return verdict(options.outWidth, options.outHeight, options.outMimeType, bounds)
    }

    /** `length` as announced (Content-Length, -1 when none) or counted. */
    fun refuseLength(length: Long, bounds: PictureBounds = BOUNDS) {
        if (length > bounds.maxBytes) {
            throw PictureRefusedException(
                "too_many_bytes",
                "$length bytes (${mib(length.toDouble())} MiB), over the bound of ${mib(bounds.maxBytes.toDouble())} MiB",
            )
        }
    }

    /** The body, cut off at the byte bound; its reads answer for the stall and the deadline. */
    fun bounded(input: InputStream, deadline: Deadline): InputStream = BoundedBody(input, deadline)

    /**
     * Copies a body into a temporary file in `directory`, checks it, and hands the file and its
     * decoded type to `use`; the file is deleted afterwards, whatever happens.
     */
    fun <T> spooled(input: InputStream, directory: File, bounds: PictureBounds = BOUNDS, use: (File, String) -> T): T {
        val temp = File.createTempFile("velmora-picture.", ".part", directory)
        try {
            temp.outputStream().use { input.copyTo(it) }
            return use(temp, checkFile(temp, bounds))
        } finally {
            temp.delete()
        }
    }

    /**
     * The whole deadline of one download: `onPassed` (which disconnects) runs once it has passed,
     * so that a read blocked on a body that trickles ends there rather than at its next byte.
     */
    class Deadline(val bounds: PictureBounds = BOUNDS, onPassed: () -> Unit) : AutoCloseable {
        @Volatile
        var passed = false
            private set
        private val task = watchdog.schedule({
            passed = true
            onPassed()
        }, bounds.wholeMs, TimeUnit.MILLISECONDS)

        /** Runs a network step; its time-out is the stall, and any failure after the deadline is that. */
        fun <T> guard(step: () -> T): T {
            if (passed) throw tooSlow()
            return try {
                step()
            } catch (e: IOException) {
                if (passed) throw tooSlow()
                if (e is SocketTimeoutException || e.cause is SocketTimeoutException) {
                    throw PictureRefusedException("stalled", "no bytes for ${seconds(bounds.stallMs.toLong())} s")
                }
                throw e
            }
        }

        private fun tooSlow() = PictureRefusedException("too_slow", "not whole within ${seconds(bounds.wholeMs)} s")

        override fun close() {
            task.cancel(false)
        }
    }

    private class BoundedBody(input: InputStream, private val deadline: Deadline) : FilterInputStream(input) {
        private var received = 0L

        override fun read(): Int {
            val byte = deadline.guard { super.read() }
            if (byte >= 0) counted(1)
            return byte
        }

        override fun read(b: ByteArray, off: Int, len: Int): Int {
            val count = deadline.guard { super.read(b, off, len) }
            if (count > 0) counted(count)
            return count
        }

        private fun counted(count: Int) {
            received += count
            val max = deadline.bounds.maxBytes
            if (received > max) {
                throw PictureRefusedException(
                    "too_many_bytes",
                    "the body ran past the bound of ${mib(max.toDouble())} MiB ($max bytes)",
                )
            }
        }
    }

    /** As the web side writes figures: one decimal, none when it is whole. */
    private fun figure(value: Double): String {
        val tenths = (value * 10).roundToLong()
        return if (tenths % 10 == 0L) (tenths / 10).toString() else (tenths / 10.0).toString()
    }

    private fun mib(bytes: Double) = figure(bytes / MiB)

    private fun megapixels(pixels: Long) = "${figure(pixels / 1_000_000.0)} megapixels"

    private fun seconds(ms: Long) = figure(ms / 1000.0)
}
