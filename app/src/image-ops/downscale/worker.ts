import { jpegSize } from '../face-detection/shared';
import type { JobHandler } from '../job';
import { canvasOf, context2d, decodeBytes, encodeJpeg, newCanvas, withJpegFrame } from '../raster';
import { inWorker, serveJobs } from '../worker-host';
import {
  compressDecodeSize,
  compressSize,
  downscaleSize,
  fastDecodeSize,
  uploadTarget,
  type DownscaleRequest,
  type DownscaleResult,
  type FaceFraction,
  type Size,
} from './shared';

async function resized(image: ImageBitmap, maxSide: number): Promise<ImageBitmap> {
  const size = downscaleSize(image, maxSide);
  if (size.width === image.width && size.height === image.height) return image;
  // Nearest-neighbour, as the codec's plain resize.
  const { canvas } = canvasOf(image, size.width, size.height);
  return canvas.transferToImageBitmap();
}

/** The JPEG bytes of `source` drawn at `size`, sampled nearest-neighbour. */
function encodeAt(source: CanvasImageSource, size: Size, quality: number): Promise<ArrayBuffer> {
  const canvas = newCanvas(size.width, size.height);
  // JPEG has no alpha: an opaque canvas spares the encoder the alpha channel.
  const ctx = canvas.getContext('2d', { alpha: false }) ?? context2d(canvas);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return encodeJpeg(canvas, quality);
}

/**
 * A JPEG is decoded by the image decoder, at a half, a quarter or an eighth of its size when
 * that still covers the upload (as libvips' shrink-on-load does), and drawn once at the upload
 * size. The decoder keeps the picture in the JPEG's own colour planes, which spares a colour
 * conversion a decoded bitmap costs. Null when the bytes are no JPEG it can read; the caller
 * then decodes them the general way.
 */
async function scaledUpload(
  bytes: ArrayBuffer,
  maxSide: number,
  face: FaceFraction | null,
  quality: number,
): Promise<ArrayBuffer | null> {
  const stored = jpegSize(new Uint8Array(bytes));
  if (!stored) return null;
  const turnedStored = { width: stored.height, height: stored.width };
  // The EXIF turn is known only after decoding; ask for enough for either way round.
  const need = (shown: Size) => {
    const size = downscaleSize(shown, uploadTarget(maxSide, shown, face));
    return Math.max(size.width, size.height);
  };
  const side = Math.max(need(stored), need(turnedStored));
  return withJpegFrame(bytes, fastDecodeSize(stored, side), (frame, turned) => {
    const shown = turned ? turnedStored : stored;
    return encodeAt(frame, downscaleSize(shown, uploadTarget(maxSide, shown, face)), quality);
  });
}

/** Smoothed, unlike the plain resize: these photos are looked at and learnt from. */
function encodeSmoothed(source: CanvasImageSource, size: Size, quality: number) {
  const canvas = newCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return encodeJpeg(canvas, quality);
}

type CompressRequest = Extract<DownscaleRequest, { kind: 'compress' }>;

/** A JPEG decoded at the smallest fast step that covers the result; null when it is no JPEG. */
async function scaledCompress(request: CompressRequest): Promise<ArrayBuffer | null> {
  const { bytes, minWidth, minHeight, quality } = request;
  const stored = jpegSize(new Uint8Array(bytes));
  if (!stored) return null;
  return withJpegFrame(bytes, compressDecodeSize(stored, minWidth, minHeight), (frame, turned) => {
    const shown = turned ? { width: stored.height, height: stored.width } : stored;
    return encodeSmoothed(frame, compressSize(shown, minWidth, minHeight), quality);
  });
}

async function decodedCompress(request: CompressRequest): Promise<ArrayBuffer | null> {
  const decoded = await decodeBytes(request.bytes);
  if (!decoded) return null;
  try {
    const size = compressSize(decoded, request.minWidth, request.minHeight);
    return await encodeSmoothed(decoded, size, request.quality);
  } finally {
    decoded.close();
  }
}

export const handle: JobHandler<DownscaleRequest, DownscaleResult> = async (request) => {
  if (request.kind === 'image') {
    const image = await resized(request.image, request.maxSide);
    return { result: image, transfer: [image] };
  }
  if (request.kind === 'compress') {
    const bytes =
      (await scaledCompress(request).catch(() => null)) ?? (await decodedCompress(request));
    return bytes ? { result: bytes, transfer: [bytes] } : { result: null };
  }
  const { maxSide, face, quality } = request;
  const scaled = await scaledUpload(request.bytes, maxSide, face, quality).catch(() => null);
  if (scaled) return { result: { bytes: scaled, decoded: true }, transfer: [scaled] };
  const decoded = await decodeBytes(request.bytes);
  if (!decoded)
    return { result: { bytes: request.bytes, decoded: false }, transfer: [request.bytes] };
  const size = downscaleSize(decoded, uploadTarget(maxSide, decoded, face));
  const bytes = await encodeAt(decoded, size, quality);
  decoded.close();
  return { result: { bytes, decoded: true }, transfer: [bytes] };
};

if (inWorker()) serveJobs(handle);
