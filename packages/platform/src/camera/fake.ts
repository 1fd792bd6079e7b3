/*
 * Gives tests a camera without a device. `FakeCamera.open` notes the options before it may fail,
 * and keeps each session it makes so a test can drive it. Sessions fetch the camera's `frame` anew
 * at every capture, so changing that field also affects sessions already open.
 */
import {
  CameraError,
  type CameraOpenOptions,
  type CameraPort,
  type CameraSession,
  type CapturedFrame,
} from './definitions';

export class FakeCameraSession implements CameraSession {
  readonly captures: number[] = [];
  previews = 0;
  closed = false;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly frame: () => CapturedFrame | Error,
  ) {}

  attachPreview(): () => void {
    this.previews += 1;
    return () => {
      this.previews -= 1;
    };
  }

  async capture(quality = 100): Promise<CapturedFrame> {
    if (this.closed) throw new CameraError('failed', 'the camera is closed');
    // Noted before the frame is looked at, so a capture that fails with an error frame is listed,
    // while one after closing is not.
    this.captures.push(quality);
    const frame = this.frame();
    if (frame instanceof Error) throw frame;
    return frame;
  }

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** The camera stopping by itself. */
  end(): void {
    const listeners = [...this.endedListeners];
    // Closes before telling the listeners, so a listener that tries to capture is already refused,
    // as in the web session.
    this.close();
    for (const listener of listeners) listener();
  }
}

/** Opens sessions that capture `frame` (or fail with it); `failure` makes `open` reject. */
export class FakeCamera implements CameraPort {
  failure: CameraError | null = null;
  frame: CapturedFrame | Error = {
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    width: 1920,
    height: 1080,
  };
  readonly opened: CameraOpenOptions[] = [];
  readonly sessions: FakeCameraSession[] = [];

  async open(options: CameraOpenOptions = {}): Promise<CameraSession> {
    this.opened.push(options);
    if (this.failure) throw this.failure;
    // An error has no size, so the session falls back to 1920 by 1080 and can still open.
    const size = this.frame instanceof Error ? { width: 1920, height: 1080 } : this.frame;
    const session = new FakeCameraSession(size.width, size.height, () => this.frame);
    this.sessions.push(session);
    return session;
  }
}
