import { registerPlugin } from '@capacitor/core';
import type { VideoEditorPlugin } from '@whiteguru/capacitor-plugin-video-editor';
import { files } from '../files';
import type { VideoCompressorPort } from './definitions';

/** The app's own plugin (VideoCompressorPlugin.java): copies an MP4 without its sound. */
interface VideoCompressorPlugin {
  removeAudio(options: { path: string; output: string }): Promise<void>;
}

// Only the native side is used; the browser keeps its videos as they are.
const VideoEditor = registerPlugin<VideoEditorPlugin>('VideoEditor');
const VideoCompressor = registerPlugin<VideoCompressorPlugin>('VideoCompressor');

const fileUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

/** A plain path out of the editor's file:// answer. */
export function pathOfFileUri(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/**
 * Re-encodes with the video editor plugin at its defaults (H.264, longer side at most 1280 px,
 * 30 frames a second); without sound, the audio track is then left out. A device that cannot
 * re-encode keeps the source, except that a silent copy is still made when sound must go.
 */
export class AndroidVideoCompressor implements VideoCompressorPort {
  async compress(path: string, options: { includeAudio: boolean }): Promise<string | null> {
    let compressed: string | null = null;
    try {
      const { file } = await VideoEditor.edit({ path: fileUri(path) });
      compressed = pathOfFileUri(file.path);
    } catch (e) {
      console.warn('[video-compressor] the video could not be re-encoded; the source is kept', e);
    }
    if (options.includeAudio) return compressed;
    const output = compressed ?? `${path.replace(/\.[^./]*$/, '')}-silent.mp4`;
    try {
      await VideoCompressor.removeAudio({ path: compressed ?? path, output });
    } catch (e) {
      if (compressed)
        await files()
          .delete(compressed)
          .catch(() => {});
      throw e;
    }
    return output;
  }
}
