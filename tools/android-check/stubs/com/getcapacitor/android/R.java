package com.getcapacitor.android;

/** The resource ids Gradle generates for the Capacitor library module; only those its Java reads. */
public final class R {
    public static final class layout {
        public static final int capacitor_bridge_layout_main = 0;
        public static final int no_webview = 0;
    }

    public static final class style {
        public static final int AppTheme_NoActionBar = 0;
    }
}
