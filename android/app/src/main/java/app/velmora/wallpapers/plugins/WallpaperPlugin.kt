package app.velmora.wallpapers.plugins

import android.app.WallpaperManager
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.graphics.BitmapRegionDecoder
import android.graphics.Matrix
import android.graphics.Rect
import android.media.ExifInterface
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.IOException

/**
 * Sets the wallpaper from a local image file: home screen, lock screen or both; the whole file,
 * or the part of it the person framed in the viewer.
 */
@CapacitorPlugin(name = "VelmoraWallpaper")
class WallpaperPlugin : Plugin() {
    // decoding a large picture takes a while; one at a time, in the order the requests came
    private val worker = PluginWorker("velmora-wallpaper")

    @PluginMethod
    fun setWallpaperFromFile(call: PluginCall) {
        val path = call.getString("path")
        val which = call.getInt("location")?.let { LOCATIONS[it] }
        if (path.isNullOrEmpty() || which == null) {
            call.reject("a path and a location of 1, 2 or 3 are required", "invalid_argument")
            return
        }
        val crop = call.getObject("crop")?.let {
            WallpaperCrop.fromOptions(it) ?: run {
                call.reject("a crop needs whole left, top, right and bottom around at least a pixel", "invalid_argument")
                return
            }
        }
        worker.submit(call, "wallpaper_failed") {
            try {
                LocalFiles.open(context, path).buffered().use { PictureCheck.checkStream(it) }
                val manager = WallpaperManager.getInstance(context)
                // setStream and setBitmap answer the new wallpaper's id, 0 when it did not take
                val result =
                    if (!manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
                        0
                    } else if (crop == null) {
                        LocalFiles.open(context, path).buffered().use { manager.setStream(it, null, true, which) }
                    } else {
                        setFramed(manager, path, crop, which)
                    }
                call.resolve(JSObject().put("result", result))
            } catch (e: Exception) {
                call.reject(e.message ?: "setting the wallpaper failed", "wallpaper_failed", e)
            }
        }
    }

    /**
     * Decodes only the framed part, sampled down to what it needs to fill the screen, so that no
     * full-size bitmap of a large original is made, and sets that part. The whole file needs no
     * decode here: setStream passes its bytes on as they are.
     */
    private fun setFramed(manager: WallpaperManager, path: String, crop: PixelBox, which: Int): Int {
        val bounds = BitmapFactory.Options().apply { inJustDecodeBounds = true }
        LocalFiles.open(context, path).buffered().use { BitmapFactory.decodeStream(it, null, bounds) }
        val width = bounds.outWidth
        val height = bounds.outHeight
        if (width <= 0 || height <= 0) throw IOException("the file is not a picture this phone decodes")
        // the crop was measured on the picture upright, as the viewer showed it
        val orientation = orientationOf(path)
        val quarter = WallpaperCrop.turnsQuarter(orientation)
        val region = WallpaperCrop.clamp(crop, if (quarter) height else width, if (quarter) width else height)
            ?: throw IOException("the crop lies outside the ${width}x$height picture")
        val stored = WallpaperCrop.toStored(region, orientation, width, height)
        val screen = context.resources.displayMetrics
        val part = decodeRegion(path, stored, region, screen.widthPixels, screen.heightPixels)
            ?: decodeWholeThenCut(path, stored, region, width, height, screen.widthPixels, screen.heightPixels)
        try {
            val upright = uprightMatrix(orientation) ?: return manager.setBitmap(part, null, true, which)
            // the part is as stored, which would be shown turned: it is turned upright first
            val turned = Bitmap.createBitmap(part, 0, 0, part.width, part.height, upright, true)
            try {
                return manager.setBitmap(turned, null, true, which)
            } finally {
                if (turned !== part) turned.recycle()
            }
        } finally {
            // WallpaperManager has written it out by the time setBitmap returns
            part.recycle()
        }
    }

    /** The stored part alone, sampled; null for a format the region decoder cannot read (GIF). */
    private fun decodeRegion(path: String, stored: PixelBox, region: PixelBox, screenWidth: Int, screenHeight: Int): Bitmap? {
        val decoder = try {
            LocalFiles.open(context, path).buffered().use { stream ->
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                    BitmapRegionDecoder.newInstance(stream)
                } else {
                    @Suppress("DEPRECATION")
                    BitmapRegionDecoder.newInstance(stream, false)
                }
            }
        } catch (e: IOException) {
            null
        } ?: return null
        try {
            val options = BitmapFactory.Options().apply {
                inSampleSize = WallpaperCrop.regionSampleSize(region, screenWidth, screenHeight)
            }
            return decoder.decodeRegion(Rect(stored.left, stored.top, stored.right, stored.bottom), options)
        } finally {
            decoder.recycle()
        }
    }

    /** The whole picture decoded sampled down further, and the part cut out of it. */
    private fun decodeWholeThenCut(
        path: String, stored: PixelBox, region: PixelBox, width: Int, height: Int, screenWidth: Int, screenHeight: Int,
    ): Bitmap {
        val sampled = BitmapFactory.Options().apply {
            inSampleSize = WallpaperCrop.sampleSize(region, screenWidth, screenHeight)
        }
        val bitmap = LocalFiles.open(context, path).buffered().use { BitmapFactory.decodeStream(it, null, sampled) }
            ?: throw IOException("the picture could not be decoded")
        val cut = WallpaperCrop.scaled(stored, width, height, bitmap.width, bitmap.height)
        val part = Bitmap.createBitmap(bitmap, cut.left, cut.top, cut.width, cut.height)
        if (part !== bitmap) bitmap.recycle()
        return part
    }

    /** The file's EXIF orientation; a picture with none, or none readable, is upright. */
    private fun orientationOf(path: String): Int =
        try {
            LocalFiles.open(context, path).buffered().use {
                ExifInterface(it).getAttributeInt(ExifInterface.TAG_ORIENTATION, ExifInterface.ORIENTATION_NORMAL)
            }
        } catch (e: IOException) {
            ExifInterface.ORIENTATION_NORMAL
        }

    /** What turns a bitmap stored in `orientation` upright; null for an upright one. */
    private fun uprightMatrix(orientation: Int): Matrix? {
        if (orientation !in 2..8) return null
        val matrix = Matrix()
        when (orientation) {
            2 -> matrix.setScale(-1f, 1f)
            3 -> matrix.setRotate(180f)
            4 -> matrix.setScale(1f, -1f)
            5 -> { matrix.setRotate(90f); matrix.postScale(-1f, 1f) }
            6 -> matrix.setRotate(90f)
            7 -> { matrix.setRotate(-90f); matrix.postScale(-1f, 1f) }
            else -> matrix.setRotate(-90f)
        }
        return matrix
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }

    private companion object {
        /** The app's location codes are exactly WallpaperManager's flags. */
        val LOCATIONS = mapOf(
            1 to WallpaperManager.FLAG_SYSTEM,
            2 to WallpaperManager.FLAG_LOCK,
            3 to (WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK),
        )
    }
}
