package quarnel.velmora;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.perf.FirebasePerformance;
import com.google.firebase.perf.metrics.HttpMetric;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * HTTP metrics of Firebase Performance, which the npm plugin cannot record. Each request gets
 * its own metric under an id, so overlapping requests never share a timing.
 */
@CapacitorPlugin(name = "VelmoraPerformance")
public class VelmoraPerformancePlugin extends Plugin {

    private final Map<Integer, HttpMetric> running = new ConcurrentHashMap<>();
    private final AtomicInteger lastId = new AtomicInteger();

    @PluginMethod
    public void startHttpMetric(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method");
        if (url == null || url.isEmpty() || !(FirebasePerformance.HttpMethod.GET.equals(method) || FirebasePerformance.HttpMethod.POST.equals(method))) {
            call.reject("an HTTP metric needs a URL and the method GET or POST", "failed");
            return;
        }
        HttpMetric metric = FirebasePerformance.getInstance().newHttpMetric(url, method);
        metric.start();
        int id = lastId.incrementAndGet();
        running.put(id, metric);
        JSObject answer = new JSObject();
        answer.put("id", id);
        call.resolve(answer);
    }

    @PluginMethod
    public void stopHttpMetric(PluginCall call) {
        Integer id = call.getInt("id");
        HttpMetric metric = id == null ? null : running.remove(id);
        if (metric == null) {
            call.reject("no HTTP metric " + id + " is running", "failed");
            return;
        }
        Integer code = call.getInt("responseCode");
        if (code != null) metric.setHttpResponseCode(code);
        Long size = call.getLong("payloadSize");
        if (size != null) metric.setResponsePayloadSize(size);
        metric.stop();
        call.resolve();
    }
}
