package android.os;

public class Build {
    public static class VERSION {
        /**
         * Stub: the phone's API level, read when the class loads (as on a phone, no compile-time
         * constant): the system property stub.sdkInt, or 35 (Android 15).
         */
        public static final int SDK_INT = Integer.getInteger("stub.sdkInt", 35);
    }

    public static class VERSION_CODES {
        public static final int LOLLIPOP = 21;
        public static final int M = 23;
        public static final int N = 24;
        public static final int O = 26;
        public static final int P = 28;
        public static final int TIRAMISU = 33;
    }
}
