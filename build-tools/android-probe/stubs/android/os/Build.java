package android.os;

/** Stand-in: the API level is settable, so that the code for each version can be run. */
public class Build {
    public static class VERSION {
        public static int SDK_INT = 34;
    }

    public static class VERSION_CODES {
        public static final int N = 24;
        public static final int R = 30;
    }
}
