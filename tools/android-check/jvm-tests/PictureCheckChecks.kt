package app.velmora.checks

import app.velmora.wallpapers.plugins.CacheDownload
import app.velmora.wallpapers.plugins.CacheDownloadException
import app.velmora.wallpapers.plugins.PictureBounds
import app.velmora.wallpapers.plugins.PictureCheck
import app.velmora.wallpapers.plugins.PictureRefusedException
import java.awt.image.BufferedImage
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.OutputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.URL
import java.nio.file.Files
import java.util.zip.CRC32
import javax.imageio.ImageIO
import kotlin.concurrent.thread

/** A JPEG from the JDK's encoder, of noise, so that it is as large as a photo of its size. */
fun jpegOf(width: Int, height: Int): ByteArray {
    val image = BufferedImage(width, height, BufferedImage.TYPE_INT_RGB)
    for (y in 0 until height) for (x in 0 until width) image.setRGB(x, y, (x * 7919 + y * 104_729) * 2_654_435_761L.toInt())
    return ByteArrayOutputStream().also { ImageIO.write(image, "jpg", it) }.toByteArray()
}

/** A PNG's signature and header chunk alone, claiming any size: no pixels follow. */
fun pngHeaderOnly(width: Int, height: Int): ByteArray {
    val ihdr = java.nio.ByteBuffer.allocate(17).put("IHDR".toByteArray()).putInt(width).putInt(height)
        .put(byteArrayOf(8, 6, 0, 0, 0)).array()
    val crc = CRC32().apply { update(ihdr) }.value.toInt()
    return byteArrayOf(0x89.toByte(), 'P'.code.toByte(), 'N'.code.toByte(), 'G'.code.toByte(), 13, 10, 26, 10) +
        java.nio.ByteBuffer.allocate(4).putInt(13).array() + ihdr + java.nio.ByteBuffer.allocate(4).putInt(crc).array()
}

private val HTML = "<!doctype html><html><body>Log in to see this picture</body></html>".toByteArray()
private val JPEG = jpegOf(64, 48)

/** Answers each connection by `answer`, which writes the raw HTTP reply and may hold it open. */
private class RawServer(private val answer: (OutputStream) -> Unit) : AutoCloseable {
    private val socket = ServerSocket(0, 4, InetAddress.getLoopbackAddress())
    private val thread = thread(isDaemon = true) {
        while (!socket.isClosed) {
            val client = runCatching { socket.accept() }.getOrNull() ?: break
            thread(isDaemon = true) {
                runCatching {
                    client.use {
                        it.getInputStream().bufferedReader().lineSequence().takeWhile { line -> line.isNotEmpty() }.count()
                        answer(it.getOutputStream())
                    }
                }
            }
        }
    }

    fun url(path: String) = URL("http://127.0.0.1:${socket.localPort}$path")

    override fun close() {
        socket.close()
        thread.join(1000)
    }
}

private fun OutputStream.head(type: String, length: Long? = null) {
    val lengthLine = if (length != null) "Content-Length: $length\r\n" else "Connection: close\r\n"
    write("HTTP/1.1 200 OK\r\nContent-Type: $type\r\n$lengthLine\r\n".toByteArray())
    flush()
}

private fun OutputStream.whole(type: String, body: ByteArray) {
    head(type, body.size.toLong())
    write(body)
    flush()
}

private fun hold() = Thread.sleep(10_000)

private fun refusal(block: () -> Unit): PictureRefusedException = expectThrows<PictureRefusedException>(block)

private fun withDir(block: (File) -> Unit) {
    val dir = Files.createTempDirectory("velmora-picture-check").toFile()
    CleartextPolicy.permitted = true
    try {
        block(dir)
    } finally {
        dir.deleteRecursively()
    }
}

private fun filesUnder(dir: File): List<String> =
    dir.walkTopDown().filter { it.isFile }.map { it.relativeTo(dir).path }.sorted().toList()

/** Downloads through the image cache's download; the failure's code and message, and what it took. */
private fun cacheFailure(server: RawServer, dir: File, bounds: PictureBounds): Triple<String, String, Long> {
    val started = System.nanoTime()
    val failure = expectThrows<CacheDownloadException> { CacheDownload.run(server.url("/p.jpg"), File(dir, "images/p.jpg"), bounds) }
    expectEqual(filesUnder(dir), emptyList(), "files left")
    return Triple(failure.code, failure.message ?: "", (System.nanoTime() - started) / 1_000_000)
}

private val QUICK = PictureBounds(maxBytes = 1L shl 20, stallMs = 300, wholeMs = 900)

/** A way a body goes past a bound: how the server answers, and the refusal's code, figure and time. */
private class Overrun(
    val name: String,
    val bounds: PictureBounds,
    val answer: (OutputStream) -> Unit,
    val code: String,
    val message: String,
    val ms: LongRange,
)

private val OVERRUNS = listOf(
    Overrun(
        "an announced 1 GiB is refused before any of it is read",
        PictureCheck.BOUNDS,
        { out -> out.head("image/jpeg", 1L shl 30); out.write(JPEG); out.flush(); hold() },
        "too_many_bytes",
        "1073741824 bytes (1024 MiB), over the bound of 64 MiB",
        0L..5_000L,
    ),
    Overrun(
        "a body without a length is cut off at the byte bound",
        QUICK,
        { out -> out.head("image/jpeg"); out.write(JPEG); repeat(40) { out.write(ByteArray(64 * 1024)) }; out.flush(); hold() },
        "too_many_bytes",
        "the body ran past the bound of 1 MiB (1048576 bytes)",
        0L..5_000L,
    ),
    Overrun(
        "a body that stops is stalled once no byte came for the stall deadline",
        QUICK,
        { out -> out.head("image/jpeg", JPEG.size.toLong()); out.write(JPEG, 0, JPEG.size / 2); out.flush(); hold() },
        "stalled",
        "no bytes for 0.3 s",
        250L..2_000L,
    ),
    // ended by the deadline itself, not by the next byte's arrival
    Overrun(
        "a body that trickles, each byte inside the stall deadline, ends at the whole deadline",
        QUICK,
        { out ->
            out.head("image/jpeg", JPEG.size.toLong())
            for (byte in JPEG) {
                out.write(byte.toInt())
                out.flush()
                Thread.sleep(200)
            }
        },
        "too_slow",
        "not whole within 0.9 s",
        850L..1_500L,
    ),
)

private fun overrunChecks(): List<Pair<String, () -> Unit>> = OVERRUNS.map { overrun ->
    overrun.name to {
        withDir { dir ->
            RawServer(overrun.answer).use { server ->
                val (code, message, ms) = cacheFailure(server, dir, overrun.bounds)
                expectEqual(code, overrun.code, "code")
                expectEqual(message, overrun.message, "message")
                expect(ms in overrun.ms) { "took $ms ms" }
            }
        }
    }
}

fun pictureCheckChecks(): List<Pair<String, () -> Unit>> = overrunChecks() + listOf(
    "the header's verdict: a raster picture up to 100 megapixels, and nothing else" to {
        expectEqual(PictureCheck.verdict(1440, 3200, "image/jpeg"), "image/jpeg", "a photo")
        expectEqual(PictureCheck.verdict(10_000, 10_000, "image/PNG"), "image/png", "exactly the bound")
        val cases = listOf(
            Triple(10_000, 10_001, "image/png") to "too_many_pixels",
            Triple(30_000, 30_000, "image/png") to "too_many_pixels",
            Triple(-1, -1, null) to "not_picture",
            Triple(0, 40, "image/gif") to "not_picture",
            Triple(100, 100, "image/svg+xml") to "not_picture",
            Triple(100, 100, "image/bmp") to "not_picture",
        )
        for ((header, code) in cases) {
            val (width, height, type) = header
            expectEqual(refusal { PictureCheck.verdict(width, height, type) }.code, code, "$width x $height $type")
        }
        expectEqual(
            refusal { PictureCheck.verdict(30_000, 30_000, "image/png") }.message,
            "30000x30000 is 900 megapixels, over the bound of 100 megapixels",
            "the figure named",
        )
    },
    "files: HTML is no picture, a header claiming 30000x30000 is too many pixels, a JPEG is one" to {
        withDir { dir ->
            val file = File(dir, "body")
            file.writeBytes(HTML)
            expectEqual(refusal { PictureCheck.checkFile(file) }.code, "not_picture", "HTML")
            file.writeBytes(pngHeaderOnly(30_000, 30_000))
            expectEqual(refusal { PictureCheck.checkFile(file) }.code, "too_many_pixels", "header-only PNG")
            file.writeBytes(JPEG)
            expectEqual(PictureCheck.checkFile(file), "image/jpeg", "JPEG")
            expectEqual(refusal { PictureCheck.checkFile(file, PictureBounds(maxBytes = 100)) }.code, "too_many_bytes", "over the byte bound")
            expectEqual(
                refusal { PictureCheck.checkStream(pngHeaderOnly(30_000, 30_000).inputStream()) }.code,
                "too_many_pixels",
                "the wallpaper's stream check",
            )
        }
    },
    "the cache's download keeps nothing of an HTML body or a header-only PNG, whatever their Content-Type" to {
        withDir { dir ->
            for ((body, code) in listOf(HTML to "not_picture", pngHeaderOnly(30_000, 30_000) to "too_many_pixels")) {
                RawServer { it.whole("image/jpeg", body) }.use { server ->
                    expectEqual(cacheFailure(server, dir, PictureCheck.BOUNDS).first, code, "code")
                }
            }
        }
    },
    "the gallery's spooled check hands on only a picture, and leaves no file either way" to {
        withDir { dir ->
            expectEqual(refusal { PictureCheck.spooled(HTML.inputStream(), dir) { _, _ -> Unit } }.code, "not_picture", "HTML")
            expectEqual(filesUnder(dir), emptyList(), "files after a refusal")
            val handed = PictureCheck.spooled(JPEG.inputStream(), dir) { file, type -> file.readBytes().contentEquals(JPEG) to type }
            expectEqual(handed, true to "image/jpeg", "what use was handed")
            expectEqual(filesUnder(dir), emptyList(), "files after saving")
        }
    },
)
