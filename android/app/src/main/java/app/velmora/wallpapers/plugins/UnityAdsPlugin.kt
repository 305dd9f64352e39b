package app.velmora.wallpapers.plugins

import android.provider.Settings
import app.velmora.wallpapers.BuildConfig
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions

/** Interstitial video ads from Unity Ads: initialise, then load-and-show a placement. */
@CapacitorPlugin(name = "VelmoraUnityAds")
class UnityAdsPlugin : Plugin() {
    // a show may come before any initialise; until told otherwise, test-lab devices get no ads
    @Volatile
    private var testLabMode = DISABLE_ADS

    @PluginMethod
    fun initialize(call: PluginCall) {
        testLabMode = call.getString("testLabMode") ?: DISABLE_ADS
        if (adsDisabledHere()) {
            call.resolve(JSObject().put("skipped", true))
            return
        }
        val gameId = call.getString("gameId")?.takeIf { it.isNotBlank() } ?: BuildConfig.UNITY_GAME_ID
        if (gameId.isBlank()) {
            call.reject("no Unity Ads game id is configured", "no_game_id")
            return
        }
        val testMode = call.getBoolean("testMode", false) == true ||
            (runsInTestLab() && testLabMode == SHOW_ADS_IN_TEST_MODE)
        if (UnityAds.isInitialized()) {
            call.resolve()
            return
        }
        UnityAds.initialize(
            context.applicationContext,
            gameId,
            testMode,
            object : IUnityAdsInitializationListener {
                override fun onInitializationComplete() {
                    call.resolve()
                }

                override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError?, message: String?) {
                    call.reject(message ?: "Unity Ads did not initialise", error?.name ?: "init_failed")
                }
            },
        )
    }

    @PluginMethod
    fun show(call: PluginCall) {
        val placementId = call.getString("placementId")
        if (placementId.isNullOrEmpty()) {
            call.reject("a placementId is required", "invalid_argument")
            return
        }
        if (adsDisabledHere()) {
            call.resolve(JSObject().put("skipped", true))
            return
        }
        UnityAds.load(
            placementId,
            object : IUnityAdsLoadListener {
                override fun onUnityAdsAdLoaded(loaded: String?) {
                    activity.runOnUiThread { showLoaded(call, placementId) }
                }

                override fun onUnityAdsFailedToLoad(failed: String?, error: UnityAds.UnityAdsLoadError?, message: String?) {
                    call.reject(message ?: "no ad for $placementId", error?.name ?: "load_failed")
                }
            },
        )
    }

    private fun showLoaded(call: PluginCall, placementId: String) {
        UnityAds.show(
            activity,
            placementId,
            UnityAdsShowOptions(),
            object : IUnityAdsShowListener {
                override fun onUnityAdsShowFailure(shown: String?, error: UnityAds.UnityAdsShowError?, message: String?) {
                    call.reject(message ?: "the ad for $placementId did not show", error?.name ?: "show_failed")
                }

                override fun onUnityAdsShowStart(shown: String?) {}

                override fun onUnityAdsShowClick(shown: String?) {}

                override fun onUnityAdsShowComplete(shown: String?, state: UnityAds.UnityAdsShowCompletionState?) {
                    call.resolve()
                }
            },
        )
    }

    private fun adsDisabledHere() = testLabMode == DISABLE_ADS && runsInTestLab()

    /** Firebase Test Lab marks its devices with this system setting. */
    private fun runsInTestLab() =
        Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"

    private companion object {
        const val DISABLE_ADS = "disableAds"
        const val SHOW_ADS_IN_TEST_MODE = "showAdsInTestMode"
    }
}
