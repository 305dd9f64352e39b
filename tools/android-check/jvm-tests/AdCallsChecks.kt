package app.velmora.checks

import android.os.Handler
import android.os.Looper
import app.velmora.wallpapers.plugins.AdCalls
import app.velmora.wallpapers.plugins.AdsSdk

/** The SDK as the checks drive it: every call waits until the check answers it. */
private class FakeSdk : AdsSdk {
    var initialized = false
    val initializations = mutableListOf<(String?, String?) -> Unit>()
    val loads = mutableListOf<(String?, String?) -> Unit>()
    val shows = mutableListOf<(String?, String?) -> Unit>()

    override fun isInitialized() = initialized

    override fun initialize(gameId: String, testMode: Boolean, done: (String?, String?) -> Unit) {
        initializations += done
    }

    override fun load(placementId: String, done: (String?, String?) -> Unit) {
        loads += done
    }

    override fun show(placementId: String, done: (String?, String?) -> Unit) {
        shows += done
    }
}

private fun adCalls(): Pair<FakeSdk, AdCalls> {
    ManualClock.reset()
    val sdk = FakeSdk()
    return sdk to AdCalls(sdk, Handler(Looper.getMainLooper()))
}

/** Lets the main thread run what has been posted to it. */
private fun runMain() = ManualClock.advance(0)

fun adCallsChecks(): List<Pair<String, () -> Unit>> = listOf(
    "initialise calls that come while one runs share it, and all get its answer" to {
        val (sdk, ads) = adCalls()
        val first = RecordingCall()
        val second = RecordingCall()
        ads.initialize(first, "1234567", false)
        ads.initialize(second, "1234567", false)
        expectEqual(sdk.initializations.size, 1, "SDK initialisations")
        sdk.initializations[0](null, null)
        runMain()
        expectEqual(first.answers + second.answers, listOf("resolved", "resolved"), "answers")
    },
    "a failed initialisation rejects every waiting caller, and the next call tries again" to {
        val (sdk, ads) = adCalls()
        val first = RecordingCall()
        ads.initialize(first, "1234567", false)
        sdk.initializations[0]("INVALID_ARGUMENT", "bad game id")
        runMain()
        expectEqual(first.answers, listOf("rejected INVALID_ARGUMENT: Unity Ads initialisation: bad game id"), "answers")
        ads.initialize(RecordingCall(), "1234567", false)
        expectEqual(sdk.initializations.size, 2, "SDK initialisations")
    },
    "a pause settles calls waiting to initialise or load, and a late load shows nothing" to {
        val (sdk, ads) = adCalls()
        val initialising = RecordingCall()
        val loading = RecordingCall()
        ads.initialize(initialising, "1234567", false)
        ads.loadAndShow(loading, "Interstitial_Android")
        ads.onPause()
        sdk.loads[0](null, null)
        runMain()
        expectEqual(sdk.shows.size, 0, "ads shown")
        expectEqual(initialising.answers, listOf("rejected paused: Unity Ads initialisation: the app went to the background"), "initialise")
        expectEqual(loading.answers, listOf("rejected paused: the ad for Interstitial_Android: the app went to the background"), "show")
    },
    "an ad on screen outlives the pause it causes, and resolves when it is over" to {
        val (sdk, ads) = adCalls()
        val call = RecordingCall()
        ads.loadAndShow(call, "Interstitial_Android")
        sdk.loads[0](null, null)
        runMain()
        expectEqual(sdk.shows.size, 1, "ads shown")
        ads.onPause()
        // the load's own timeout was handed over, so it does not cut the ad short either
        ManualClock.advance(AdCalls.LOAD_TIMEOUT_MS + 1)
        expectEqual(call.answers, emptyList(), "answers while the ad shows")
        sdk.shows[0](null, null)
        runMain()
        expectEqual(call.answers, listOf("resolved"), "answers")
    },
    "destroying the activity settles every call, and later calls are refused" to {
        val (sdk, ads) = adCalls()
        val showing = RecordingCall()
        val loading = RecordingCall()
        ads.loadAndShow(showing, "Interstitial_Android")
        sdk.loads[0](null, null)
        runMain()
        ads.loadAndShow(loading, "Interstitial_Android")
        ads.onDestroy()
        val late = RecordingCall()
        ads.onMain(late) { ads.loadAndShow(late, "Interstitial_Android") }
        runMain()
        expectEqual(showing.answers, listOf("rejected destroyed: the ad for Interstitial_Android: the app is closing"), "showing")
        expectEqual(loading.answers.map { it.substringBefore(':') }, listOf("rejected destroyed"), "loading")
        expectEqual(late.answers, listOf("rejected destroyed: Unity Ads: the app is closing"), "late")
        expectEqual(sdk.loads.size, 2, "SDK loads")
    },
    "an SDK that never answers a load is timed out" to {
        val (_, ads) = adCalls()
        val call = RecordingCall()
        ads.loadAndShow(call, "Interstitial_Android")
        ManualClock.advance(AdCalls.LOAD_TIMEOUT_MS)
        expectEqual(call.answers, listOf("rejected timeout: the ad for Interstitial_Android: did not finish within 30 s"), "answers")
    },
    "once the SDK is initialised, initialise answers at once" to {
        val (sdk, ads) = adCalls()
        sdk.initialized = true
        val call = RecordingCall()
        ads.initialize(call, "1234567", false)
        expectEqual(call.answers, listOf("resolved"), "answers")
        expectEqual(sdk.initializations.size, 0, "SDK initialisations")
    },
)
