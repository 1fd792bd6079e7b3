import type { DetectedFace, FaceDetectionPort, FaceDetectorOptions } from './definitions';

/** Answers `faces` (or rejects with `failure`) and records the options of every call. */
export class FakeFaceDetection implements FaceDetectionPort {
  faces: DetectedFace[] = [];
  failure: Error | null = null;
  readonly calls: { image: Uint8Array; options: FaceDetectorOptions }[] = [];

  async detectFaces(
    image: Uint8Array,
    options: FaceDetectorOptions,
    onStart?: () => void,
  ): Promise<DetectedFace[]> {
    this.calls.push({ image, options });
    onStart?.();
    if (this.failure) throw this.failure;
    return this.faces.map((f) => ({ boundingBox: { ...f.boundingBox } }));
  }
}
