/**
 * On-device face detection. Works on encoded image bytes in memory; the browser and the Android
 * WebView run the same bundled model on a background worker that the app supplies.
 */
export type FaceDetectionErrorCode =
  /** No detector was supplied to this build. */
  | 'unavailable'
  /** The bytes are empty or no image the detector can decode. */
  | 'undecodable'
  /** The detector gave no answer within its time limit. */
  | 'timeout'
  /** The detector ran and failed (model load, worker crash). */
  | 'failed';

export class FaceDetectionError extends Error {
  constructor(
    readonly code: FaceDetectionErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'FaceDetectionError';
  }
}

export interface FaceDetectorOptions {
  /** Smallest face to report, as a fraction of the image width. */
  minFaceSize: number;
  performanceMode: 'fast' | 'accurate';
  classification: boolean;
  landmarks: boolean;
  contours: boolean;
  tracking: boolean;
}

export interface FaceBox {
  /** Image pixels, y measured down from the top. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  boundingBox: FaceBox;
}

export interface FaceDetectionPort {
  /**
   * Faces of the image as it is shown (EXIF orientation applied), in pixels of the full image,
   * ordered left to right (then top to bottom); faces narrower than `minFaceSize` of the image
   * width are left out. Rejects with a `FaceDetectionError`. `onStart` is told when the
   * detector starts on this image, after any wait behind other images.
   */
  detectFaces(
    image: Uint8Array,
    options: FaceDetectorOptions,
    onStart?: () => void,
  ): Promise<DetectedFace[]>;
}

/** The detector's answer: the faces, or null when the bytes are no image it can decode. */
export type FaceDetectionEngineReply = DetectedFace[] | null;

/** The work behind the port: the app's face-detection worker. */
export interface FaceDetectionEngine {
  detect(
    signal: AbortSignal,
    image: Uint8Array,
    options: FaceDetectorOptions,
    onStart?: () => void,
  ): Promise<FaceDetectionEngineReply>;
}

/** Time limit of one call, model loading on first use included. */
export const faceDetectionTimeoutMs = 15_000;
