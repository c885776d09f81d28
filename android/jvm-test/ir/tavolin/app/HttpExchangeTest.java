package ir.tavolin.app;

import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CacheRequest;
import java.net.CacheResponse;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ResponseCache;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URI;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Runs HttpExchange against servers on the loopback address. Plain main, no test library: it is
 * compiled and run with the JDK alone. Prints one line per case and a closing count; exits 1 when
 * a case fails.
 */
public final class HttpExchangeTest {

    interface Case {
        void run() throws Exception;
    }

    private static final Map<String, Case> CASES = new LinkedHashMap<>();
    private static HttpServer server;
    private static String origin;
    /** What the HttpServer saw, one entry per request: method, path, cookie header, body. */
    private static final List<Seen> SEEN = new CopyOnWriteArrayList<>();

    static final class Seen {
        final String method;
        final String path;
        final List<String> cookies;
        final String contentType;
        final byte[] body;

        Seen(String method, String path, List<String> cookies, String contentType, byte[] body) {
            this.method = method;
            this.path = path;
            this.cookies = cookies;
            this.contentType = contentType;
            this.body = body;
        }
    }

    static final byte[] EVERY_BYTE = new byte[256];
    static final byte[] INVALID_UTF8 = {0x7b, 0x22, (byte) 0xc3, 0x28, (byte) 0xff, (byte) 0xfe, (byte) 0xe2, (byte) 0x82, 0x22, 0x7d};
    static final String JSON = "{\"result\":{\"10\":3.0,\"2\":\"\u067e\u0627\u0633\u062e\",\"big\":18446744073709551616}}";

    static {
        for (int i = 0; i < 256; i++) EVERY_BYTE[i] = (byte) i;
    }

    public static void main(String[] args) throws Exception {
        startServer();
        define();
        int passed = 0;
        int failed = 0;
        for (Map.Entry<String, Case> c : CASES.entrySet()) {
            SEEN.clear();
            CookieHandler.setDefault(null);
            ResponseCache.setDefault(null);
            try {
                c.getValue().run();
                passed++;
                System.out.println("ok - " + c.getKey());
            } catch (Throwable t) {
                failed++;
                System.out.println("FAIL - " + c.getKey() + ": " + t);
            }
        }
        server.stop(0);
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void define() {
        CASES.put("bodies come back byte for byte, whatever their character set", () -> {
            Object[][] table = {
                {"/bytes/latin1", EVERY_BYTE, "text/plain; charset=iso-8859-1"},
                {"/bytes/invalid-utf8", INVALID_UTF8, "application/json; charset=utf-8"},
                {"/bytes/json", JSON.getBytes(StandardCharsets.UTF_8), "Application/JSON"},
                {"/bytes/empty", new byte[0], "application/json"},
            };
            for (Object[] row : table) {
                HttpExchange.Answer a = get((String) row[0]);
                equal(200, a.status, row[0] + " status");
                bytesEqual((byte[]) row[1], a.body, row[0] + " body");
                equal(row[2], header(a, "Content-Type"), row[0] + " content type");
            }
            // The JSON text in particular keeps 3.0, the member order and the big number's digits.
            equal(JSON, new String(get("/bytes/json").body, StandardCharsets.UTF_8), "json text");
        });

        CASES.put("an error status is an answer with its body", () -> {
            for (int status : new int[] {400, 401, 404, 500, 503}) {
                HttpExchange.Answer a = get("/status/" + status);
                equal(status, a.status, "status");
                equal("{\"error\":\"\u062e\u0637\u0627 " + status + "\"}", new String(a.body, StandardCharsets.UTF_8), "body of " + status);
            }
        });

        CASES.put("a 302 (or any redirect) is answered as it is, not followed, for GET and POST", () -> {
            for (int status : new int[] {302, 301, 303, 307, 308}) {
                for (String method : new String[] {"GET", "POST"}) {
                    SEEN.clear();
                    HttpExchange.Answer a = HttpExchange.send(method, origin + "/redirect/" + status,
                        Collections.singletonList(new String[] {"X-Orvanta-Api-Key", "k"}), "POST".equals(method) ? "a=1" : null);
                    equal(status, a.status, method + " status");
                    equal(origin + "/elsewhere", header(a, "Location"), method + " location");
                    equal("{\"moved\":true}", new String(a.body, StandardCharsets.UTF_8), method + " body");
                    List<String> paths = new ArrayList<>();
                    for (Seen seen : SEEN) paths.add(seen.path);
                    equal(Collections.singletonList("/redirect/" + status), paths, method + " " + status + ": requests the server saw");
                }
            }
        });

        CASES.put("the form body goes out as its UTF-8 bytes with the given content type", () -> {
            String form = "firstName=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&q=a%26b%3Dc&n=null";
            HttpExchange.Answer a = HttpExchange.send("POST", origin + "/echo", Arrays.asList(
                new String[] {"X-Orvanta-Api-Key", "k"},
                new String[] {"Content-Type", "application/x-www-form-urlencoded; charset=utf-8"}), form);
            equal(200, a.status, "status");
            equal(1, SEEN.size(), "requests");
            equal("POST", SEEN.get(0).method, "method");
            equal("application/x-www-form-urlencoded; charset=utf-8", SEEN.get(0).contentType, "content type");
            bytesEqual(form.getBytes(StandardCharsets.UTF_8), SEEN.get(0).body, "body the server saw");
            // Text outside ASCII is sent as UTF-8, not in the platform's default character set.
            HttpExchange.send("POST", origin + "/echo", Collections.emptyList(), "\u0639=\u00e9");
            bytesEqual("\u0639=\u00e9".getBytes(StandardCharsets.UTF_8), SEEN.get(1).body, "non-ASCII body");
        });

        CASES.put("a POST without a body sends none, and a GET with a body is refused", () -> {
            HttpExchange.send("POST", origin + "/echo", Collections.emptyList(), null);
            equal(0, SEEN.get(0).body.length, "body length");
            refused(() -> HttpExchange.send("GET", origin + "/echo", Collections.emptyList(), "a=1"), "GET with a body");
            refused(() -> HttpExchange.send("PUT", origin + "/echo", Collections.emptyList(), null), "PUT");
            equal(1, SEEN.size(), "requests that reached the server");
        });

        CASES.put("with a CookieManager installed, a Set-Cookie is not kept and no Cookie is sent", () -> {
            CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
            CookieHandler.setDefault(jar);
            // A cookie the jar already holds for this server is not sent either.
            jar.getCookieStore().add(URI.create(origin + "/"), cookie("old", "1"));
            HttpExchange.Answer first = get("/set-cookie");
            equal("sid=abc; Path=/", header(first, "Set-Cookie"), "the Set-Cookie is still handed back");
            get("/echo");
            equal(Collections.emptyList(), SEEN.get(0).cookies, "cookies on the first request");
            equal(Collections.emptyList(), SEEN.get(1).cookies, "cookies on the second request");
            equal(1, jar.getCookieStore().getCookies().size(), "cookies in the jar");
            equal("old", jar.getCookieStore().getCookies().get(0).getName(), "the jar's only cookie");

            // Control: a connection of anyone else still goes through the installed jar, so the
            // jar was live for the requests above.
            plainGet("/set-cookie");
            plainGet("/echo");
            List<String> sent = SEEN.get(SEEN.size() - 1).cookies;
            if (sent.size() != 1 || !sent.get(0).contains("sid=abc") || !sent.get(0).contains("old=1")) {
                throw new AssertionError("the jar was not in use for other connections: " + sent);
            }
        });

        CASES.put("a CookieManager installed after the first request is kept out as well", () -> {
            get("/echo");
            CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
            CookieHandler.setDefault(jar);
            jar.getCookieStore().add(URI.create(origin + "/"), cookie("late", "1"));
            get("/set-cookie");
            get("/echo");
            for (Seen s : SEEN) equal(Collections.emptyList(), s.cookies, "cookies on " + s.path);
            equal(1, jar.getCookieStore().getCookies().size(), "cookies in the jar");
        });

        CASES.put("no response cache is asked or filled", () -> {
            AtomicInteger asked = new AtomicInteger();
            ResponseCache.setDefault(new ResponseCache() {
                @Override
                public CacheResponse get(URI uri, String method, Map<String, List<String>> headers) {
                    asked.incrementAndGet();
                    return null;
                }

                @Override
                public CacheRequest put(URI uri, URLConnection conn) {
                    asked.incrementAndGet();
                    return null;
                }
            });
            get("/cacheable");
            get("/cacheable");
            equal(0, asked.get(), "cache calls");
            equal(2, SEEN.size(), "requests that reached the server");
            // Control: the cache is consulted by a connection that allows it.
            plainGet("/cacheable");
            if (asked.get() == 0) throw new AssertionError("the cache was not installed");
        });

        CASES.put("request headers reach the server in the order given, a repeated name twice", () -> {
            try (RawServer raw = new RawServer(okAnswer("{}"))) {
                HttpExchange.send("GET", raw.url("/order"), Arrays.asList(
                    new String[] {"X-Orvanta-Session-Token", ""},
                    new String[] {"X-Orvanta-Api-Key", "k"},
                    new String[] {"X-Z", "1"},
                    new String[] {"X-A", "2"},
                    new String[] {"X-Z", "3"}), null);
                List<String> ours = new ArrayList<>();
                for (String line : raw.requestLines()) if (line.toLowerCase().startsWith("x-")) ours.add(line);
                equal(Arrays.asList("X-Orvanta-Session-Token:", "X-Orvanta-Api-Key: k", "X-Z: 1", "X-A: 2", "X-Z: 3"), trimmed(ours), "header lines");
                equal("GET /order HTTP/1.1", raw.requestLines().get(0), "request line");
            }
        });

        CASES.put("answer headers come back as written: names, order, repeats", () -> {
            String head = "HTTP/1.1 200 OK\r\nContent-Type: Application/JSON; Charset=UTF-8\r\nX-Trace: one\r\n"
                + "vary: Accept\r\nX-Trace: two\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}";
            try (RawServer raw = new RawServer(head.getBytes(StandardCharsets.ISO_8859_1))) {
                HttpExchange.Answer a = HttpExchange.send("GET", raw.url("/"), Collections.emptyList(), null);
                List<String> got = new ArrayList<>();
                for (String[] h : a.headers) got.add(h[0] + ": " + h[1]);
                equal(Arrays.asList("Content-Type: Application/JSON; Charset=UTF-8", "X-Trace: one", "vary: Accept", "X-Trace: two",
                    "Content-Length: 2", "Connection: close"), got, "headers");
            }
        });

        CASES.put("a body goes out with its Content-Length, not in chunks", () -> {
            String form = "nationalCode=0012345678&firstName=%D9%85%D8%B1%DB%8C%D9%85";
            try (RawServer raw = new RawServer(okAnswer("{}"))) {
                HttpExchange.send("POST", raw.url("/profile"), Collections.singletonList(
                    new String[] {"Content-Type", "application/x-www-form-urlencoded"}), form);
                List<String> framing = new ArrayList<>();
                for (String line : raw.requestLines()) {
                    String name = line.split(":", 2)[0].trim().toLowerCase();
                    if (name.equals("content-length") || name.equals("transfer-encoding")) framing.add(line.trim());
                }
                // Some servers and proxies refuse a chunked request body.
                equal(Collections.singletonList("Content-Length: " + form.length()), framing, "body framing");
            }
        });

        CASES.put("a 204 or 304 with a Content-Length and no body is an answer", () -> {
            String[] heads = {
                "HTTP/1.1 204 No Content\r\nContent-Length: 7\r\nConnection: close\r\n\r\n",
                // A 304's Content-Length is that of the representation it did not send.
                "HTTP/1.1 304 Not Modified\r\nContent-Length: 120\r\nETag: \"v1\"\r\nConnection: close\r\n\r\n",
            };
            for (String head : heads) {
                try (RawServer raw = new RawServer(head.getBytes(StandardCharsets.ISO_8859_1))) {
                    HttpExchange.Answer a = HttpExchange.send("GET", raw.url("/"), Collections.emptyList(), null);
                    equal(Integer.parseInt(head.substring(9, 12)), a.status, "status");
                    equal(0, a.body.length, "body length");
                }
            }
        });

        CASES.put("while one thread is in an exchange, another thread's connection still uses the cookie jar", () -> {
            CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
            CookieHandler.setDefault(jar);
            jar.getCookieStore().add(URI.create(origin + "/"), cookie("old", "1"));
            CountDownLatch gate = new CountDownLatch(1);
            try (RawServer held = new RawServer(okAnswer("{}"), gate)) {
                CompletableFuture<HttpExchange.Answer> ours = CompletableFuture.supplyAsync(() -> {
                    try {
                        return HttpExchange.send("GET", held.url("/held"), Collections.emptyList(), null);
                    } catch (IOException e) {
                        throw new RuntimeException(e);
                    }
                });
                try {
                    // Our exchange is under way (its request has arrived, its answer is held back).
                    equal("GET /held HTTP/1.1", held.requestLines().get(0), "the held request");
                    plainGet("/set-cookie");
                    plainGet("/echo");
                } finally {
                    gate.countDown();
                }
                equal(200, ours.get(10, TimeUnit.SECONDS).status, "the held exchange's status");
            }
            equal(Collections.singletonList("old=1"), SEEN.get(0).cookies, "cookies the other thread sent");
            List<String> names = new ArrayList<>();
            for (HttpCookie c : jar.getCookieStore().getCookies()) names.add(c.getName());
            Collections.sort(names);
            equal(Arrays.asList("old", "sid"), names, "cookies in the jar after the other thread's answer");
        });

        CASES.put("no answer throws: refused, closed early, cut short, not http", () -> {
            int closedPort;
            try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                closedPort = s.getLocalPort();
            }
            final int port = closedPort;
            refused(() -> HttpExchange.send("GET", "http://127.0.0.1:" + port + "/", Collections.emptyList(), null), "connection refused");
            byte[][] broken = {
                new byte[0],
                "HTTP/1.1 200 OK\r\nContent-Length: 100\r\nConnection: close\r\n\r\n{\"result\":".getBytes(StandardCharsets.ISO_8859_1),
                "HTTP/1.1 500 Oops\r\nContent-Length: 100\r\nConnection: close\r\n\r\n{\"error\":".getBytes(StandardCharsets.ISO_8859_1),
                "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n10\r\n{\"re".getBytes(StandardCharsets.ISO_8859_1),
            };
            for (byte[] answer : broken) {
                try (RawServer raw = new RawServer(answer)) {
                    refused(() -> HttpExchange.send("GET", raw.url("/"), Collections.emptyList(), null),
                        "answer " + new String(answer, StandardCharsets.ISO_8859_1).replace("\r\n", "|"));
                }
            }
            refused(() -> HttpExchange.send("GET", "file:///etc/hostname", Collections.emptyList(), null), "file address");
            refused(() -> HttpExchange.send("GET", "ftp://127.0.0.1/", Collections.emptyList(), null), "ftp address");
        });
    }

    // ---- the HttpServer's routes

    private static void startServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
        server.createContext("/", exchange -> {
            byte[] body = readAll(exchange.getRequestBody());
            String path = exchange.getRequestURI().getRawPath();
            List<String> cookies = exchange.getRequestHeaders().get("Cookie");
            SEEN.add(new Seen(exchange.getRequestMethod(), path,
                cookies == null ? Collections.emptyList() : new ArrayList<>(cookies),
                exchange.getRequestHeaders().getFirst("Content-Type"), body));
            int status = 200;
            byte[] out = "{}".getBytes(StandardCharsets.UTF_8);
            String type = "application/json; charset=utf-8";
            if (path.equals("/bytes/latin1")) {
                out = EVERY_BYTE;
                type = "text/plain; charset=iso-8859-1";
            } else if (path.equals("/bytes/invalid-utf8")) {
                out = INVALID_UTF8;
            } else if (path.equals("/bytes/json")) {
                out = JSON.getBytes(StandardCharsets.UTF_8);
                type = "Application/JSON";
            } else if (path.equals("/bytes/empty")) {
                out = new byte[0];
                type = "application/json";
            } else if (path.startsWith("/status/")) {
                status = Integer.parseInt(path.substring("/status/".length()));
                out = ("{\"error\":\"\u062e\u0637\u0627 " + status + "\"}").getBytes(StandardCharsets.UTF_8);
            } else if (path.startsWith("/redirect/")) {
                status = Integer.parseInt(path.substring("/redirect/".length()));
                exchange.getResponseHeaders().add("Location", origin + "/elsewhere");
                out = "{\"moved\":true}".getBytes(StandardCharsets.UTF_8);
            } else if (path.equals("/set-cookie")) {
                exchange.getResponseHeaders().add("Set-Cookie", "sid=abc; Path=/");
            } else if (path.equals("/cacheable")) {
                exchange.getResponseHeaders().add("Cache-Control", "public, max-age=3600");
            }
            exchange.getResponseHeaders().add("Content-Type", type);
            exchange.sendResponseHeaders(status, out.length == 0 ? -1 : out.length);
            try (OutputStream o = exchange.getResponseBody()) {
                o.write(out);
            }
        });
        server.start();
    }

    /**
     * A server that answers every connection with the same fixed bytes, then closes it, and keeps
     * the head of the first request. (The JDK tries an idempotent request once more when a
     * connection closes with no answer.)
     */
    static final class RawServer implements AutoCloseable {
        private final ServerSocket socket;
        private final Thread thread;
        private volatile String head;
        private final Object lock = new Object();

        RawServer(byte[] answer) throws IOException {
            this(answer, null);
        }

        /** Holds every answer until `gate` opens, once the request's head has been read. */
        RawServer(byte[] answer, CountDownLatch gate) throws IOException {
            socket = new ServerSocket(0, 8, InetAddress.getLoopbackAddress());
            thread = new Thread(() -> {
                while (!socket.isClosed()) {
                    try (Socket s = socket.accept()) {
                        InputStream in = s.getInputStream();
                        ByteArrayOutputStream seen = new ByteArrayOutputStream();
                        while (!seen.toString("ISO-8859-1").endsWith("\r\n\r\n")) {
                            int b = in.read();
                            if (b < 0) break;
                            seen.write(b);
                        }
                        synchronized (lock) {
                            if (head == null) head = seen.toString("ISO-8859-1");
                            lock.notifyAll();
                        }
                        if (gate != null && !gate.await(10, TimeUnit.SECONDS)) throw new IOException("the gate never opened");
                        OutputStream out = s.getOutputStream();
                        out.write(answer);
                        out.flush();
                    } catch (IOException | InterruptedException ignored) {
                        // Closed, or the client went away: the client side reports what went wrong.
                    }
                }
            });
            thread.setDaemon(true);
            thread.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + path;
        }

        List<String> requestLines() throws InterruptedException {
            synchronized (lock) {
                long end = System.currentTimeMillis() + 5000;
                while (head == null && System.currentTimeMillis() < end) lock.wait(1000);
                return head == null ? Collections.emptyList() : Arrays.asList(head.split("\r\n"));
            }
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    private static byte[] okAnswer(String json) {
        byte[] body = json.getBytes(StandardCharsets.UTF_8);
        return ("HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: " + body.length
            + "\r\nConnection: close\r\n\r\n" + json).getBytes(StandardCharsets.UTF_8);
    }

    // ---- helpers

    private static HttpExchange.Answer get(String path) throws IOException {
        return HttpExchange.send("GET", origin + path, Collections.singletonList(new String[] {"X-Orvanta-Api-Key", "k"}), null);
    }

    /** An ordinary connection that is not ours: it uses whatever cookie handler and cache are installed. */
    private static void plainGet(String path) throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(origin + path).openConnection();
        readAll(c.getInputStream());
        c.disconnect();
    }

    private static HttpCookie cookie(String name, String value) {
        HttpCookie c = new HttpCookie(name, value);
        c.setPath("/");
        c.setVersion(0);
        return c;
    }

    private static String header(HttpExchange.Answer a, String name) {
        for (String[] h : a.headers) if (h[0].equalsIgnoreCase(name)) return h[1];
        return null;
    }

    private static List<String> trimmed(List<String> lines) {
        List<String> out = new ArrayList<>();
        for (String l : lines) out.add(l.trim());
        return out;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream s = in) {
            return s.readAllBytes();
        }
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }

    private static void bytesEqual(byte[] expected, byte[] actual, String what) {
        if (!Arrays.equals(expected, actual)) {
            throw new AssertionError(what + ": expected " + Arrays.toString(expected) + " but was " + Arrays.toString(actual));
        }
    }

    private static void refused(Case c, String what) throws Exception {
        try {
            c.run();
        } catch (IOException expected) {
            return;
        }
        throw new AssertionError(what + ": expected an IOException, got an answer");
    }
}
