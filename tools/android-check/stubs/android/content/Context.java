package android.content;

import android.content.res.AssetManager;
import android.content.res.Resources;
import android.os.Looper;
import androidx.annotation.NonNull;
import java.io.File;

public abstract class Context {
    public abstract AssetManager getAssets();

    public abstract Resources getResources();

    public abstract ContentResolver getContentResolver();

    public abstract Looper getMainLooper();

    public abstract Context getApplicationContext();

    public abstract void setTheme(int resid);

    public abstract String getPackageName();

    public abstract File getFilesDir();

    public abstract File getCacheDir();

    public abstract void startActivity(Intent intent);

    public abstract int checkSelfPermission(@NonNull String permission);
}
