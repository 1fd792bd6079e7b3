/*
 * Opens the browser's camera and takes JPEG stills from it. `WebCamera.open` gets a stream, waits
 * for a frame source to show its first picture, and wraps both in a session; failures become
 * `CameraError`. The session owns the stream: closing it, or the device ending by itself, stops
 * the frame source and the tracks. The preview plays the same stream in the caller's element,
 * apart from the hidden one used for stills.
 */
import { encodeJpeg } from '../image-picker/jpeg';
import {
  CameraError,
  type CameraErrorCode,
  type CameraOpenOptions,
  type CameraPort,
  type CameraSession,
  type CapturedFrame,
} from './definitions';

/** The part of `navigator.mediaDevices` used here. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** Where still frames come from: the stream played into a video element of our own. */
export interface FrameSource {
  readonly width: number;
  readonly height: number;
  jpeg(quality: number): Promise<CapturedFrame>;
  stop(): void;
}

export type FrameSourceFactory = (stream: MediaStream) => Promise<FrameSource>;

const firstFrameTimeoutMs = 10_000;

/**
 * Resolves once `loadeddata` fires, when the video has a size and a frame to encode. A playback
 * failure or ten seconds without a picture rejects instead; whichever comes first settles the
 * promise and the rest have no effect.
 */
export const videoFrameSource: FrameSourceFactory = async (stream) => {
  const video = document.createElement('video');
  // Browsers commonly block unmuted playback that no user gesture started.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the camera gave no picture in time')),
      firstFrameTimeoutMs,
    );
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    video.play().catch((e: unknown) => {
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    });
  });
  return {
    // Getters, so a session reports the current size after the device turns.
    get width() {
      return video.videoWidth;
    },
    get height() {
      return video.videoHeight;
    },
    async jpeg(quality) {
      // Read the size per shot: it changes when the device turns.
      const { videoWidth: width, videoHeight: height } = video;
      return { bytes: await encodeJpeg(video, width, height, quality), width, height };
    },
    stop() {
      video.pause();
      video.srcObject = null;
    },
  };
};

/** What a `getUserMedia` rejection means for the screen. */
export function cameraErrorFromMedia(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  let code: CameraErrorCode = 'failed';
  if (name === 'NotAllowedError' || name === 'SecurityError') code = 'permission-denied';
  else if (
    ['NotFoundError', 'NotReadableError', 'OverconstrainedError', 'AbortError'].includes(name)
  )
    code = 'unavailable';
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(code, `camera: ${name || 'error'} ${message}`.trim(), { cause: error });
}

/** The browser's camera through `getUserMedia`, the rear one preferred, at up to 1080p. */
export class WebCamera implements CameraPort {
  constructor(
    private readonly devices: () => MediaDevicesLike | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
    private readonly frames: FrameSourceFactory = videoFrameSource,
  ) {}

  async open({ facing = 'back' }: CameraOpenOptions = {}): Promise<CameraSession> {
    const devices = this.devices();
    // Browsers leave `mediaDevices` undefined on insecure pages, so this is checked before calling
    // it.
    if (typeof devices?.getUserMedia !== 'function') {
      throw new CameraError('unavailable', 'this page may not use a camera');
    }
    let stream: MediaStream;
    try {
      // `ideal` values are preferences: a device without that lens or size offers its closest
      // match instead of rejecting.
      stream = await devices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1920 },
          height: { ideal: 1080 },
        },
      });
    } catch (e) {
      throw cameraErrorFromMedia(e);
    }
    try {
      // The await must stay inside the try, so a frame source that rejects reaches the catch and
      // the stream is released.
      return new WebCameraSession(stream, await this.frames(stream));
    } catch (e) {
      // No session exists yet to close, so without this the camera would stay on.
      stopTracks(stream);
      throw new CameraError('failed', 'the camera opened but gave no picture', { cause: e });
    }
  }
}

class WebCameraSession implements CameraSession {
  private closed = false;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    private readonly stream: MediaStream,
    private readonly frames: FrameSource,
  ) {
    for (const track of stream.getVideoTracks()) {
      // Browsers fire 'ended' when the source goes away, not when `stop()` is called, so closing
      // does not report itself.
      track.addEventListener('ended', () => this.ended(), { once: true });
    }
  }

  get width() {
    return this.frames.width;
  }

  get height() {
    return this.frames.height;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {
      // A preview taken off before it started playing; nothing to show anyway.
    });
    return () => {
      // Clears only its own stream, so a late call cannot blank an element that has since been
      // given another one.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async capture(quality = 100): Promise<CapturedFrame> {
    if (this.closed) throw new CameraError('failed', 'the camera is closed');
    try {
      // Awaited here so that an asynchronous encoding failure is wrapped too.
      return await this.frames.jpeg(quality);
    } catch (e) {
      throw new CameraError('failed', 'the frame could not be captured', { cause: e });
    }
  }

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  close(): void {
    // Makes repeated closing harmless, including a `close()` from inside an ended listener.
    if (this.closed) return;
    this.closed = true;
    this.frames.stop();
    stopTracks(this.stream);
    this.endedListeners.clear();
  }

  private ended(): void {
    if (this.closed) return;
    // Copied first because `close()` empties the set. Closing before the calls means listeners
    // find the device already released and may open it again.
    const listeners = [...this.endedListeners];
    this.close();
    for (const listener of listeners) listener();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
