package app.velmora.wallpapers.plugins

import android.os.Handler
import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall

/**
 * A plugin call that is settled exactly once: by its outcome, by the plugin when the activity
 * pauses or is destroyed, or by its own timeout, whichever comes first. Whatever comes later
 * (an SDK callback for a call that timed out) finds it settled and does nothing. Used on the
 * main thread only.
 */
internal class PendingCall(
    private val call: PluginCall,
    private val main: Handler,
    timeoutMs: Long,
    private val what: String,
    private val onSettled: (PendingCall) -> Unit,
) {
    var settled = false
        private set

    private val timeout = Runnable { reject("did not finish within ${timeoutMs / 1000} s", "timeout") }

    init {
        main.postDelayed(timeout, timeoutMs)
    }

    fun resolve(data: JSObject? = null) {
        if (!settle()) return
        if (data == null) call.resolve() else call.resolve(data)
    }

    fun reject(message: String, code: String) {
        if (settle()) call.reject("$what: $message", code)
    }

    /** Stops watching the call without answering it: a new PendingCall takes it over. */
    fun handOver() {
        settle()
    }

    private fun settle(): Boolean {
        if (settled) return false
        settled = true
        main.removeCallbacks(timeout)
        onSettled(this)
        return true
    }
}
