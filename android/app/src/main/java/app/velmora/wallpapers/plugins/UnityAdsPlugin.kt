package app.velmora.wallpapers.plugins

import android.os.Handler
import android.os.Looper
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

/**
 * Interstitial video ads from Unity Ads: initialise, then load-and-show a placement. How calls
 * are ordered and settled is AdCalls'; this reads the options and reaches the SDK.
 */
@CapacitorPlugin(name = "VelmoraUnityAds")
class UnityAdsPlugin : Plugin() {
    private val calls = AdCalls(UnitySdk(), Handler(Looper.getMainLooper()))

    // a show may come before any initialise; until told otherwise, test-lab devices get no ads
    @Volatile
    private var testLabMode = DISABLE_ADS

    @PluginMethod
    fun initialize(call: PluginCall) {
        testLabMode = call.getString("testLabMode") ?: DISABLE_ADS
        val requestedId = call.getString("gameId")
        val testModeAsked = call.getBoolean("testMode", false) == true
        calls.onMain(call) {
            if (adsDisabledHere()) {
                call.resolve(JSObject().put("skipped", true))
                return@onMain
            }
            val gameId = requestedId?.takeIf { it.isNotBlank() } ?: BuildConfig.UNITY_GAME_ID
            if (gameId.isBlank()) {
                call.reject("no Unity Ads game id is configured", "no_game_id")
                return@onMain
            }
            val testMode = testModeAsked || (runsInTestLab() && testLabMode == SHOW_ADS_IN_TEST_MODE)
            calls.initialize(call, gameId, testMode)
        }
    }

    @PluginMethod
    fun show(call: PluginCall) {
        val placementId = call.getString("placementId")
        if (placementId.isNullOrEmpty()) {
            call.reject("a placementId is required", "invalid_argument")
            return
        }
        calls.onMain(call) {
            if (adsDisabledHere()) {
                call.resolve(JSObject().put("skipped", true))
            } else {
                calls.loadAndShow(call, placementId)
            }
        }
    }

    override fun handleOnPause() {
        calls.onPause()
        super.handleOnPause()
    }

    override fun handleOnDestroy() {
        calls.onDestroy()
        super.handleOnDestroy()
    }

    private fun adsDisabledHere() = testLabMode == DISABLE_ADS && runsInTestLab()

    /** Firebase Test Lab marks its devices with this system setting. */
    private fun runsInTestLab() =
        Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"

    /** The SDK itself, called on the main thread by AdCalls. */
    private inner class UnitySdk : AdsSdk {
        override fun isInitialized() = UnityAds.isInitialized()

        override fun initialize(gameId: String, testMode: Boolean, done: (String?, String?) -> Unit) {
            UnityAds.initialize(
                context.applicationContext,
                gameId,
                testMode,
                object : IUnityAdsInitializationListener {
                    override fun onInitializationComplete() = done(null, null)

                    override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError?, message: String?) =
                        done(error?.name ?: "init_failed", message ?: "it did not initialise")
                },
            )
        }

        override fun load(placementId: String, done: (String?, String?) -> Unit) {
            UnityAds.load(
                placementId,
                object : IUnityAdsLoadListener {
                    override fun onUnityAdsAdLoaded(loaded: String?) = done(null, null)

                    override fun onUnityAdsFailedToLoad(failed: String?, error: UnityAds.UnityAdsLoadError?, message: String?) =
                        done(error?.name ?: "load_failed", message ?: "no ad")
                },
            )
        }

        override fun show(placementId: String, done: (String?, String?) -> Unit) {
            val shownFrom = activity
            if (shownFrom == null || shownFrom.isFinishing || shownFrom.isDestroyed) {
                done("destroyed", "the app is closing")
                return
            }
            UnityAds.show(
                shownFrom,
                placementId,
                UnityAdsShowOptions(),
                object : IUnityAdsShowListener {
                    override fun onUnityAdsShowFailure(failed: String?, error: UnityAds.UnityAdsShowError?, message: String?) =
                        done(error?.name ?: "show_failed", message ?: "it did not show")

                    override fun onUnityAdsShowStart(started: String?) {}

                    override fun onUnityAdsShowClick(clicked: String?) {}

                    override fun onUnityAdsShowComplete(over: String?, state: UnityAds.UnityAdsShowCompletionState?) =
                        done(null, null)
                },
            )
        }
    }

    private companion object {
        const val DISABLE_ADS = "disableAds"
        const val SHOW_ADS_IN_TEST_MODE = "showAdsInTestMode"
    }
}
