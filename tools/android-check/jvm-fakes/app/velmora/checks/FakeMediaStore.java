package app.velmora.checks;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The state behind the fake ContentResolver, and how it misbehaves; the JVM checks set it. */
public final class FakeMediaStore {
    /** Rows by id, each its columns. */
    public static final Map<Long, Map<String, Object>> rows = new LinkedHashMap<>();
    public static final Map<Long, ByteArrayOutputStream> written = new LinkedHashMap<>();
    public static final List<Long> deleted = new ArrayList<>();
    public static boolean insertGivesNull = false;
    public static boolean openGivesNull = false;
    /** What update answers: the number of rows it changed. */
    public static int updateAnswer = 1;
    private static long nextId = 1;

    private FakeMediaStore() {}

    public static void reset() {
        rows.clear();
        written.clear();
        deleted.clear();
        insertGivesNull = false;
        openGivesNull = false;
        updateAnswer = 1;
        nextId = 1;
    }

    public static long newId() {
        return nextId++;
    }
}
