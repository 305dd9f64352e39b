package app.velmora.wallpapers;

/** What Gradle generates from android/app/build.gradle (buildConfig = true). */
public final class BuildConfig {
    public static final boolean DEBUG = Boolean.parseBoolean("true");
    public static final String APPLICATION_ID = "app.velmora.wallpapers";
    public static final String BUILD_TYPE = "debug";
    public static final String UNITY_GAME_ID = "";
}
