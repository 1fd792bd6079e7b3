package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;

public abstract class Context {
    public abstract String getPackageName();
    public abstract ApplicationInfo getApplicationInfo();
    public abstract PackageManager getPackageManager();
    public abstract ContentResolver getContentResolver();
    public abstract Resources getResources();
    public abstract void startActivity(Intent intent);
    public abstract void grantUriPermission(String toPackage, Uri uri, int modeFlags);
}
