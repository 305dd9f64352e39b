package app.velmora.wallpapers.plugins

import android.app.WallpaperManager
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Sets the wallpaper from a local image file: home screen, lock screen or both. */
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
        worker.submit(call, "wallpaper_failed") {
            try {
                LocalFiles.open(context, path).buffered().use { PictureCheck.checkStream(it) }
                val manager = WallpaperManager.getInstance(context)
                // setStream answers the new wallpaper's id, 0 when it did not take
                val result =
                    if (!manager.isWallpaperSupported || !manager.isSetWallpaperAllowed) {
                        0
                    } else {
                        LocalFiles.open(context, path).buffered().use { manager.setStream(it, null, true, which) }
                    }
                call.resolve(JSObject().put("result", result))
            } catch (e: Exception) {
                call.reject(e.message ?: "setting the wallpaper failed", "wallpaper_failed", e)
            }
        }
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
