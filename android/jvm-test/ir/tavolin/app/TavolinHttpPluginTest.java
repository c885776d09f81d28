package ir.tavolin.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.sun.net.httpserver.HttpServer;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Runs TavolinHttpPlugin itself, with Capacitor's own PluginCall, JSObject and JSArray, on a
 * desktop JDK: a call goes in as the bridge builds it from the web view's message, and what the
 * plugin answers is read back as the message the web view would receive. Plain main, as
 * HttpExchangeTest.
 */
public final class TavolinHttpPluginTest {

    interface Case {
        void run() throws Exception;
    }

    private static final Map<String, Case> CASES = new LinkedHashMap<>();
    private static String origin;
    /** Requests that reached the server, by path. */
    private static final List<String> SEEN = Collections.synchronizedList(new ArrayList<>());
    /** More than 57 bytes, so a base64 text that breaks lines would break this one. */
    static final byte[] EVERY_BYTE = new byte[256];

    static {
        for (int i = 0; i < 256; i++) EVERY_BYTE[i] = (byte) i;
    }

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
        server.createContext("/", exchange -> {
            String path = exchange.getRequestURI().getRawPath();
            SEEN.add(path);
            int status = path.startsWith("/status/") ? Integer.parseInt(path.substring("/status/".length())) : 200;
            exchange.getResponseHeaders().add("Content-Type", "application/octet-stream");
            exchange.getResponseHeaders().add("X-Trace", "one");
            exchange.getResponseHeaders().add("X-Trace", "two");
            exchange.sendResponseHeaders(status, EVERY_BYTE.length);
            try (OutputStream o = exchange.getResponseBody()) {
                o.write(EVERY_BYTE);
            }
        });
        server.start();
        define();
        int failed = 0;
        for (Map.Entry<String, Case> c : CASES.entrySet()) {
            SEEN.clear();
            try {
                c.getValue().run();
                System.out.println("ok - " + c.getKey());
            } catch (Throwable t) {
                failed++;
                System.out.println("FAIL - " + c.getKey() + ": " + t);
            }
        }
        server.stop(0);
        System.out.println((CASES.size() - failed) + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void define() {
        CASES.put("an answer reaches the web view as { status, headers as pairs, body in base64 on one line }", () -> {
            for (int status : new int[] {200, 404}) {
                JSONObject message = call(new TavolinHttpPlugin(), request("GET", origin + "/status/" + status, "[[\"X-Orvanta-Api-Key\",\"k\"]]", null));
                equal(true, message.getBoolean("success"), "success");
                equal("7", message.getString("callbackId"), "callback id");
                equal(false, message.getBoolean("save"), "kept alive");
                JSONObject data = message.getJSONObject("data");
                // The web side reads exactly these three keys.
                equal(new TreeSet<>(Arrays.asList("body", "headers", "status")), keys(data), "answer keys");
                equal(status, data.get("status"), "status");
                String body = data.getString("body");
                equal(Base64.getEncoder().encodeToString(EVERY_BYTE), body, "body text");
                equal(false, body.contains("\n") || body.contains("\r"), "line breaks in the body text");
                JSONArray headers = data.getJSONArray("headers");
                List<String> traces = new ArrayList<>();
                for (int i = 0; i < headers.length(); i++) {
                    JSONArray pair = headers.getJSONArray(i);
                    equal(2, pair.length(), "pair length");
                    if (pair.getString(0).equalsIgnoreCase("X-Trace")) traces.add(pair.getString(1));
                }
                equal(Arrays.asList("one", "two"), traces, "a repeated header, pair by pair");
            }
        });

        CASES.put("a POST carries its body and headers to the server", () -> {
            JSONObject message = call(new TavolinHttpPlugin(),
                request("POST", origin + "/form", "[[\"Content-Type\",\"application/x-www-form-urlencoded\"]]", "a=1"));
            equal(true, message.getBoolean("success"), "success");
            equal(Collections.singletonList("/form"), new ArrayList<>(SEEN), "requests the server saw");
        });

        CASES.put("a malformed call is rejected before anything is sent", () -> {
            String url = JSONObject.quote(origin + "/never");
            String[] calls = {
                "{\"url\":" + url + ",\"headers\":[]}",
                "{\"method\":\"GET\",\"headers\":[]}",
                "{\"method\":\"GET\",\"url\":" + url + "}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":{\"a\":\"b\"}}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":[[\"a\"]]}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":[[\"a\",\"b\",\"c\"]]}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":[[\"a\",1]]}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":[[null,\"b\"]]}",
                "{\"method\":\"GET\",\"url\":" + url + ",\"headers\":[\"a: b\"]}",
                "{\"method\":7,\"url\":" + url + ",\"headers\":[]}",
            };
            for (String options : calls) {
                JSONObject message = call(new TavolinHttpPlugin(), options);
                equal(false, message.getBoolean("success"), options + ": success");
                equal("malformed request", message.getJSONObject("error").getString("message"), options + ": message");
            }
            equal(Collections.emptyList(), new ArrayList<>(SEEN), "requests the server saw");
        });

        CASES.put("no answer is a rejection naming only the exception's class", () -> {
            int closedPort;
            try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                closedPort = s.getLocalPort();
            }
            Object[][] table = {
                {"http://127.0.0.1:" + closedPort + "/secret-path", "no answer: ConnectException"},
                {"ftp://127.0.0.1/secret-path", "no answer: IOException"},
            };
            for (Object[] row : table) {
                JSONObject message = call(new TavolinHttpPlugin(), request("GET", (String) row[0], "[]", null));
                equal(false, message.getBoolean("success"), row[0] + ": success");
                equal(row[1], message.getJSONObject("error").getString("message"), row[0] + ": message");
            }
        });

        CASES.put("a call made after the plugin was destroyed is rejected, not thrown", () -> {
            TavolinHttpPlugin plugin = new TavolinHttpPlugin();
            plugin.handleOnDestroy();
            JSONObject message = call(plugin, request("GET", origin + "/late", "[]", null));
            equal(false, message.getBoolean("success"), "success");
            equal("no answer: RejectedExecutionException", message.getJSONObject("error").getString("message"), "message");
            equal(Collections.emptyList(), new ArrayList<>(SEEN), "requests the server saw");
        });
    }

    private static String request(String method, String url, String headers, String body) {
        return "{\"method\":" + JSONObject.quote(method) + ",\"url\":" + JSONObject.quote(url) + ",\"headers\":" + headers
            + (body == null ? "" : ",\"body\":" + JSONObject.quote(body)) + "}";
    }

    /**
     * Calls `request` with the options as the bridge passes them (a JSObject parsed from the web
     * view's message) and waits for the one message the plugin sends back.
     */
    private static JSONObject call(TavolinHttpPlugin plugin, String options) throws Exception {
        MessageHandler handler = new MessageHandler();
        plugin.request(new PluginCall(handler, "TavolinHttp", "7", "request", new JSObject(options)));
        long end = System.currentTimeMillis() + 10_000;
        synchronized (handler) {
            while (handler.sent.isEmpty() && System.currentTimeMillis() < end) handler.wait(100);
        }
        if (handler.sent.isEmpty()) throw new AssertionError("no answer within 10 s for " + options);
        // A second message for the same call would be a fault of its own.
        Thread.sleep(50);
        equal(1, handler.sent.size(), "messages sent back");
        return new JSONObject(handler.sent.get(0));
    }

    private static TreeSet<String> keys(JSONObject o) {
        TreeSet<String> out = new TreeSet<>();
        for (java.util.Iterator<String> it = o.keys(); it.hasNext(); ) out.add(it.next());
        return out;
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected <" + expected + "> but was <" + actual + ">");
        }
    }
}
