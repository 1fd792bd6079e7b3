package androidx.core.graphics;

public final class Insets {
    public final int bottom = 0;
}
