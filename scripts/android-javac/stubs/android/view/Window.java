package android.view;

public abstract class Window {
    public abstract View getDecorView();
    /** @deprecated Android 15 draws the status bar transparent always. */
    @Deprecated
    public abstract void setStatusBarColor(int color);
    /** @deprecated Android 15 draws the navigation bar transparent always. */
    @Deprecated
    public abstract void setNavigationBarColor(int color);
    /** @deprecated Android 15 draws no status bar scrim. */
    @Deprecated
    public void setStatusBarContrastEnforced(boolean ensureContrast) {}
    public void setNavigationBarContrastEnforced(boolean enforceContrast) {}
}
