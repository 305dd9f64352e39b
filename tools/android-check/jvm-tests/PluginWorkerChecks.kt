package app.velmora.checks

import app.velmora.wallpapers.plugins.PluginWorker

fun pluginWorkerChecks(): List<Pair<String, () -> Unit>> = listOf(
    "a call that comes after the plugin was destroyed is rejected, not thrown" to {
        val worker = PluginWorker("velmora-gallery-download")
        worker.shutdown()
        val call = RecordingCall()
        var ran = false
        worker.submit(call, "save_failed") { ran = true }
        expect(!ran) { "the work ran after shutdown" }
        expectEqual(
            call.answers,
            listOf("rejected save_failed: velmora-gallery-download is shut down: the app is closing"),
            "answers",
        )
    },
    "work that throws still settles its call with the method's failure code" to {
        val worker = PluginWorker("velmora-wallpaper")
        val call = RecordingCall()
        worker.submit(call, "wallpaper_failed") { throw IllegalStateException("decoder gone") }
        call.awaitAnswer()
        worker.shutdown()
        expectEqual(call.answers, listOf("rejected wallpaper_failed: decoder gone"), "answers")
    },
)
