package app.velmora.wallpapers.plugins

import com.getcapacitor.JSObject
import com.getcapacitor.Logger
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.net.MalformedURLException
import java.net.URL
import java.util.Locale

/**
 * Downloads pictures natively, straight into the image cache's files under the app's cache
 * directory: no CORS, and no picture bytes across the bridge. The web side keeps the cache's
 * index and policy; this only fetches one URL into one file.
 */
@CapacitorPlugin(name = "VelmoraImageCache")
class ImageCachePlugin : Plugin() {
    // a grid asks for many tiles at once; a few connections at a time, as a browser would
    private val worker = PluginWorker("velmora-image-cache", threads = 4)

    @PluginMethod
    fun download(call: PluginCall) {
        val url = call.getString("url")?.let(::httpUrl)
        if (url == null) {
            call.reject("an http or https url is required", ERR_INVALID)
            return
        }
        val path = call.getString("path") ?: ""
        val target = CacheDownload.targetIn(context.cacheDir, path)
        if (target == null) {
            call.reject("the path \"$path\" must name a file inside the cache directory", ERR_INVALID)
            return
        }
        worker.submit(call, ERR_NETWORK) {
            try {
                val result = CacheDownload.run(url, target)
                call.resolve(
                    JSObject()
                        .put("bytes", result.bytes)
                        .put("contentType", result.contentType)
                        .put("status", result.status),
                )
            } catch (e: CacheDownloadException) {
                Logger.warn(TAG, "download failed (${e.code}): ${e.message}")
                call.reject(e.message, e.code, e)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }

    private fun httpUrl(text: String): URL? {
        val url = try {
            URL(text)
        } catch (e: MalformedURLException) {
            return null
        }
        val scheme = url.protocol.lowercase(Locale.ROOT)
        return if ((scheme == "http" || scheme == "https") && !url.host.isNullOrEmpty()) url else null
    }

    private companion object {
        const val TAG = "VelmoraImageCache"
        const val ERR_INVALID = "invalid_argument"
        const val ERR_NETWORK = "network"
    }
}
