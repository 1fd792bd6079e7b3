package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import android.net.Uri;

public class ContextWrapper extends Context {
    @Override
    public String getPackageName() { throw new RuntimeException(); }
    @Override
    public ApplicationInfo getApplicationInfo() { throw new RuntimeException(); }
    @Override
    public PackageManager getPackageManager() { throw new RuntimeException(); }
    @Override
    public ContentResolver getContentResolver() { throw new RuntimeException(); }
    @Override
    public Resources getResources() { throw new RuntimeException(); }
    @Override
    public void startActivity(Intent intent) {}
    @Override
    public void grantUriPermission(String toPackage, Uri uri, int modeFlags) {}
}
