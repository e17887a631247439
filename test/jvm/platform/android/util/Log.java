package android.util;

import java.util.ArrayList;
import java.util.List;

/** android.util.Log: the three calls the patch makes; each line is kept for the tests. */
public final class Log {
    public static final List<String> lines = new ArrayList<>();

    private Log() {}

    public static int w(String tag, String msg) {
        lines.add("W/" + tag + ": " + msg);
        return 0;
    }

    public static int e(String tag, String msg) {
        lines.add("E/" + tag + ": " + msg);
        return 0;
    }

    public static int e(String tag, String msg, Throwable tr) {
        lines.add("E/" + tag + ": " + msg + ": " + tr);
        return 0;
    }
}
