package android.content.pm;

import android.util.AndroidException;

public abstract class PackageManager {
    /** @deprecated Android 9 replaced it with GET_SIGNING_CERTIFICATES. */
    @Deprecated
    public static final int GET_SIGNATURES = 0x00000040;
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
    public InstallSourceInfo getInstallSourceInfo(String packageName) throws NameNotFoundException { throw new RuntimeException(); }
    /** @deprecated Android 11 replaced it with getInstallSourceInfo. */
    @Deprecated
    public abstract String getInstallerPackageName(String packageName);

    public static class NameNotFoundException extends AndroidException {
        private static final long serialVersionUID = 1L;
    }
}
