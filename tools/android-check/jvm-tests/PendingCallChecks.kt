package app.velmora.checks

import android.os.Handler
import android.os.Looper
import app.velmora.wallpapers.plugins.PendingCall

private fun pending(timeoutMs: Long = 1000, settled: MutableList<PendingCall> = mutableListOf()): Pair<RecordingCall, PendingCall> {
    ManualClock.reset()
    val call = RecordingCall()
    return call to PendingCall(call, Handler(Looper.getMainLooper()), timeoutMs, "the ad") { settled += it }
}

fun pendingCallChecks(): List<Pair<String, () -> Unit>> = listOf(
    "the first answer is the only one, and the timeout is called off" to {
        val settled = mutableListOf<PendingCall>()
        val (call, pending) = pending(settled = settled)
        pending.resolve()
        pending.reject("late", "load_failed")
        ManualClock.advance(5000)
        expectEqual(call.answers, listOf("resolved"), "answers")
        expectEqual(settled.size, 1, "settled reports")
        expectEqual(ManualClock.pending(), 0, "tasks left")
    },
    "a call nobody answers is rejected with timeout when its time is up, not before" to {
        val (call, pending) = pending(timeoutMs = 30_000)
        ManualClock.advance(29_999)
        expectEqual(call.answers, emptyList(), "answers before the time")
        ManualClock.advance(1)
        expectEqual(call.answers, listOf("rejected timeout: the ad: did not finish within 30 s"), "answers")
        pending.resolve()
        expectEqual(call.answers.size, 1, "answers after a late resolve")
    },
    "a call handed over is left unanswered, and its timeout never fires" to {
        val settled = mutableListOf<PendingCall>()
        val (call, pending) = pending(settled = settled)
        pending.handOver()
        ManualClock.advance(5000)
        expectEqual(call.answers, emptyList(), "answers")
        expect(pending.settled) { "not settled" }
        expectEqual(settled.size, 1, "settled reports")
    },
)
