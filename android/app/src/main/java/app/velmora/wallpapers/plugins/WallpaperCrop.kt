package app.velmora.wallpapers.plugins

import com.getcapacitor.JSObject

/** A rectangle of a picture in its pixels, right and bottom exclusive. */
internal data class PixelBox(val left: Int, val top: Int, val right: Int, val bottom: Int) {
    val width: Int get() = right - left
    val height: Int get() = bottom - top
}

/**
 * The arithmetic of setting a framed wallpaper, with no Android in it so that the JVM checks
 * reach it: reading the crop the web side sends, fitting it to the picture, carrying it from
 * the picture as shown to the pixels as stored, choosing how far to sample the decode down, and
 * carrying the crop over to the sampled bitmap.
 */
internal object WallpaperCrop {
    /** The crop option `{ left, top, right, bottom }`; null when a side is missing or it holds no pixel. */
    fun fromOptions(crop: JSObject): PixelBox? {
        val sides = listOf("left", "top", "right", "bottom").map { crop.getInteger(it) ?: return null }
        val box = PixelBox(sides[0], sides[1], sides[2], sides[3])
        return if (box.width > 0 && box.height > 0) box else null
    }

    /**
     * The crop clamped to a picture of `width` x `height`; null when none of it lies inside. The
     * web side measured it on the picture it showed, which is this file, but a file replaced in
     * the cache meanwhile may be smaller.
     */
    fun clamp(crop: PixelBox, width: Int, height: Int): PixelBox? {
        if (width <= 0 || height <= 0) return null
        val box = PixelBox(
            crop.left.coerceIn(0, width),
            crop.top.coerceIn(0, height),
            crop.right.coerceIn(0, width),
            crop.bottom.coerceIn(0, height),
        )
        return if (box.width > 0 && box.height > 0) box else null
    }

    /** EXIF orientations 5 to 8 turn a picture a quarter: shown, its sides are the stored ones swapped. */
    fun turnsQuarter(orientation: Int): Boolean = orientation in 5..8

    /**
     * A crop measured on the picture as shown, upright by its EXIF `orientation` (as the viewer
     * shows it), in the stored pixels of a `width` x `height` file, which decoders read as they
     * are. An orientation outside 1 to 8 is none, as it is to them.
     */
    fun toStored(crop: PixelBox, orientation: Int, width: Int, height: Int): PixelBox {
        val (l, t, r, b) = crop
        return when (orientation) {
            2 -> PixelBox(width - r, t, width - l, b) // mirrored
            3 -> PixelBox(width - r, height - b, width - l, height - t) // half a turn
            4 -> PixelBox(l, height - b, r, height - t) // upside down
            5 -> PixelBox(t, l, b, r) // transposed
            6 -> PixelBox(t, height - r, b, height - l) // shown a quarter clockwise
            7 -> PixelBox(width - b, height - r, width - t, height - l) // transversed
            8 -> PixelBox(width - b, l, width - t, r) // shown a quarter anticlockwise
            else -> crop
        }
    }

    /**
     * The `inSampleSize` for decoding just the framed `region` to fill a screen of `screenWidth` x
     * `screenHeight`: the largest power of two that still leaves the region at least the screen's
     * size in the side that fills it, so the wallpaper is never scaled up from fewer pixels than
     * the screen has, and the decoded part is under twice the screen's size a side.
     */
    fun regionSampleSize(region: PixelBox, screenWidth: Int, screenHeight: Int): Int {
        val room = roomOf(region, screenWidth, screenHeight) ?: return 1
        var sample = 1
        while (sample * 2 <= room) sample *= 2
        return sample
    }

    /**
     * The `inSampleSize` for decoding the whole picture when only its `region` is wanted (a format
     * the region decoder cannot read): the smallest power of two that brings the decoded picture
     * to no more than the screen's size times the framing, the region to no more than the screen.
     * Memory comes first here: the whole picture is decoded, and rounding the other way would keep
     * a full-size bitmap of an 8K original framed to cover the screen.
     */
    fun sampleSize(region: PixelBox, screenWidth: Int, screenHeight: Int): Int {
        val room = roomOf(region, screenWidth, screenHeight) ?: return 1
        var sample = 1
        while (sample < room) sample *= 2
        return sample
    }

    /** How many times the region could shrink and still cover the screen; null with no screen size. */
    private fun roomOf(region: PixelBox, screenWidth: Int, screenHeight: Int): Double? {
        if (screenWidth <= 0 || screenHeight <= 0) return null
        // covering scales by the larger of the screen-to-region ratios: the smaller side's room
        return minOf(region.width.toDouble() / screenWidth, region.height.toDouble() / screenHeight)
    }

    /**
     * The region of a `width` x `height` picture in a bitmap decoded from it at `bitmapWidth` x
     * `bitmapHeight`. Decoders round a sampled side their own way (up or down), so this goes by
     * the sizes they made, not by the sample; edges go outwards, so nothing framed is lost.
     */
    fun scaled(region: PixelBox, width: Int, height: Int, bitmapWidth: Int, bitmapHeight: Int): PixelBox {
        fun down(value: Int, from: Int, to: Int) = (value.toLong() * to / from).toInt().coerceIn(0, to)
        fun up(value: Int, from: Int, to: Int) = ((value.toLong() * to + from - 1) / from).toInt().coerceIn(0, to)
        return PixelBox(
            down(region.left, width, bitmapWidth),
            down(region.top, height, bitmapHeight),
            up(region.right, width, bitmapWidth),
            up(region.bottom, height, bitmapHeight),
        )
    }
}
