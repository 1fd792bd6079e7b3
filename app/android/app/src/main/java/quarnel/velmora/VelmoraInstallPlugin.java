package quarnel.velmora;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.appset.AppSet;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** Install facts no Capacitor plugin gives: the installing store, the app set id, the signature. */
@CapacitorPlugin(name = "VelmoraInstall")
public class VelmoraInstallPlugin extends Plugin {

    @PluginMethod
    public void getInstallSource(PluginCall call) {
        Context context = getContext();
        boolean debuggable = (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        String installer;
        try {
            installer = installerOf(context);
        } catch (Exception e) {
            call.reject("the installer is unknown", "failed", e);
            return;
        }
        call.resolve(new JSObject().put("source", debuggable ? "debug" : sourceOf(installer)));
    }

    /** The store's name as the port knows it, from the installing package. */
    static String sourceOf(String installer) {
        if (installer == null || installer.isEmpty()) return "manual";
        switch (installer) {
            case "com.android.vending":
                return "googlePlay";
            case "com.google.android.packageinstaller":
            case "com.android.packageinstaller":
                return "manual";
            case "com.amazon.venezia":
                return "amazon";
            case "com.sec.android.app.samsungapps":
                return "samsung";
            case "com.huawei.appmarket":
                return "huawei";
            case "com.vivo.appstore":
            case "com.bbk.appstore":
                return "vivo";
            case "com.oppo.market":
            case "com.heytap.market":
                return "oppo";
            case "com.xiaomi.market":
            case "com.xiaomi.mipicks":
                return "xiaomi";
            default:
                return "other";
        }
    }

    @SuppressWarnings("deprecation")
    private static String installerOf(Context context) throws PackageManager.NameNotFoundException {
        PackageManager pm = context.getPackageManager();
        String name = context.getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return pm.getInstallSourceInfo(name).getInstallingPackageName();
        }
        return pm.getInstallerPackageName(name);
    }

    @PluginMethod
    public void getAppSetId(PluginCall call) {
        AppSet.getClient(getContext())
            .getAppSetIdInfo()
            .addOnSuccessListener(info -> call.resolve(new JSObject().put("id", info.getId() == null ? "" : info.getId())))
            .addOnFailureListener(e -> call.reject("no app set id", "unavailable", e));
    }

    /** SHA-256 of the first signing certificate, as upper-case hex. */
    @PluginMethod
    @SuppressWarnings("deprecation")
    public void getBuildSignature(PluginCall call) {
        try {
            PackageManager pm = getContext().getPackageManager();
            String name = getContext().getPackageName();
            Signature[] signatures;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                PackageInfo info = pm.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES);
                signatures = info.signingInfo == null
                    ? null
                    : info.signingInfo.hasMultipleSigners()
                        ? info.signingInfo.getApkContentsSigners()
                        : info.signingInfo.getSigningCertificateHistory();
            } else {
                signatures = pm.getPackageInfo(name, PackageManager.GET_SIGNATURES).signatures;
            }
            String signature = signatures == null || signatures.length == 0 ? "" : sha256Hex(signatures[0].toByteArray());
            call.resolve(new JSObject().put("signature", signature));
        } catch (PackageManager.NameNotFoundException | NoSuchAlgorithmException e) {
            call.reject("the signature cannot be read", "failed", e);
        }
    }

    static String sha256Hex(byte[] bytes) throws NoSuchAlgorithmException {
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(bytes);
        StringBuilder hex = new StringBuilder(digest.length * 2);
        for (byte b : digest) hex.append(String.format("%02X", b));
        return hex.toString();
    }
}
