import type { VideoCompressorPort } from './definitions';

/**
 * Writes the compressed copy through `write` (path, includeAudio) and answers its path, or
 * answers null when `write` is not set; records every call.
 */
export class FakeVideoCompressor implements VideoCompressorPort {
  readonly calls: { path: string; includeAudio: boolean }[] = [];
  write: ((path: string, includeAudio: boolean) => Promise<string>) | null = null;

  async compress(path: string, options: { includeAudio: boolean }): Promise<string | null> {
    this.calls.push({ path, includeAudio: options.includeAudio });
    return this.write ? this.write(path, options.includeAudio) : null;
  }
}
