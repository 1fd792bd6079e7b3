/**
 * The live camera for in-app capture (the scan screen): a preview stream and still frames.
 * The system camera app is the image picker's `takePhoto`.
 */
export type CameraErrorCode =
  /** The user or the system refused the camera; the screen asks again or leaves. */
  | 'permission-denied'
  /** No camera, or it is held by another app, or the page may not use one. */
  | 'unavailable'
  | 'failed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export type CameraFacing = 'back' | 'front';

export interface CameraOpenOptions {
  /** Preferred lens; another is used when the device has no such one. Back by default. */
  facing?: CameraFacing;
}

export interface CapturedFrame {
  /** JPEG bytes at the camera's full resolution. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface CameraSession {
  /** Pixel size of the live frames. */
  readonly width: number;
  readonly height: number;
  /** Shows the live picture in a video element; returns the call that takes it off again. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** The current frame as a JPEG (quality 0 to 100, 100 when absent). */
  capture(quality?: number): Promise<CapturedFrame>;
  /** Called once when the camera stops by itself (taken by another app, unplugged). */
  onEnded(listener: () => void): () => void;
  /** Releases the camera; captures after this fail. */
  close(): void;
}

export interface CameraPort {
  open(options?: CameraOpenOptions): Promise<CameraSession>;
}
