package android.net;

/** Run-time stand-in for the JVM checks: a Uri is its text. */
public class Uri implements Comparable<Uri> {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String uriString) {
        return new Uri(uriString);
    }

    public String getScheme() {
        int colon = text.indexOf(':');
        return colon < 0 ? null : text.substring(0, colon);
    }

    public String getPath() {
        int start = text.indexOf("://");
        if (start < 0) return null;
        int slash = text.indexOf('/', start + 3);
        return slash < 0 ? "" : text.substring(slash);
    }

    public String getHost() {
        int start = text.indexOf("://");
        if (start < 0) return null;
        int slash = text.indexOf('/', start + 3);
        return slash < 0 ? text.substring(start + 3) : text.substring(start + 3, slash);
    }

    public int compareTo(Uri other) {
        return text.compareTo(other.text);
    }

    @Override
    public boolean equals(Object other) {
        return other instanceof Uri && ((Uri) other).text.equals(text);
    }

    @Override
    public int hashCode() {
        return text.hashCode();
    }

    @Override
    public String toString() {
        return text;
    }
}
