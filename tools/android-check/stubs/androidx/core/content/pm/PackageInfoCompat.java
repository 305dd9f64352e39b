package androidx.core.content.pm;

public final class PackageInfoCompat {}
