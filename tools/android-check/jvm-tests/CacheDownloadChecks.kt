package app.velmora.checks

import app.velmora.wallpapers.plugins.CacheDownload
import app.velmora.wallpapers.plugins.CacheDownloadException
import com.sun.net.httpserver.HttpExchange
import com.sun.net.httpserver.HttpServer
import java.io.File
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.URL
import java.nio.file.Files
import kotlin.concurrent.thread

// a real picture: the download keeps nothing that does not decode as one
private val PICTURE = jpegOf(400, 300)

/** A local picture server with one route per way a download can go. */
private class PictureServer : AutoCloseable {
    val requests = mutableListOf<String>()
    private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)

    init {
        route("/picture.jpg") { it.answer(200, "image/JPEG; charset=binary", PICTURE) }
        route("/missing.jpg") { it.answer(404, "text/html", "<h1>Not found</h1>".toByteArray()) }
        route("/error-page.jpg") { it.answer(200, "text/html", "<h1>Sorry</h1>".toByteArray()) }
        route("/no-type.jpg") { it.answer(200, null, PICTURE) }
        server.start()
    }

    fun url(path: String) = URL("http://127.0.0.1:${server.address.port}$path")

    private fun route(path: String, handle: (HttpExchange) -> Unit) {
        server.createContext(path) { exchange ->
            synchronized(requests) { requests += path }
            handle(exchange)
        }
    }

    private fun HttpExchange.answer(status: Int, type: String?, body: ByteArray) {
        if (type != null) responseHeaders.add("Content-Type", type)
        sendResponseHeaders(status, body.size.toLong())
        responseBody.use { it.write(body) }
    }

    override fun close() = server.stop(0)
}

/** Promises the whole picture, sends a tenth of it and hangs up, as a dropped connection does. */
private class HangingUpServer : AutoCloseable {
    private val socket = ServerSocket(0, 1, InetAddress.getLoopbackAddress())
    private val thread = thread(isDaemon = true) {
        runCatching {
            socket.accept().use { client ->
                client.getInputStream().bufferedReader().lineSequence().takeWhile { it.isNotEmpty() }.count()
                val head = "HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\nContent-Length: ${PICTURE.size}\r\n\r\n"
                client.getOutputStream().apply {
                    write(head.toByteArray())
                    write(PICTURE, 0, PICTURE.size / 10)
                    flush()
                }
            }
        }
    }

    val url = URL("http://127.0.0.1:${socket.localPort}/broken.jpg")

    override fun close() {
        socket.close()
        thread.join(1000)
    }
}

private fun withCache(block: (cacheDir: File, server: PictureServer) -> Unit) {
    val cacheDir = Files.createTempDirectory("velmora-cache-check").toFile()
    CleartextPolicy.permitted = true
    try {
        PictureServer().use { block(cacheDir, it) }
    } finally {
        cacheDir.deleteRecursively()
        CleartextPolicy.permitted = true
    }
}

/** Every file under the cache directory, relative to it. */
private fun filesIn(cacheDir: File): List<String> =
    cacheDir.walkTopDown().filter { it.isFile }.map { it.relativeTo(cacheDir).path }.sorted().toList()

private fun failureOf(url: URL, target: File): CacheDownloadException =
    expectThrows<CacheDownloadException> { CacheDownload.run(url, target) }

fun cacheDownloadChecks(): List<Pair<String, () -> Unit>> = listOf(
    "paths that leave the cache directory, or name none, are refused" to {
        val cacheDir = Files.createTempDirectory("velmora-cache-check").toFile()
        try {
            for (path in listOf("", " ", "/etc/passwd", "..", "../files/favorites.kvbox", "images/../../x", "images/..")) {
                expectEqual(CacheDownload.targetIn(cacheDir, path), null, "targetIn(\"$path\")")
            }
            expectEqual(
                CacheDownload.targetIn(cacheDir, "images/ab12.jpg"),
                File(cacheDir.canonicalFile, "images/ab12.jpg"),
                "targetIn(images/ab12.jpg)",
            )
        } finally {
            cacheDir.deleteRecursively()
        }
    },
    "an image answer is written to the target and nothing else is left" to {
        withCache { cacheDir, server ->
            val target = File(cacheDir, "images/a.jpg")
            val result = CacheDownload.run(server.url("/picture.jpg"), target)
            expectEqual(result.status, 200, "status")
            expectEqual(result.contentType, "image/jpeg", "contentType")
            expectEqual(result.bytes, PICTURE.size.toLong(), "bytes")
            expect(target.readBytes().contentEquals(PICTURE)) { "the file holds other bytes" }
            expectEqual(filesIn(cacheDir), listOf("images/a.jpg"), "files")
        }
    },
    "a new download replaces the file at the target" to {
        withCache { cacheDir, server ->
            val target = File(cacheDir, "images/a.jpg").apply { parentFile.mkdirs(); writeText("old") }
            CacheDownload.run(server.url("/picture.jpg"), target)
            expect(target.readBytes().contentEquals(PICTURE)) { "the old file is still there" }
        }
    },
    "a status outside 2xx is http_status, and nothing is left" to {
        withCache { cacheDir, server ->
            val failure = failureOf(server.url("/missing.jpg"), File(cacheDir, "images/a.jpg"))
            expectEqual(failure.code, "http_status", "code")
            expect(failure.message!!.contains("HTTP 404")) { "the message names no status: ${failure.message}" }
            expectEqual(filesIn(cacheDir), emptyList(), "files")
        }
    },
    "an answer that is not an image is not_image, and an older copy at the target goes too" to {
        withCache { cacheDir, server ->
            val target = File(cacheDir, "images/a.jpg").apply { parentFile.mkdirs(); writeText("old") }
            val failure = failureOf(server.url("/error-page.jpg"), target)
            expectEqual(failure.code, "not_image", "code")
            expect(failure.message!!.contains("text/html")) { "the message names no type: ${failure.message}" }
            expectEqual(filesIn(cacheDir), emptyList(), "files")
        }
    },
    "an answer without a Content-Type is not_image" to {
        withCache { cacheDir, server ->
            expectEqual(failureOf(server.url("/no-type.jpg"), File(cacheDir, "a.jpg")).code, "not_image", "code")
            expectEqual(filesIn(cacheDir), emptyList(), "files")
        }
    },
    "a body that breaks off is network, and its temporary file is deleted" to {
        withCache { cacheDir, _ ->
            HangingUpServer().use { broken ->
                expectEqual(failureOf(broken.url, File(cacheDir, "images/a.jpg")).code, "network", "code")
            }
            expectEqual(filesIn(cacheDir), emptyList(), "files")
        }
    },
    "plain http refused by the security policy is cleartext_blocked, before any request" to {
        withCache { cacheDir, server ->
            CleartextPolicy.permitted = false
            val failure = failureOf(server.url("/picture.jpg"), File(cacheDir, "a.jpg"))
            expectEqual(failure.code, "cleartext_blocked", "code")
            expect(failure.message!!.contains("network security configuration")) { "no reason given: ${failure.message}" }
            expectEqual(server.requests.toList(), emptyList(), "requests")
        }
    },
    "a server that is not there is network" to {
        withCache { cacheDir, _ ->
            val closed = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
            expectEqual(failureOf(URL("http://127.0.0.1:$closed/a.jpg"), File(cacheDir, "a.jpg")).code, "network", "code")
        }
    },
    "a target whose directory cannot be made is write_failed" to {
        withCache { cacheDir, server ->
            File(cacheDir, "images").writeText("a file where the directory should be")
            val failure = failureOf(server.url("/picture.jpg"), File(cacheDir, "images/a.jpg"))
            expectEqual(failure.code, "write_failed", "code")
        }
    },
)
