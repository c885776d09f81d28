package android.util;

/**
 * android.util.Base64's encoder with its documented flags: DEFAULT pads, breaks the output into
 * lines of 76 characters and ends it with a line break; NO_WRAP leaves out every line break;
 * NO_PADDING drops the trailing '='; CRLF breaks lines with "\r\n"; URL_SAFE uses '-' and '_'.
 */
public final class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;
    public static final int NO_CLOSE = 16;

    private static final int LINE = 76;

    private Base64() {}

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder encoder = (flags & URL_SAFE) != 0 ? java.util.Base64.getUrlEncoder() : java.util.Base64.getEncoder();
        if ((flags & NO_PADDING) != 0) encoder = encoder.withoutPadding();
        String plain = encoder.encodeToString(input);
        if ((flags & NO_WRAP) != 0) return plain;
        String newline = (flags & CRLF) != 0 ? "\r\n" : "\n";
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < plain.length(); i += LINE) {
            out.append(plain, i, Math.min(plain.length(), i + LINE)).append(newline);
        }
        return out.toString();
    }
}
