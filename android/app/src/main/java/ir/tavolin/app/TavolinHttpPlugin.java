package ir.tavolin.app;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONArray;

/**
 * The app's HTTP call for the web view: { method, url, headers: [[name, value], ...], body? } to
 * { status, headers: [[name, value], ...], body: base64 }. The exchange itself is HttpExchange;
 * this class only carries it across the bridge, off the main thread.
 */
@CapacitorPlugin(name = "TavolinHttp")
public class TavolinHttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        String body = call.getString("body");
        List<String[]> headers = pairs(call.getArray("headers"));
        if (method == null || url == null || headers == null) {
            call.reject("malformed request");
            return;
        }
        try {
            requests.execute(() -> answer(call, method, url, headers, body));
        } catch (RejectedExecutionException e) {
            // The activity is being destroyed (handleOnDestroy shut the pool down): thrown from here,
            // the bridge would rethrow it as a crash.
            call.reject("no answer: " + e.getClass().getSimpleName());
        }
    }

    private static void answer(PluginCall call, String method, String url, List<String[]> headers, String body) {
        HttpExchange.Answer answer;
        try {
            answer = HttpExchange.send(method, url, headers, body);
        } catch (Exception e) {
            // Said without the address or the exception's text, which may hold the address.
            call.reject("no answer: " + e.getClass().getSimpleName());
            return;
        }
        JSArray received = new JSArray();
        for (String[] h : answer.headers) {
            JSArray pair = new JSArray();
            pair.put(h[0]);
            pair.put(h[1]);
            received.put(pair);
        }
        JSObject result = new JSObject();
        result.put("status", answer.status);
        result.put("headers", received);
        result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
        call.resolve(result);
    }

    /** [[name, value], ...] with text on both sides, or null for anything else. */
    private static List<String[]> pairs(JSArray array) {
        if (array == null) return null;
        List<String[]> out = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            JSONArray pair = array.optJSONArray(i);
            if (pair == null || pair.length() != 2) return null;
            Object name = pair.opt(0);
            Object value = pair.opt(1);
            if (!(name instanceof String) || !(value instanceof String)) return null;
            out.add(new String[] {(String) name, (String) value});
        }
        return out;
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
        super.handleOnDestroy();
    }
}
