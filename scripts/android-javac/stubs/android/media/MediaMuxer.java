package android.media;

import java.io.IOException;
import java.nio.ByteBuffer;

public final class MediaMuxer {
    public static final class OutputFormat {
        public static final int MUXER_OUTPUT_MPEG_4 = 0;
    }

    public MediaMuxer(String path, int format) throws IOException {}
    public void setOrientationHint(int degrees) {}
    public int addTrack(MediaFormat format) { throw new RuntimeException(); }
    public void start() {}
    public void stop() {}
    public void release() {}
    public void writeSampleData(int trackIndex, ByteBuffer byteBuf, MediaCodec.BufferInfo bufferInfo) {}
}
