package app.velmora.checks

import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/** A plugin call that records its answers instead of sending them to the web view. */
class RecordingCall : PluginCall(null, "VelmoraUnityAds", "1", "show", JSObject()) {
    val answers: MutableList<String> = Collections.synchronizedList(mutableListOf())
    private val answered = CountDownLatch(1)

    private fun record(answer: String) {
        answers += answer
        answered.countDown()
    }

    /** Waits for the first answer, from whatever thread it comes. */
    fun awaitAnswer() {
        expect(answered.await(5, TimeUnit.SECONDS)) { "no answer within 5 s" }
    }

    override fun resolve() = record("resolved")

    override fun resolve(data: JSObject?) = record("resolved $data")

    override fun reject(msg: String?, code: String?) = record("rejected $code: $msg")

    override fun reject(msg: String?, code: String?, ex: Exception?) = record("rejected $code: $msg")
}
