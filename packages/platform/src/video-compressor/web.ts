import type { VideoCompressorPort } from './definitions';

/** A browser has no video encoder at hand: the source file is kept as it is. */
export class WebVideoCompressor implements VideoCompressorPort {
  async compress(): Promise<string | null> {
    return null;
  }
}
