package app.velmora.wallpapers.plugins

import android.os.Handler
import com.getcapacitor.PluginCall

/**
 * What the ad calls need of the Unity Ads SDK. Each `done` gets null for success, or the
 * error's code and message; it may be called on any thread.
 */
internal interface AdsSdk {
    fun isInitialized(): Boolean

    fun initialize(gameId: String, testMode: Boolean, done: (code: String?, message: String?) -> Unit)

    fun load(placementId: String, done: (code: String?, message: String?) -> Unit)

    /** Shows a loaded placement; `done` comes when the ad is over. */
    fun show(placementId: String, done: (code: String?, message: String?) -> Unit)
}

/**
 * The ad plugin's calls and the SDK between them. Everything runs on the main thread: SDK calls
 * are made there and SDK answers are posted there, so the state below needs no lock.
 * - One initialisation at a time; every initialise call that comes meanwhile waits for it.
 * - Every call is settled: by the SDK's answer, when the activity pauses (calls still waiting to
 *   initialise or load: a late answer must not pop an ad up after the user left), when it is
 *   destroyed (all), or by its timeout. An ad on screen pauses the activity itself, so a pause
 *   does not settle a call whose ad is showing.
 */
internal class AdCalls(private val sdk: AdsSdk, private val main: Handler) {
    private var destroyed = false
    private var initialising = false
    private val initCallers = mutableListOf<PendingCall>()
    private val loading = mutableSetOf<PendingCall>()
    private val showing = mutableSetOf<PendingCall>()

    /** Runs `block` on the main thread, unless the activity is gone by then. */
    fun onMain(call: PluginCall, block: () -> Unit) {
        val posted = main.post {
            if (destroyed) call.reject("Unity Ads: the app is closing", "destroyed") else block()
        }
        if (!posted) call.reject("Unity Ads: the app is closing", "destroyed")
    }

    fun initialize(call: PluginCall, gameId: String, testMode: Boolean) {
        if (sdk.isInitialized()) {
            call.resolve()
            return
        }
        initCallers += PendingCall(call, main, INIT_TIMEOUT_MS, "Unity Ads initialisation") { initCallers.remove(it) }
        if (initialising) return
        initialising = true
        sdk.initialize(gameId, testMode) { code, message -> main.post { finishInitialising(code, message) } }
    }

    private fun finishInitialising(code: String?, message: String?) {
        initialising = false
        for (caller in initCallers.toList()) {
            if (code == null) caller.resolve() else caller.reject(message ?: code, code)
        }
    }

    fun loadAndShow(call: PluginCall, placementId: String) {
        val loaded = PendingCall(call, main, LOAD_TIMEOUT_MS, "the ad for $placementId") { loading.remove(it) }
        loading += loaded
        sdk.load(placementId) { code, message ->
            main.post {
                if (code == null) show(loaded, call, placementId) else loaded.reject(message ?: code, code)
            }
        }
    }

    private fun show(loaded: PendingCall, call: PluginCall, placementId: String) {
        // paused, timed out or destroyed while loading: that call has had its answer
        if (loaded.settled) return
        // the call moves from loading to showing: a new timeout, and pauses no longer settle it
        loaded.handOver()
        val shown = PendingCall(call, main, SHOW_TIMEOUT_MS, "the ad for $placementId") { showing.remove(it) }
        showing += shown
        sdk.show(placementId) { code, message ->
            main.post { if (code == null) shown.resolve() else shown.reject(message ?: code, code) }
        }
    }

    fun onPause() {
        (initCallers + loading).forEach { it.reject("the app went to the background", "paused") }
    }

    fun onDestroy() {
        destroyed = true
        (initCallers + loading + showing).forEach { it.reject("the app is closing", "destroyed") }
    }

    companion object {
        const val INIT_TIMEOUT_MS = 30_000L
        const val LOAD_TIMEOUT_MS = 30_000L

        // an interstitial video runs for up to about half a minute; this is for an SDK that never answers
        const val SHOW_TIMEOUT_MS = 5 * 60_000L
    }
}
