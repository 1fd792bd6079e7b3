/*
 * Races the engine's answer against a timer and turns failures into `FaceDetectionError` codes. A
 * missing engine or an empty image is refused before the timer starts. Each call has its own abort
 * controller and timer, so calls do not cancel one another.
 */
import {
  FaceDetectionError,
  faceDetectionTimeoutMs,
  type DetectedFace,
  type FaceDetectionEngine,
  type FaceDetectionPort,
  type FaceDetectorOptions,
} from './definitions';

/**
 * Runs the app's detector and bounds every call in time: a stuck or crashed worker is ended by
 * the abort and the caller gets a typed error, never a wait without end.
 */
export class WebFaceDetection implements FaceDetectionPort {
  constructor(
    private engine: FaceDetectionEngine | null = null,
    private readonly timeoutMs = faceDetectionTimeoutMs,
  ) {}

  useEngine(engine: FaceDetectionEngine | null): void {
    this.engine = engine;
  }

  async detectFaces(
    image: Uint8Array,
    options: FaceDetectorOptions,
    onStart?: () => void,
  ): Promise<DetectedFace[]> {
    const engine = this.engine;
    if (!engine) throw new FaceDetectionError('unavailable', 'no face detector in this build');
    if (image.byteLength === 0) throw new FaceDetectionError('undecodable', 'the image is empty');
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before the abort lets the timeout win the race even if the engine rejects as
        // soon as it is aborted.
        reject(new FaceDetectionError('timeout', `no faces within ${this.timeoutMs} ms`));
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      // The clock is already running, so any wait behind other images uses up the limit too.
      const faces = await Promise.race([
        engine.detect(controller.signal, image, options, onStart),
        limit,
      ]);
      if (faces === null) {
        throw new FaceDetectionError('undecodable', 'the image cannot be decoded');
      }
      return faces;
    } catch (e) {
      // Keeps the `timeout` and `undecodable` codes from being rewrapped as `failed`.
      if (e instanceof FaceDetectionError) throw e;
      throw new FaceDetectionError('failed', `face detection failed: ${String(e)}`, { cause: e });
    } finally {
      // Without this the timer would still fire after an answer and abort a finished call.
      clearTimeout(timer);
    }
  }
}
