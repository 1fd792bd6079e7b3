/*
 * Tests `WebCamera` against a stubbed `getUserMedia` and frame source, and `AndroidCamera` against
 * a fake camera and fake permissions, so no real device is needed. `setup` returns the camera
 * together with records of what it requested and what it stopped. The cases cover lens choice,
 * error codes, release of the device and the permission check that comes before opening.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../permissions/fake';
import type { PermissionStatus } from '../permissions/definitions';
import { AndroidCamera } from './android';
import { FakeCamera } from './fake';
import { WebCamera, type FrameSource } from './web';

/**
 * A real `EventTarget`, so a test can dispatch 'ended' the way a browser does when a device goes
 * away.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/**
 * One track serves both lists: the session listens on the video tracks but stops all tracks, and a
 * test can watch both effects on the same object.
 */
function fakeStream() {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
  return { track, stream: stream as unknown as MediaStream };
}

/** A browser whose getUserMedia answers with `answer` and whose frames come from `frames`. */
function setup(answer: 'stream' | Error, frames: Partial<FrameSource> | Error = {}) {
  const { track, stream } = fakeStream();
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const camera = new WebCamera(
    () => ({
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        if (answer instanceof Error) throw answer;
        return stream;
      },
    }),
    async () => {
      // Fails after the stream has been granted, which is the case where the camera has to be
      // given back.
      if (frames instanceof Error) throw frames;
      return {
        width: 640,
        height: 480,
        // Returns the requested quality as the only byte, so a test can read which value reached
        // the frame source: 90 comes back as [90].
        jpeg: async (q) => ({ bytes: new Uint8Array([q]), width: 640, height: 480 }),
        stop: () => void stopped.push('frames'),
        ...frames,
      };
    },
  );
  return { camera, asked, track, stopped };
}

describe('WebCamera', () => {
  it.each([
    [undefined, 'environment'],
    ['back', 'environment'],
    ['front', 'user'],
  ] as const)('facing %s asks for the %s camera, without sound', async (facing, mode) => {
    const { camera, asked } = setup('stream');
    // With `facing` undefined this passes undefined itself, so the row exercises the default
    // options and not an explicit lens.
    const session = await camera.open(facing && { facing });
    expect(asked[0]).toMatchObject({ audio: false, video: { facingMode: { ideal: mode } } });
    expect([session.width, session.height]).toEqual([640, 480]);
  });

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['TypeError', 'failed'],
  ])('a %s from the browser is %s', async (name, code) => {
    const { camera } = setup(new DOMException('no', name));
    await expect(camera.open()).rejects.toMatchObject({ name: 'CameraError', code });
  });

  it('is unavailable where the page has no camera access at all', async () => {
    await expect(new WebCamera(() => undefined).open()).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('releases the camera when it opens but gives no picture', async () => {
    const { camera, track } = setup('stream', new Error('no first frame'));
    await expect(camera.open()).rejects.toMatchObject({ code: 'failed' });
    // A failed `open` hands out no session to close, so `open` itself must stop the track.
    expect(track.stopped).toBe(true);
  });

  it('captures at the quality asked, and not after closing', async () => {
    const { camera, track, stopped } = setup('stream');
    const session = await camera.open();
    expect([...(await session.capture(90)).bytes]).toEqual([90]);
    // With no argument the quality falls back to 100.
    expect([...(await session.capture()).bytes]).toEqual([100]);
    session.close();
    // Closing must stop both the device's track and the frame source.
    expect([track.stopped, stopped]).toEqual([true, ['frames']]);
    await expect(session.capture()).rejects.toMatchObject({ code: 'failed' });
  });

  it('a capture that fails is a typed failure', async () => {
    const { camera } = setup('stream', {
      jpeg: async () => {
        throw new Error('canvas lost');
      },
    });
    await expect((await camera.open()).capture()).rejects.toMatchObject({ code: 'failed' });
  });

  it('tells once when the camera stops by itself, and releases it', async () => {
    const { camera, track, stopped } = setup('stream');
    const session = await camera.open();
    let ended = 0;
    session.onEnded(() => ended++);
    track.dispatchEvent(new Event('ended'));
    // The second event must change nothing: the count stays at 1 and the frame source is stopped
    // once.
    track.dispatchEvent(new Event('ended'));
    expect([ended, track.stopped, stopped.length]).toEqual([1, true, 1]);
  });
});

describe('AndroidCamera', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ])('with the camera permission %s opens the camera: %s', async (status, opens) => {
    const web = new FakeCamera();
    const port = new AndroidCamera(web, () => new FakePermissions().set('camera', status));
    if (opens) await expect(port.open({ facing: 'back' })).resolves.toBeDefined();
    else await expect(port.open()).rejects.toMatchObject({ code: 'permission-denied' });
    // On refusal the inner camera must not be opened at all; otherwise the WebView could ask by
    // itself.
    expect(web.opened).toEqual(opens ? [{ facing: 'back' }] : []);
  });

  it('shows no dialog of its own: the screen asks', async () => {
    const perms = new FakePermissions();
    // The expected rejection is swallowed because only the list of dialogs matters here.
    await new AndroidCamera(new FakeCamera(), () => perms).open().catch(() => {});
    expect(perms.dialogs).toEqual([]);
  });
});
