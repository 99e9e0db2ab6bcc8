package android.content.pm;

public abstract class PackageManager {
    public static final int GET_META_DATA = 0x00000080;
    public static final int GET_PERMISSIONS = 0x00001000;
    public static final int PERMISSION_DENIED = -1;
    public static final int PERMISSION_GRANTED = 0;

    public static class NameNotFoundException extends Exception {
        private static final long serialVersionUID = 1L;

        public NameNotFoundException(String name) {
            super(name);
        }
    }

    /** Stub only: what getApplicationInfo answers; null throws NameNotFoundException. */
    public ApplicationInfo stubApplicationInfo;

    public ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException {
        if (stubApplicationInfo == null) throw new NameNotFoundException(packageName);
        return stubApplicationInfo;
    }

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        throw new NameNotFoundException(packageName);
    }
}
