package quarnel.velmora;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(FacebookAppEventsPlugin.class);
        registerPlugin(PhotoLibraryPlugin.class);
        registerPlugin(SystemBarsPlugin.class);
        registerPlugin(VelmoraChannelPlugin.class);
        registerPlugin(VelmoraInstallPlugin.class);
        registerPlugin(VelmoraPerformancePlugin.class);
        registerPlugin(VideoCompressorPlugin.class);
        super.onCreate(savedInstanceState);
        drawBehindSystemBars();
    }

    /**
     * The web view fills the window behind both bars (Capacitor's edge-to-edge margins stay off);
     * the web part keeps clear of the navigation bar, whose height SystemBarsPlugin reports, and
     * paints its area black. Both bars are transparent with light icons and no contrast scrim
     * until the web part asks SystemBarsPlugin for dark status icons under an app bar.
     */
    // Android 15 ignores the bar colours (its bars are always transparent); older ones need them.
    @SuppressWarnings("deprecation")
    private void drawBehindSystemBars() {
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        window.setStatusBarColor(Color.TRANSPARENT);
        window.setNavigationBarColor(Color.TRANSPARENT);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.setStatusBarContrastEnforced(false);
            window.setNavigationBarContrastEnforced(false);
        }
        WindowInsetsControllerCompat bars = WindowCompat.getInsetsController(window, window.getDecorView());
        bars.setAppearanceLightStatusBars(false);
        bars.setAppearanceLightNavigationBars(false);
    }
}
