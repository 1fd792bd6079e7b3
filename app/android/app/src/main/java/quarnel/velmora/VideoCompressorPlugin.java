package quarnel.velmora;

import android.media.MediaCodec;
import android.media.MediaExtractor;
import android.media.MediaFormat;
import android.media.MediaMuxer;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.util.HashMap;
import java.util.Map;

/**
 * The step of video compression that the video editor plugin lacks: a copy of an MP4 without its
 * sound, made by copying the other tracks as they are (no new encoding).
 */
@CapacitorPlugin(name = "VideoCompressor")
public class VideoCompressorPlugin extends Plugin {

    @PluginMethod
    public void removeAudio(PluginCall call) {
        File source = fileOf(call.getString("path"));
        File output = fileOf(call.getString("output"));
        if (source == null || output == null || !source.isFile()) {
            call.reject("a readable path and an output are needed", "failed");
            return;
        }
        execute(() -> {
            File partial = new File(output.getParentFile(), output.getName() + ".part");
            try {
                copyWithoutAudio(source, partial);
                if (output.exists() && !output.delete()) throw new IOException("cannot replace " + output);
                if (!partial.renameTo(output)) throw new IOException("cannot write " + output);
                call.resolve();
            } catch (IOException | RuntimeException e) {
                partial.delete();
                call.reject("the sound could not be removed", "failed", e);
            }
        });
    }

    private static File fileOf(String path) {
        if (path == null || path.isEmpty()) return null;
        return new File(path.startsWith("file://") ? Uri.parse(path).getPath() : path);
    }

    private static void copyWithoutAudio(File source, File target) throws IOException {
        MediaExtractor extractor = new MediaExtractor();
        MediaMuxer muxer = null;
        try {
            extractor.setDataSource(source.getPath());
            muxer = new MediaMuxer(target.getPath(), MediaMuxer.OutputFormat.MUXER_OUTPUT_MPEG_4);
            Map<Integer, Integer> tracks = new HashMap<>();
            int bufferSize = 1 << 20;
            for (int i = 0; i < extractor.getTrackCount(); i++) {
                MediaFormat format = extractor.getTrackFormat(i);
                String mime = format.getString(MediaFormat.KEY_MIME);
                if (mime == null || mime.startsWith("audio/")) continue;
                if (format.containsKey(MediaFormat.KEY_ROTATION)) {
                    muxer.setOrientationHint(format.getInteger(MediaFormat.KEY_ROTATION));
                }
                if (format.containsKey(MediaFormat.KEY_MAX_INPUT_SIZE)) {
                    bufferSize = Math.max(bufferSize, format.getInteger(MediaFormat.KEY_MAX_INPUT_SIZE));
                }
                extractor.selectTrack(i);
                tracks.put(i, muxer.addTrack(format));
            }
            if (tracks.isEmpty()) throw new IOException("the file holds no video");
            muxer.start();
            ByteBuffer buffer = ByteBuffer.allocate(bufferSize);
            MediaCodec.BufferInfo info = new MediaCodec.BufferInfo();
            for (int size; (size = extractor.readSampleData(buffer, 0)) >= 0; extractor.advance()) {
                int flags = (extractor.getSampleFlags() & MediaExtractor.SAMPLE_FLAG_SYNC) != 0 ? MediaCodec.BUFFER_FLAG_KEY_FRAME : 0;
                info.set(0, size, extractor.getSampleTime(), flags);
                muxer.writeSampleData(tracks.get(extractor.getSampleTrackIndex()), buffer, info);
            }
            muxer.stop();
        } finally {
            if (muxer != null) muxer.release();
            extractor.release();
        }
    }
}
