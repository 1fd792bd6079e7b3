package android.media;

public final class MediaCodec {
    public static final int BUFFER_FLAG_KEY_FRAME = 1;

    public static final class BufferInfo {
        public void set(int newOffset, int newSize, long newTimeUs, int newFlags) {}
    }
}
