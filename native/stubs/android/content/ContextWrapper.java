package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import java.util.HashSet;
import java.util.Set;

public class ContextWrapper extends Context {
    /** Stub only: what getPackageManager answers. */
    public PackageManager stubPackageManager;
    /** Stub only: the Android permissions checkSelfPermission reports granted. */
    public final Set<String> stubGranted = new HashSet<>();
    public ContentResolver stubContentResolver;
    public File stubCacheDir;
    public File stubFilesDir;

    public ContextWrapper(Context base) {}

    @Override
    public PackageManager getPackageManager() {
        return stubPackageManager;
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
        return stubContentResolver;
    }

    @Override
    public File getCacheDir() {
        return stubCacheDir;
    }

    @Override
    public File getFilesDir() {
        return stubFilesDir;
    }

    @Override
    public int checkSelfPermission(String permission) {
        return stubGranted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
