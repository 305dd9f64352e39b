package app.velmora.checks

import kotlin.system.exitProcess

/**
 * Checks of the plugins' plain-JVM logic, run by `npm run check:android` after the compile: what
 * needs no Android at run time (the stubs throw), with small run-time fakes where a framework
 * answer is needed (jvm-fakes).
 */
fun main() {
    val checks = cacheDownloadChecks() + pendingCallChecks() + adCallsChecks() + pluginWorkerChecks() + scopedPicturesChecks() + wallpaperCropChecks() + pictureCheckChecks()
    var failed = 0
    for ((name, check) in checks) {
        try {
            check()
            println("  ok    $name")
        } catch (e: Throwable) {
            failed += 1
            println("  FAIL  $name: $e")
        }
    }
    println("JVM checks: ${checks.size - failed} of ${checks.size} passed")
    if (failed > 0) exitProcess(1)
}

class CheckFailed(message: String) : AssertionError(message)

fun expect(condition: Boolean, message: () -> String) {
    if (!condition) throw CheckFailed(message())
}

fun <T> expectEqual(actual: T, expected: T, what: String) {
    expect(actual == expected) { "$what: expected <$expected>, got <$actual>" }
}

inline fun <reified E : Throwable> expectThrows(block: () -> Unit): E {
    try {
        block()
    } catch (e: Throwable) {
        if (e is E) return e
        throw CheckFailed("expected ${E::class.simpleName}, got $e")
    }
    throw CheckFailed("expected ${E::class.simpleName}, nothing was thrown")
}
