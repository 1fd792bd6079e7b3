/*
 * Measures a video by handing its bytes to the ffprobe command and reducing the JSON report to a
 * few plain values. The command reads from a path, so the bytes pass through a temporary folder
 * that lives only as long as the call.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface ProbedVideo {
  codec: string;
  width: number;
  height: number;
  /** Frames per second of the video stream. */
  fps: number;
  /** Seconds of the video stream. */
  videoSeconds: number;
  /** Seconds of the whole file (the longest stream). */
  seconds: number;
  audio: string | null;
}

/**
 * ffprobe's JSON gives durations as strings and rates as fractions; width and height are optional
 * because audio streams have none.
 */
interface Probed {
  streams: Array<{
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    r_frame_rate?: string;
    duration?: string;
  }>;
  format: { duration: string };
}

/** What Debian's ffprobe reads in MP4 bytes. */
export async function probeVideo(bytes: Uint8Array): Promise<ProbedVideo> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-probe-'));
  const file = join(dir, 'video.mp4');
  try {
    writeFileSync(file, bytes);
    const { stdout } = await promisify(execFile)('ffprobe', [
      ...['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
    ]);
    const probed = JSON.parse(stdout) as Probed;
    const video = probed.streams.find((s) => s.codec_type === 'video');
    if (!video) throw new Error('no video stream');
    // The rate is a fraction: "30000/1001" gives about 29.97, and a missing one falls back to 0/1,
    // so 0.
    const [num, den] = (video.r_frame_rate ?? '0/1').split('/').map(Number);
    return {
      codec: video.codec_name,
      width: video.width ?? 0,
      height: video.height ?? 0,
      fps: num / den,
      videoSeconds: Number(video.duration),
      seconds: Number(probed.format.duration),
      audio: probed.streams.find((s) => s.codec_type === 'audio')?.codec_name ?? null,
    };
  } finally {
    // Runs on failure too, including the missing video stream above.
    rmSync(dir, { recursive: true, force: true });
  }
}
