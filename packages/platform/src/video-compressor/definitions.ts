/** Re-encodes a video file at the platform's default quality. */
export interface VideoCompressorPort {
  /** Path of a new, compressed file; null when the platform made none (keep the source). */
  compress(path: string, options: { includeAudio: boolean }): Promise<string | null>;
}
