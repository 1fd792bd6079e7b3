package android.media;

import java.io.IOException;
import java.nio.ByteBuffer;

public final class MediaExtractor {
    public static final int SAMPLE_FLAG_SYNC = 1;

    public final void setDataSource(String path) throws IOException {}
    public final int getTrackCount() { throw new RuntimeException(); }
    public MediaFormat getTrackFormat(int index) { throw new RuntimeException(); }
    public void selectTrack(int index) {}
    public int readSampleData(ByteBuffer byteBuf, int offset) { throw new RuntimeException(); }
    public boolean advance() { throw new RuntimeException(); }
    public int getSampleFlags() { throw new RuntimeException(); }
    public long getSampleTime() { throw new RuntimeException(); }
    public int getSampleTrackIndex() { throw new RuntimeException(); }
    public final void release() {}
}
