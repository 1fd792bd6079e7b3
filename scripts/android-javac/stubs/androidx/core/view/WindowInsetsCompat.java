package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    public Insets getInsets(int typeMask) { throw new RuntimeException(); }

    public static final class Type {
        public static int navigationBars() { throw new RuntimeException(); }
    }
}
