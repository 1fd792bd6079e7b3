import { FaceDetectionError, type DetectedFace, type FaceDetectionPort } from './definitions';

/** No face model ships with the browser build, and none may be fetched at run time. */
export class WebFaceDetection implements FaceDetectionPort {
  detectFaces(): Promise<DetectedFace[]> {
    return Promise.reject(
      new FaceDetectionError('unavailable', 'face detection needs the Android app'),
    );
  }
}
