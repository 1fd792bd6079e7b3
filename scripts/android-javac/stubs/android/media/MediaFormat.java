package android.media;

public final class MediaFormat {
    public static final String KEY_MIME = "mime";
    public static final String KEY_ROTATION = "rotation-degrees";
    public static final String KEY_MAX_INPUT_SIZE = "max-input-size";

    public final String getString(String name) { throw new RuntimeException(); }
    public final int getInteger(String name) { throw new RuntimeException(); }
    public final boolean containsKey(String name) { throw new RuntimeException(); }
}
