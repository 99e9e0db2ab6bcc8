package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract Object getSystemService(String name);

    public abstract File getExternalFilesDir(String type);

    public abstract int checkSelfPermission(String permission);

    public abstract ContentResolver getContentResolver();

    public abstract File getCacheDir();

    public abstract File getFilesDir();
}
