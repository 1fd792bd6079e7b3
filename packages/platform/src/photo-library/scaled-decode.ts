import { fastDecodeSize, withJpegFrame } from '../jpeg-decode';
import { headerPixelSize, type PixelSize } from './intake';

/**
 * Decodes a JPEG at the smallest step that still gives `side` px on its longer side, so a huge
 * picture never exists in full, and hands `read` the frame (upright) and the size the whole
 * picture shows at. Null when the bytes are no JPEG or the browser has no image decoder.
 */
export async function withScaledJpeg<T>(
  blob: Blob,
  side: number,
  read: (frame: VideoFrame, shown: PixelSize) => T | Promise<T>,
): Promise<T | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const stored = headerPixelSize(bytes);
  if (!stored) return null;
  const turnedSize = { width: stored.height, height: stored.width };
  return withJpegFrame(bytes.buffer, fastDecodeSize(stored, side), (frame, turned) =>
    read(frame, turned ? turnedSize : stored),
  );
}
