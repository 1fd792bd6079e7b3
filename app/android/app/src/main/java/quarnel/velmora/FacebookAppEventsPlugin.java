package quarnel.velmora;

import com.facebook.appevents.AppEventsLogger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The user id of Facebook app events. The Facebook Cordova plugin starts the SDK and sets the
 * advertiser id collection, but has no call for the user id on Android.
 */
@CapacitorPlugin(name = "FacebookAppEvents")
public class FacebookAppEventsPlugin extends Plugin {

    @PluginMethod
    public void setUserID(PluginCall call) {
        String userId = call.getString("userId");
        if (userId == null || userId.isEmpty()) {
            call.reject("userId is required");
            return;
        }
        AppEventsLogger.setUserID(userId);
        call.resolve();
    }
}
