package app.velmora.wallpapers

import android.os.Bundle
import app.velmora.wallpapers.plugins.GalleryPlugin
import app.velmora.wallpapers.plugins.ImageCachePlugin
import app.velmora.wallpapers.plugins.UnityAdsPlugin
import app.velmora.wallpapers.plugins.WallpaperPlugin
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // plugins of our own must be registered before the bridge starts in super.onCreate
        registerPlugin(WallpaperPlugin::class.java)
        registerPlugin(GalleryPlugin::class.java)
        registerPlugin(UnityAdsPlugin::class.java)
        registerPlugin(ImageCachePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
