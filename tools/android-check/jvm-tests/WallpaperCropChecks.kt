package app.velmora.checks

import app.velmora.wallpapers.plugins.PixelBox
import app.velmora.wallpapers.plugins.WallpaperCrop
import com.getcapacitor.JSObject

/** A phone of 1080x2400 pixels. */
private const val SCREEN_W = 1080
private const val SCREEN_H = 2400

private fun box(left: Int, top: Int, right: Int, bottom: Int) = PixelBox(left, top, right, bottom)

/**
 * Where the shown pixel (x, y) of a picture stored `w` x `h` is stored, by EXIF orientation, as
 * the tag defines it: which side of the shown picture the stored first row and first column are.
 */
private val STORED_PIXEL: Map<Int, (Int, Int, Int, Int) -> Pair<Int, Int>> = mapOf(
    1 to { x, y, _, _ -> x to y }, // row 0 at the top, column 0 at the left
    2 to { x, y, w, _ -> w - 1 - x to y }, // top, right
    3 to { x, y, w, h -> w - 1 - x to h - 1 - y }, // bottom, right
    4 to { x, y, _, h -> x to h - 1 - y }, // bottom, left
    5 to { x, y, _, _ -> y to x }, // left, top
    6 to { x, y, _, h -> y to h - 1 - x }, // right, top
    7 to { x, y, w, h -> w - 1 - y to h - 1 - x }, // right, bottom
    8 to { x, y, w, _ -> w - 1 - y to x }, // left, bottom
)

fun wallpaperCropChecks(): List<Pair<String, () -> Unit>> = listOf(
    "the crop option is read whole, and one with a side missing or no pixel in it is refused" to {
        val read = { json: String -> WallpaperCrop.fromOptions(JSObject(json)) }
        expectEqual(read("""{"left":15,"top":0,"right":255,"bottom":480}"""), box(15, 0, 255, 480), "whole")
        expectEqual(read("""{"left":15,"top":0,"right":255}"""), null, "no bottom")
        expectEqual(read("""{"left":255,"top":0,"right":255,"bottom":480}"""), null, "no width")
        expectEqual(read("""{"left":15,"top":480,"right":255,"bottom":0}"""), null, "upside down")
    },
    "a crop at each edge of the picture stays as it is; past an edge it is cut there" to {
        val cases = listOf(
            "left edge" to (box(0, 100, 500, 700) to box(0, 100, 500, 700)),
            "top edge" to (box(200, 0, 600, 400) to box(200, 0, 600, 400)),
            "right edge" to (box(500, 100, 1000, 700) to box(500, 100, 1000, 700)),
            "bottom edge" to (box(200, 400, 600, 800) to box(200, 400, 600, 800)),
            "larger than the picture" to (box(-50, -20, 1200, 900) to box(0, 0, 1000, 800)),
            "past the right edge" to (box(900, 100, 1100, 700) to box(900, 100, 1000, 700)),
        )
        for ((what, case) in cases) {
            expectEqual(WallpaperCrop.clamp(case.first, 1000, 800), case.second, what)
        }
    },
    "a crop wholly outside the picture, or of a file with no size, is none" to {
        expectEqual(WallpaperCrop.clamp(box(1000, 0, 1200, 800), 1000, 800), null, "beyond the right edge")
        expectEqual(WallpaperCrop.clamp(box(0, 0, 10, 10), -1, -1), null, "not a picture")
    },
    "decoding the whole picture, the sample brings the framed part to no more than the screen, by the least power of two" to {
        val cases = listOf(
            // an 8K original framed to cover the screen: 4320 rows for 2400, so halved
            "8K landscape, covering" to (box(2868, 0, 4812, 4320) to 2),
            // fitted, whole: it fills the screen by width, 4320 columns for 1080
            "8K portrait, whole" to (box(0, 0, 4320, 7680) to 4),
            "4K landscape, covering" to (box(1434, 0, 2406, 2160) to 1),
            "4K portrait, whole" to (box(0, 0, 2160, 3840) to 2),
            // exactly four screens a side: a quarter is the screen, no further
            "four screens' size" to (box(0, 0, 4320, 9600) to 4),
            "small original, covering" to (box(15, 0, 255, 480) to 1),
        )
        for ((what, case) in cases) {
            expectEqual(WallpaperCrop.sampleSize(case.first, SCREEN_W, SCREEN_H), case.second, what)
        }
        expectEqual(WallpaperCrop.sampleSize(box(0, 0, 7680, 4320), 0, 0), 1, "no screen size known")
    },
    "decoding the part alone, the sample keeps it at least the screen's size, by the largest power of two" to {
        val cases = listOf(
            // 8K covering: 4320 rows for 2400 leave no room to halve, so the part is decoded whole
            "8K landscape, covering" to (box(2868, 0, 4812, 4320) to 1),
            // whole: 7680 rows for 2400 halve once and still cover it; twice would leave 1920
            "8K portrait, whole" to (box(0, 0, 4320, 7680) to 2),
            "8K portrait, a quarter of it" to (box(1080, 1920, 3240, 5760) to 1),
            "4K landscape, covering" to (box(1434, 0, 2406, 2160) to 1),
            "4K portrait, whole" to (box(0, 0, 2160, 3840) to 1),
            // just under four screens a side: halved once, not twice, so never below the screen
            "just under four screens' size" to (box(0, 0, 4319, 9599) to 2),
            "four screens' size" to (box(0, 0, 4320, 9600) to 4),
            "small original, covering" to (box(15, 0, 255, 480) to 1),
        )
        for ((what, case) in cases) {
            val sample = WallpaperCrop.regionSampleSize(case.first, SCREEN_W, SCREEN_H)
            expectEqual(sample, case.second, what)
            val region = case.first
            val fills = region.width / sample >= SCREEN_W && region.height / sample >= SCREEN_H
            expectEqual(fills || sample == 1, true, "$what: the sampled part still covers the screen")
        }
        expectEqual(WallpaperCrop.regionSampleSize(box(0, 0, 7680, 4320), 0, 0), 1, "no screen size known")
    },
    "the crop is carried over to the sampled bitmap, outwards, whichever way the decoder rounded" to {
        expectEqual(
            WallpaperCrop.scaled(box(2868, 0, 4812, 4320), 7680, 4320, 3840, 2160),
            box(1434, 0, 2406, 2160),
            "8K halved",
        )
        // 271x481 sampled by 2 came out 136x241 (rounded up): the edges stay on the picture
        expectEqual(WallpaperCrop.scaled(box(15, 0, 255, 480), 271, 481, 136, 241), box(7, 0, 128, 241), "odd sides")
        expectEqual(WallpaperCrop.scaled(box(0, 0, 271, 481), 271, 481, 135, 240), box(0, 0, 135, 240), "rounded down, whole")
    },
    "a crop of the picture as shown lands on the same pixels as stored, for each EXIF orientation" to {
        // stored 7x4: the quarter turns show it 4x7
        val (w, h) = 7 to 4
        for ((orientation, stored) in STORED_PIXEL) {
            val quarter = WallpaperCrop.turnsQuarter(orientation)
            val crop = if (quarter) box(1, 2, 3, 6) else box(1, 0, 4, 3)
            val pixels = (crop.left until crop.right).flatMap { x -> (crop.top until crop.bottom).map { y -> stored(x, y, w, h) } }
            val expected = box(pixels.minOf { it.first }, pixels.minOf { it.second }, pixels.maxOf { it.first } + 1, pixels.maxOf { it.second } + 1)
            expectEqual(WallpaperCrop.toStored(crop, orientation, w, h), expected, "orientation $orientation")
            expectEqual(quarter, orientation >= 5, "orientation $orientation turns a quarter")
        }
        expectEqual(WallpaperCrop.toStored(box(1, 0, 4, 3), 0, w, h), box(1, 0, 4, 3), "no orientation")
    },
)
