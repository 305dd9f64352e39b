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
 * Interstitial video ads from Unity Ads: initialise, then load-and-show a placement.
 *
 * Every SDK call is made on the main thread, and all the state below is touched there only.
 * One initialisation is in flight at a time; every initialise call that comes meanwhile waits
 * for that one. Every call is settled: by the SDK's answer, when the activity pauses (calls
 * still waiting to initialise or load; an ad already on screen pauses the activity itself, so
 * it is left to finish) or is destroyed (all), or by its timeout.
 */
@CapacitorPlugin(name = "VelmoraUnityAds")
class UnityAdsPlugin : Plugin() {
    private val main = Handler(Looper.getMainLooper())

    // a show may come before any initialise; until told otherwise, test-lab devices get no ads
    @Volatile
    private var testLabMode = DISABLE_ADS

    private var destroyed = false
    private var initialising = false
    private val initCallers = mutableListOf<PendingCall>()
    private val loading = mutableSetOf<PendingCall>()
    private val showing = mutableSetOf<PendingCall>()

    @PluginMethod
    fun initialize(call: PluginCall) {
        testLabMode = call.getString("testLabMode") ?: DISABLE_ADS
        val requestedId = call.getString("gameId")
        val testMode = call.getBoolean("testMode", false) == true
        onMain(call) { initializeOnMain(call, requestedId, testMode) }
    }

    @PluginMethod
    fun show(call: PluginCall) {
        val placementId = call.getString("placementId")
        if (placementId.isNullOrEmpty()) {
            call.reject("a placementId is required", "invalid_argument")
            return
        }
        onMain(call) { loadAndShow(call, placementId) }
    }

    override fun handleOnPause() {
        // the user left before these got going; a late answer must not pop an ad up later
        (initCallers + loading).forEach { it.reject("the app went to the background", "paused") }
        super.handleOnPause()
    }

    override fun handleOnDestroy() {
        destroyed = true
        (initCallers + loading + showing).forEach { it.reject("the app is closing", "destroyed") }
        super.handleOnDestroy()
    }

    /** Runs `block` on the main thread, unless the plugin is gone by then. */
    private fun onMain(call: PluginCall, block: () -> Unit) {
        val posted = main.post {
            if (destroyed) call.reject("Unity Ads: the app is closing", "destroyed") else block()
        }
        if (!posted) call.reject("Unity Ads: the app is closing", "destroyed")
    }

    private fun initializeOnMain(call: PluginCall, requestedId: String?, testModeAsked: Boolean) {
        if (adsDisabledHere()) {
            call.resolve(JSObject().put("skipped", true))
            return
        }
        val gameId = requestedId?.takeIf { it.isNotBlank() } ?: BuildConfig.UNITY_GAME_ID
        if (gameId.isBlank()) {
            call.reject("no Unity Ads game id is configured", "no_game_id")
            return
        }
        if (UnityAds.isInitialized()) {
            call.resolve()
            return
        }
        initCallers += PendingCall(call, main, INIT_TIMEOUT_MS, "Unity Ads initialisation") { initCallers.remove(it) }
        if (initialising) return
        initialising = true
        val testMode = testModeAsked || (runsInTestLab() && testLabMode == SHOW_ADS_IN_TEST_MODE)
        UnityAds.initialize(
            context.applicationContext,
            gameId,
            testMode,
            object : IUnityAdsInitializationListener {
                override fun onInitializationComplete() {
                    main.post { finishInitialising(null, null) }
                }

                override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError?, message: String?) {
                    main.post { finishInitialising(error?.name ?: "init_failed", message ?: "it did not initialise") }
                }
            },
        )
    }

    private fun finishInitialising(code: String?, message: String?) {
        initialising = false
        for (caller in initCallers.toList()) {
            if (code == null) caller.resolve() else caller.reject(message ?: code, code)
        }
    }

    private fun loadAndShow(call: PluginCall, placementId: String) {
        if (adsDisabledHere()) {
            call.resolve(JSObject().put("skipped", true))
            return
        }
        val pending = PendingCall(call, main, LOAD_TIMEOUT_MS, "the ad for $placementId") { loading.remove(it) }
        loading += pending
        UnityAds.load(
            placementId,
            object : IUnityAdsLoadListener {
                override fun onUnityAdsAdLoaded(loaded: String?) {
                    main.post { showLoaded(pending, call, placementId) }
                }

                override fun onUnityAdsFailedToLoad(failed: String?, error: UnityAds.UnityAdsLoadError?, message: String?) {
                    main.post { pending.reject(message ?: "no ad", error?.name ?: "load_failed") }
                }
            },
        )
    }

    private fun showLoaded(loaded: PendingCall, call: PluginCall, placementId: String) {
        // paused, timed out or destroyed while loading: that call has had its answer
        if (loaded.settled) return
        val shownFrom = activity
        if (shownFrom == null || shownFrom.isFinishing || shownFrom.isDestroyed) {
            loaded.reject("the app is closing", "destroyed")
            return
        }
        // the call moves from loading to showing: a new timeout, and pauses no longer settle it
        loaded.handOver()
        val shown = PendingCall(call, main, SHOW_TIMEOUT_MS, "the ad for $placementId") { showing.remove(it) }
        showing += shown
        UnityAds.show(
            shownFrom,
            placementId,
            UnityAdsShowOptions(),
            object : IUnityAdsShowListener {
                override fun onUnityAdsShowFailure(failed: String?, error: UnityAds.UnityAdsShowError?, message: String?) {
                    main.post { shown.reject(message ?: "it did not show", error?.name ?: "show_failed") }
                }

                override fun onUnityAdsShowStart(started: String?) {}

                override fun onUnityAdsShowClick(clicked: String?) {}

                override fun onUnityAdsShowComplete(done: String?, state: UnityAds.UnityAdsShowCompletionState?) {
                    main.post { shown.resolve() }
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
        const val INIT_TIMEOUT_MS = 30_000L
        const val LOAD_TIMEOUT_MS = 30_000L

        // an interstitial video runs for up to about half a minute; this is for an SDK that never answers
        const val SHOW_TIMEOUT_MS = 5 * 60_000L
    }
}
