package ir.tavolin.app;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * One HTTP request and its answer, exactly as they travel: headers in the given order, the body
 * bytes untouched. Follows no redirect, uses no cache, sets no time limit, and neither sends nor
 * stores a cookie, even when a process-wide CookieHandler is installed (the Capacitor bridge
 * installs an accept-all one). Any status is an answer; only a missing or broken answer throws.
 *
 * Plain Java on purpose: it is compiled and tested on a desktop JVM as well as on Android.
 */
public final class HttpExchange {

    /** What came back: the status, the headers as received (name, value) and the body bytes. */
    public static final class Answer {
        public final int status;
        public final List<String[]> headers;
        public final byte[] body;

        Answer(int status, List<String[]> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private HttpExchange() {}

    /**
     * @param method "GET" or "POST"
     * @param url an absolute http or https address
     * @param headers (name, value) pairs, sent in this order
     * @param body text sent as UTF-8 bytes, or null for no body
     */
    public static Answer send(String method, String url, List<String[]> headers, String body) throws IOException {
        if (!"GET".equals(method) && !"POST".equals(method)) throw new IOException("unsupported method");
        if ("GET".equals(method) && body != null) throw new IOException("a GET carries no body");
        URL address = new URL(url);
        String scheme = address.getProtocol();
        if (!"http".equals(scheme) && !"https".equals(scheme)) throw new IOException("not an http address");

        CookieShield.install();
        CookieShield.OFF.set(Boolean.TRUE);
        HttpURLConnection connection = null;
        try {
            URLConnection opened = address.openConnection();
            if (!(opened instanceof HttpURLConnection)) throw new IOException("not an http connection");
            connection = (HttpURLConnection) opened;
            connection.setRequestMethod(method);
            // A followed redirect would carry the key and token headers to the address it names.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(0);
            connection.setReadTimeout(0);
            connection.setDoInput(true);
            for (String[] header : headers) {
                if (header == null || header.length != 2 || header[0] == null || header[1] == null) {
                    throw new IOException("a header is not a (name, value) pair");
                }
                connection.addRequestProperty(header[0], header[1]);
            }
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            if (status < 100) throw new IOException("no status line");
            List<String[]> received = new ArrayList<>();
            // Read one by one: the map form of the headers loses their order.
            for (int i = 0; ; i++) {
                String name = connection.getHeaderFieldKey(i);
                String value = connection.getHeaderField(i);
                if (name == null && value == null) break;
                if (name == null) continue; // the status line
                received.add(new String[] {name, value == null ? "" : value});
            }
            byte[] bytes = readAll(status >= 400 ? connection.getErrorStream() : connection.getInputStream());
            long declared = declaredLength(received);
            // An answer cut short before its declared length is no answer.
            boolean bodiless = status == 204 || status == 304;
            if (!bodiless && declared >= 0 && declared != bytes.length && !transformed(received)) {
                throw new IOException("body cut short");
            }
            Answer answer = new Answer(status, Collections.unmodifiableList(received), bytes);
            // Read to the end and closed: the connection may serve the next request.
            connection = null;
            return answer;
        } finally {
            CookieShield.OFF.remove();
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }

    private static long declaredLength(List<String[]> headers) {
        for (String[] h : headers) {
            if (h[0].equalsIgnoreCase("Content-Length")) {
                try {
                    return Long.parseLong(h[1].trim());
                } catch (NumberFormatException e) {
                    return -1;
                }
            }
        }
        return -1;
    }

    /** A body the platform has already decoded (gzip) no longer has its declared length. */
    private static boolean transformed(List<String[]> headers) {
        for (String[] h : headers) {
            if (h[0].equalsIgnoreCase("Content-Encoding") && !h[1].trim().equalsIgnoreCase("identity")) return true;
        }
        return false;
    }

    /**
     * HttpURLConnection asks the process-wide CookieHandler for cookies to send and hands it every
     * Set-Cookie it receives. The shield wraps whatever handler is installed and, on a thread in the
     * middle of an exchange of ours, gives nothing and keeps nothing; every other caller reaches the
     * wrapped handler as before.
     */
    static final class CookieShield extends CookieHandler {
        static final ThreadLocal<Boolean> OFF = new ThreadLocal<>();
        private final CookieHandler inner;

        private CookieShield(CookieHandler inner) {
            this.inner = inner;
        }

        /** Wraps the current default unless it is already wrapped (or none is installed). */
        static synchronized void install() {
            CookieHandler current = CookieHandler.getDefault();
            if (current != null && !(current instanceof CookieShield)) CookieHandler.setDefault(new CookieShield(current));
        }

        private static boolean off() {
            return OFF.get() != null;
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
            if (off()) return Collections.emptyMap();
            return inner.get(uri, requestHeaders);
        }

        @Override
        public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
            if (off()) return;
            inner.put(uri, responseHeaders);
        }
    }
}
