/*
 * Exercises the browser face detector with hand-made engines in place of a worker. It covers the
 * answer passed through, the start notice, the mapping of failures to error codes, the time limit
 * and an engine supplied late. The last case goes through the shared instance from the index
 * module; the others build their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FaceDetectionEngine, FaceDetectorOptions } from './definitions';
import { faceDetection, provideFaceDetectionEngine } from './index';
import { WebFaceDetection } from './web';

const image = new Uint8Array([0xff, 0xd8, 0xff]);
const options: FaceDetectorOptions = {
  minFaceSize: 0.1,
  performanceMode: 'accurate',
  classification: false,
  landmarks: false,
  contours: false,
  tracking: false,
};
const face = { boundingBox: { left: 10, top: 20, width: 30, height: 40 } };

/**
 * Records each call before passing it to `detect`. It drops `onStart`, so the test of the start
 * notice builds its own engine.
 */
function engine(detect: FaceDetectionEngine['detect']) {
  const calls: { signal: AbortSignal; image: Uint8Array; options: FaceDetectorOptions }[] = [];
  return {
    calls,
    detect: (signal: AbortSignal, image: Uint8Array, options: FaceDetectorOptions) => {
      calls.push({ signal, image, options });
      return detect(signal, image, options);
    },
  };
}

// Runs even after a failed test, so the fake clock of the timeout case does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('WebFaceDetection', () => {
  it('hands the bytes and options to the detector and answers its faces', async () => {
    const e = engine(async () => [face]);
    await expect(new WebFaceDetection(e).detectFaces(image, options)).resolves.toEqual([face]);
    expect(e.calls[0]).toMatchObject({ image, options });
  });

  it('tells the caller when the detector starts on the image', async () => {
    const onStart = vi.fn();
    const port = new WebFaceDetection({
      detect: async (_signal, _image, _options, started) => {
        expect(onStart).not.toHaveBeenCalled();
        started?.();
        return [face];
      },
    });
    await port.detectFaces(image, options, onStart);
    expect(onStart).toHaveBeenCalledOnce();
  });

  it.each([
    ['no detector was supplied', null, image, 'unavailable'],
    ['the bytes are empty', engine(async () => [face]), new Uint8Array(), 'undecodable'],
    ['the detector cannot decode the bytes', engine(async () => null), image, 'undecodable'],
    [
      'the worker crashed',
      engine(() => Promise.reject(new Error('image worker crashed'))),
      image,
      'failed',
    ],
  ])('rejects with a typed error when %s', async (_what, e, bytes, code) => {
    // The rejection is turned into a value; had the call resolved, the faces would not match the
    // error shape.
    const error = await new WebFaceDetection(e).detectFaces(bytes, options).catch((x) => x);
    expect(error).toMatchObject({ name: 'FaceDetectionError', code });
    if (e && bytes.length === 0) expect(e.calls).toEqual([]);
  });

  it('ends a detection that does not answer in time and aborts its work', async () => {
    vi.useFakeTimers();
    const e = engine(() => new Promise(() => {}));
    // The catch is attached before the clock moves, so the rejection is not left unhandled.
    const pending = new WebFaceDetection(e, 1000).detectFaces(image, options).catch((x) => x);
    // With a limit of 1000 ms, nothing may be aborted at 999; the next millisecond triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(999);
    expect(e.calls[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ code: 'timeout' });
    expect(e.calls[0].signal.aborted).toBe(true);
  });

  it('the platform instance takes the detector supplied after it was made', async () => {
    // Relies on no engine having been provided earlier in this test file: the first call must
    // fail, and the same port must work afterwards.
    const port = faceDetection();
    await expect(port.detectFaces(image, options)).rejects.toMatchObject({ code: 'unavailable' });
    provideFaceDetectionEngine(engine(async () => [face]));
    await expect(port.detectFaces(image, options)).resolves.toEqual([face]);
  });
});
