package android.graphics;

import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Iterator;
import javax.imageio.ImageIO;
import javax.imageio.ImageReader;
import javax.imageio.stream.ImageInputStream;

/**
 * Run-time stand-in for the JVM checks: bounds only (inJustDecodeBounds), read from the header by
 * the JDK's own image readers (PNG, JPEG, GIF, BMP), as Android's decoder reports them: the size
 * and type of what it can read, -1 and null for what it cannot. Decoding pixels is not offered.
 */
public class BitmapFactory {
    public static class Options {
        public boolean inJustDecodeBounds;
        public int inSampleSize;
        public int outWidth;
        public int outHeight;
        public String outMimeType;
    }

    public static Bitmap decodeFile(String pathName, Options opts) {
        try (InputStream in = new FileInputStream(pathName)) {
            return decodeStream(in, null, opts);
        } catch (IOException e) {
            fail(opts);
            return null;
        }
    }

    public static Bitmap decodeStream(InputStream is, Rect outPadding, Options opts) {
        if (opts == null || !opts.inJustDecodeBounds) {
            throw new UnsupportedOperationException("the JVM checks read bounds only");
        }
        fail(opts);
        try (ImageInputStream in = ImageIO.createImageInputStream(is)) {
            Iterator<ImageReader> readers = in == null ? null : ImageIO.getImageReaders(in);
            if (readers == null || !readers.hasNext()) return null;
            ImageReader reader = readers.next();
            try {
                reader.setInput(in, true, true);
                int width = reader.getWidth(0);
                int height = reader.getHeight(0);
                opts.outWidth = width;
                opts.outHeight = height;
                opts.outMimeType = reader.getOriginatingProvider().getMIMETypes()[0];
            } finally {
                reader.dispose();
            }
        } catch (IOException | RuntimeException e) {
            fail(opts);
        }
        return null;
    }

    private static void fail(Options opts) {
        opts.outWidth = -1;
        opts.outHeight = -1;
        opts.outMimeType = null;
    }
}
