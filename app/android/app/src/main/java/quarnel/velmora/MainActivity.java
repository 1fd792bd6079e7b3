package quarnel.velmora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(AppSettingsPlugin.class);
        registerPlugin(FacebookAppEventsPlugin.class);
        registerPlugin(PhotoLibraryPlugin.class);
        registerPlugin(VelmoraChannelPlugin.class);
        registerPlugin(VelmoraInstallPlugin.class);
        registerPlugin(VideoCompressorPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
