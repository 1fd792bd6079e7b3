import { registerPlugin } from '@capacitor/core';
import type { VideoCompressorPort } from './definitions';

/** The app's native compressor plugin (default quality). */
interface VideoCompressorPlugin {
  compress(options: { path: string; includeAudio: boolean }): Promise<{ path?: unknown }>;
}

const VideoCompressor = registerPlugin<VideoCompressorPlugin>('VideoCompressor');

export class AndroidVideoCompressor implements VideoCompressorPort {
  async compress(path: string, options: { includeAudio: boolean }): Promise<string | null> {
    const reply = await VideoCompressor.compress({ path, includeAudio: options.includeAudio });
    return typeof reply?.path === 'string' && reply.path !== '' ? reply.path : null;
  }
}
