package app.velmora.checks

import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall

/** A plugin call that records its answers instead of sending them to the web view. */
class RecordingCall : PluginCall(null, "VelmoraUnityAds", "1", "show", JSObject()) {
    val answers = mutableListOf<String>()

    override fun resolve() {
        answers += "resolved"
    }

    override fun resolve(data: JSObject?) {
        answers += "resolved $data"
    }

    override fun reject(msg: String?, code: String?) {
        answers += "rejected $code: $msg"
    }
}
