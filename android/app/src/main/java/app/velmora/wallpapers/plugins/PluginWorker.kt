package app.velmora.wallpapers.plugins

import com.getcapacitor.PluginCall
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicInteger

/**
 * A plugin's background threads. Once the plugin is destroyed the executor is shut down, and a
 * call that arrives after that is rejected with the method's failure code: an exception thrown
 * out of a plugin method would leave the call unsettled on the web side.
 */
internal class PluginWorker(private val name: String, threads: Int = 1) {
    private val counter = AtomicInteger()
    private val executor: ExecutorService = Executors.newFixedThreadPool(threads) { task ->
        Thread(task, "$name-${counter.incrementAndGet()}").apply { isDaemon = true }
    }

    fun submit(call: PluginCall, failureCode: String, work: () -> Unit) {
        try {
            executor.execute {
                try {
                    work()
                } catch (e: Exception) {
                    // work settles its own call; this is the last guard against a call left hanging
                    call.reject(e.message ?: "$name failed", failureCode, e)
                }
            }
        } catch (e: RejectedExecutionException) {
            call.reject("$name is shut down: the app is closing", failureCode, e)
        }
    }

    fun shutdown() {
        executor.shutdown()
    }
}
