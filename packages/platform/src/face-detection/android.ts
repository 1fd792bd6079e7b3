import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '../files';
import {
  FaceDetectionError,
  type DetectedFace,
  type FaceDetectionPort,
  type FaceDetectorOptions,
} from './definitions';

/** The app's native ML Kit plugin; image bytes cross the bridge as base64 text. */
interface FaceDetectionPlugin {
  detectFaces(options: { image: string } & FaceDetectorOptions): Promise<{ faces?: unknown }>;
}

const FaceDetection = registerPlugin<FaceDetectionPlugin>('FaceDetection');

const isBox = (v: unknown): v is DetectedFace['boundingBox'] =>
  typeof v === 'object' &&
  v !== null &&
  ['left', 'top', 'width', 'height'].every(
    (k) => typeof (v as Record<string, unknown>)[k] === 'number',
  );

export class AndroidFaceDetection implements FaceDetectionPort {
  async detectFaces(image: Uint8Array, options: FaceDetectorOptions): Promise<DetectedFace[]> {
    const reply = await FaceDetection.detectFaces({ image: bytesToBase64(image), ...options });
    if (!Array.isArray(reply?.faces)) {
      throw new FaceDetectionError('failed', 'face detection gave no face list');
    }
    return reply.faces
      .map((f: unknown) => (f as { boundingBox?: unknown })?.boundingBox)
      .filter(isBox)
      .map((boundingBox) => ({ boundingBox }));
  }
}
