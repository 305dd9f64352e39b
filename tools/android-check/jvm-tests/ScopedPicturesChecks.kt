package app.velmora.checks

import android.content.ContentResolver
import android.net.Uri
import app.velmora.wallpapers.plugins.ScopedPictures
import java.io.ByteArrayInputStream
import java.io.IOException
import java.io.InputStream

private val BYTES = ByteArray(40_000) { (it % 251).toByte() }
private val COLLECTION = Uri.parse("content://media/external_primary/images/media")

/** A picture body that breaks off after `after` bytes, as a dropped connection does. */
private class BreakingBody(private val after: Int) : InputStream() {
    private var sent = 0

    override fun read(): Int {
        if (sent >= after) throw IOException("connection reset")
        return BYTES[sent++].toInt() and 0xff
    }
}

private fun save(input: InputStream = ByteArrayInputStream(BYTES)): String? {
    val resolver = object : ContentResolver() {}
    return ScopedPictures.insert(resolver, COLLECTION, input, "velmora_1.jpg", "image/jpeg", 1_700_000_000_000)
}


fun scopedPicturesChecks(): List<Pair<String, () -> Unit>> = listOf(
    "a saved picture is a published row with its bytes, its name and the date taken" to {
        FakeMediaStore.reset()
        val id = save()
        expectEqual(id, "1", "id")
        val row = FakeMediaStore.rows[1L]!!
        expectEqual(row["is_pending"], 0, "is_pending")
        expectEqual(row["_display_name"], "velmora_1.jpg", "display name")
        expectEqual(row["relative_path"], "Pictures", "relative path")
        expectEqual(row["datetaken"], 1_700_000_000_000L, "date taken")
        expect(FakeMediaStore.written[1L]!!.toByteArray().contentEquals(BYTES)) { "other bytes were written" }
        expectEqual(FakeMediaStore.deleted.toList(), emptyList(), "deleted")
    },
    "a row the update does not publish is a failure, and the row is deleted" to {
        FakeMediaStore.reset()
        FakeMediaStore.updateAnswer = 0
        val failure = expectThrows<IOException> { save() }
        expect(failure.message!!.contains("could not be published")) { "message: ${failure.message}" }
        expectEqual(FakeMediaStore.deleted.toList(), listOf(1L), "deleted")
        expectEqual(FakeMediaStore.rows.keys.toList(), emptyList(), "rows left")
    },
    "a body that breaks off mid-copy deletes the pending row and passes the failure on" to {
        FakeMediaStore.reset()
        expectThrows<IOException> { save(BreakingBody(after = 10_000)) }
        expectEqual(FakeMediaStore.deleted.toList(), listOf(1L), "deleted")
        expectEqual(FakeMediaStore.rows.keys.toList(), emptyList(), "rows left")
    },
    "a row that cannot be opened for writing is deleted" to {
        FakeMediaStore.reset()
        FakeMediaStore.openGivesNull = true
        expectThrows<IOException> { save() }
        expectEqual(FakeMediaStore.rows.keys.toList(), emptyList(), "rows left")
    },
    "no row from the system is no id, and nothing else happens" to {
        FakeMediaStore.reset()
        FakeMediaStore.insertGivesNull = true
        expectEqual(save(), null, "id")
        expectEqual(FakeMediaStore.deleted.toList(), emptyList(), "deleted")
    },
)
