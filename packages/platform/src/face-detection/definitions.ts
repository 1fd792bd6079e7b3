/** On-device face detection (ML Kit on Android). Works on encoded image bytes in memory. */
export type FaceDetectionErrorCode = 'unavailable' | 'failed';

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
  detectFaces(image: Uint8Array, options: FaceDetectorOptions): Promise<DetectedFace[]>;
}
