package quarnel.velmora;

import android.app.Activity;
import android.view.View;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The status-bar icon shade the top screen asks for, and the navigation bar's height: with the
 * web view drawn edge-to-edge, older WebViews report no safe-area inset of their own.
 */
@CapacitorPlugin(name = "SystemBars")
public class SystemBarsPlugin extends Plugin {

    @PluginMethod
    public void setStatusBarIcons(PluginCall call) {
        Boolean dark = call.getBoolean("dark");
        if (dark == null) {
            call.reject("the icon shade needs dark true or false", "failed");
            return;
        }
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            // "Light status bars" means a light bar behind dark icons.
            WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightStatusBars(dark);
            call.resolve();
        });
    }

    @PluginMethod
    public void navigationBarHeight(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            View decor = activity.getWindow().getDecorView();
            WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(decor);
            int bottomPx = 0;
            if (insets != null) {
                Insets bars = insets.getInsets(WindowInsetsCompat.Type.navigationBars());
                bottomPx = bars.bottom;
            }
            float density = activity.getResources().getDisplayMetrics().density;
            JSObject answer = new JSObject();
            // CSS pixels of the web view are density-independent pixels.
            answer.put("value", density > 0 ? bottomPx / density : 0);
            call.resolve(answer);
        });
    }
}
