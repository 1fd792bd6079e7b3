package quarnel.velmora;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The app's own channel: whether an app is installed, and hand-overs of a story image or a video
 * to a social app. The image methods of the channel run in the WebView's workers instead.
 */
@CapacitorPlugin(name = "VelmoraChannel")
public class VelmoraChannelPlugin extends Plugin {

    static final String INSTAGRAM = "com.instagram.android";
    static final String FACEBOOK = "com.facebook.katana";
    static final String TIKTOK = "com.zhiliaoapp.musically";

    @PluginMethod
    public void appInstalled(PluginCall call) {
        String name = call.getString("app_name");
        if (name == null || name.isEmpty()) {
            call.reject("app_name is missing", "failed");
            return;
        }
        call.resolve(new JSObject().put("value", isInstalled(name)));
    }

    @PluginMethod
    public void shareInstagramStory(PluginCall call) {
        Intent intent = new Intent("com.instagram.share.ADD_TO_STORY");
        intent.putExtra("source_application", call.getString("appId", ""));
        shareStory(call, intent, INSTAGRAM);
    }

    @PluginMethod
    public void shareFacebookStory(PluginCall call) {
        Intent intent = new Intent("com.facebook.stories.ADD_TO_STORY");
        intent.putExtra("com.facebook.platform.extra.APPLICATION_ID", call.getString("appId", ""));
        shareStory(call, intent, FACEBOOK);
    }

    /** Answers true when the app was handed the video, false when that app is not there. */
    @PluginMethod
    public void shareVideo(PluginCall call) {
        String target = targetPackage(call.getString("app_name"));
        if (target == null) {
            call.reject("unknown app_name " + call.getString("app_name"), "failed");
            return;
        }
        Uri uri = contentUri(call, call.getString("path"));
        if (uri == null) return;
        if (!isInstalled(target)) {
            call.resolve(new JSObject().put("value", false));
            return;
        }
        // Facebook's own story entry needs the app id, which this call does not carry; its share
        // target offers the story among its choices.
        Intent intent = new Intent(Intent.ACTION_SEND);
        intent.setType("video/mp4");
        intent.putExtra(Intent.EXTRA_STREAM, uri);
        intent.setPackage(target);
        call.resolve(new JSObject().put("value", start(intent, target, uri)));
    }

    private void shareStory(PluginCall call, Intent intent, String target) {
        Uri uri = contentUri(call, call.getString("imagePath"));
        if (uri == null) return;
        intent.setDataAndType(uri, "image/jpeg");
        intent.setPackage(target);
        if (!isInstalled(target) || intent.resolveActivity(getContext().getPackageManager()) == null) {
            call.reject(target + " cannot take a story", "unavailable");
            return;
        }
        if (start(intent, target, uri)) call.resolve();
        else call.reject(target + " did not open", "failed");
    }

    private boolean start(Intent intent, String target, Uri uri) {
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        getContext().grantUriPermission(target, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            if (getActivity() != null) {
                getActivity().startActivity(intent);
            } else {
                intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                getContext().startActivity(intent);
            }
            return true;
        } catch (ActivityNotFoundException e) {
            return false;
        }
    }

    /** A shareable address of one of the app's own files; rejects the call when there is none. */
    private Uri contentUri(PluginCall call, String path) {
        if (path == null || path.isEmpty()) {
            call.reject("the file path is missing", "failed");
            return null;
        }
        File file = new File(path.startsWith("file://") ? Uri.parse(path).getPath() : path);
        if (!file.isFile()) {
            call.reject("no file at " + path, "failed");
            return null;
        }
        try {
            return FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("the file cannot be shared: " + path, "failed", e);
            return null;
        }
    }

    private boolean isInstalled(String packageName) {
        try {
            getContext().getPackageManager().getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    static String targetPackage(String appName) {
        if ("Instagram".equals(appName)) return INSTAGRAM;
        if ("TikTok".equals(appName)) return TIKTOK;
        if ("FacebookStory".equals(appName)) return FACEBOOK;
        return null;
    }
}
