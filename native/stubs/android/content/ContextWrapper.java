package android.content;

import android.content.pm.PackageManager;
import java.io.File;

/** Stub: a wrapper of no base context; the tests' contexts override what they answer. */
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    @Override
    public PackageManager getPackageManager() {
        return null;
    }

    @Override
    public String getPackageName() {
        return "com.sorvanti.app";
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public File getExternalFilesDir(String type) {
        return null;
    }

    @Override
    public ContentResolver getContentResolver() {
        return null;
    }

    @Override
    public File getCacheDir() {
        return null;
    }

    @Override
    public File getFilesDir() {
        return null;
    }

    @Override
    public int checkSelfPermission(String permission) {
        return PackageManager.PERMISSION_DENIED;
    }
}
