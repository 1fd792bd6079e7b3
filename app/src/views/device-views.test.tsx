/*
 * Checks the tooltip's timing and placement, the video helpers, the looping video view and the
 * limited photo access notice. Timer tests run on fake time, and the layout and helper tests
 * compare plain return values. The component tests render into a container and let pending
 * promises settle inside act before they look at the DOM. Every test ends in the shared afterEach,
 * which unmounts first and then puts timers and spies back.
 */
import { FakeFileUrls } from '@velmora/platform/file-urls';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, rerender, unmountRendered } from './render-for-tests';
import { PermissionHelper } from '../helpers/permission-helper';
import { LimitedPhotoAccessWidget } from './limited-photo-access-widget';
import {
  errorFromMedia,
  LoopingVideoView,
  reportableUrl,
  videoAspectRatio,
} from './looping-video-view';
import type { VideoSource } from './looping-video-view';
import { tooltipLayout } from './tooltip';
import { TooltipController } from './tooltip-controller';

const unmount = unmountRendered;
afterEach(() => {
  // Goes before the restores, so that effect cleanups still meet the test's fake timers and spies.
  unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TooltipController', () => {
  // The last column holds isOpen at 1600 ms and at 3000 ms after opening.
  it.each([
    ['opened from code, it stays until closed', {}, [true, true]],
    ['with auto-close it goes after its show duration', { autoClose: true }, [true, false]],
    ['with a time of its own it goes after that', { durationMs: 1500 }, [false, false]],
  ])('%s', (_name, options, [at1600, at3000]) => {
    // Must come before open(), or the controller would set a real timer that advancing cannot
    // reach.
    vi.useFakeTimers();
    const tip = new TooltipController({ showDurationMs: 3000 });
    tip.open(options);
    vi.advanceTimersByTime(1600);
    expect(tip.isOpen).toBe(at1600);
    // Brings the total to exactly 3000 ms, so a close due at that very moment must already have
    // happened.
    vi.advanceTimersByTime(1400);
    expect(tip.isOpen).toBe(at3000);
  });

  it('opening it again while open starts its time again', () => {
    vi.useFakeTimers();
    const tip = new TooltipController({ showDurationMs: 3000 });
    tip.open({ autoClose: true });
    vi.advanceTimersByTime(2000);
    tip.open({ autoClose: true });
    // Now 4000 ms after the first open, past its end at 3000, but only 2000 into the second, which
    // ends at 5000.
    vi.advanceTimersByTime(2000);
    expect(tip.isOpen).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(tip.isOpen).toBe(false);
  });
});

describe('tooltipLayout', () => {
  const frame = { left: 0, top: 0, right: 375, bottom: 812 };
  const box = { width: 200, height: 36, offset: 10, margin: 8, radius: 20 };
  const tail = { length: 12, baseWidth: 32 };
  // The anchor is 45 square, so its centre lies 22.5 from its left edge.
  const anchorAt = (left: number, top = 500) => ({
    left,
    top,
    right: left + 45,
    bottom: top + 45,
  });
  // In the middle the anchor's centre is 187.5, so a box 200 wide starts at 87.5 with its tail at
  // 100. At the left edge the box stops at the margin of 8, and the tail, wanted at 14.5, stops at
  // 36, the radius 20 plus half the tail base. At the right edge the box stops at 375 − 8 − 200 =
  // 167 and the tail at 200 − 36 = 164.
  it.each([
    ['centred on an anchor in the middle', anchorAt(165), 'above', { left: 87.5, tailX: 100 }],
    ['kept inside the left edge', anchorAt(0), 'above', { left: 8, tailX: 36 }],
    ['kept inside the right edge', anchorAt(330), 'above', { left: 167, tailX: 164 }],
  ] as const)('%s', (_name, anchor, placement, expected) => {
    expect(tooltipLayout(anchor, frame, { ...box, placement, tail })).toMatchObject(expected);
  });

  // The top is 442 above the anchor, where the box height counts too, and 567 below it, where only
  // the offset and the tail do.
  it.each([
    ['above', 500 - 10 - 12 - 36],
    ['below', 545 + 10 + 12],
  ] as const)('%s the anchor, the tail and offset lie between', (placement, top) => {
    expect(tooltipLayout(anchorAt(165), frame, { ...box, placement, tail }).top).toBe(top);
  });
});

describe('video helpers', () => {
  // A zero, NaN or missing size must give 1, so that no layout ever divides by an unusable ratio.
  it.each([
    [{ width: 1920, height: 1080 }, 16 / 9],
    [{ width: 0, height: 0 }, 1],
    [{ width: 640, height: Number.NaN }, 1],
    [undefined, 1],
  ])('the aspect ratio of %o is %s', (size, ratio) => {
    expect(videoAspectRatio(size)).toBeCloseTo(ratio);
  });

  // The query goes, and with it the token; a data URL shrinks to its scheme; a long address is cut
  // to 160 characters, here 17 + 143, before the ellipsis.
  it.each([
    [
      'https://firebasestorage.test/v0/b/app/o/a_animate.mp4?alt=media&token=secret',
      'https://firebasestorage.test/v0/b/app/o/a_animate.mp4',
    ],
    ['data:video/mp4;base64,AAAAGGZ0eXA=', 'data:…'],
    [`https://cdn.test/${'x'.repeat(300)}`, `https://cdn.test/${'x'.repeat(143)}…`],
  ])('a report names %s as %s', (url, shown) => {
    expect(reportableUrl(url)).toBe(shown);
    expect(errorFromMedia(null, { kind: 'network', url }).message).not.toContain('secret');
  });

  it.each([
    [2, 'network'],
    [3, 'decode'],
    [4, 'unsupported'],
    [undefined, 'unsupported'],
  ])('media error %s reads as %s', (code, expected) => {
    // Scripts cannot construct a MediaError, so a bare object with its code is cast; the undefined
    // row passes null, as when an element holds no error.
    const error = code === undefined ? null : ({ code } as MediaError);
    expect(errorFromMedia(error, { kind: 'network', url: 'https://x/a.mp4' }).code).toBe(expected);
  });
});

describe('LoopingVideoView', () => {
  const videoIn = (c: HTMLElement) => c.querySelector('video')!;

  it.each<[string, VideoSource, string]>([
    ['an asset', { kind: 'asset', path: 'assets/videos/a.mp4' }, '/assets/videos/a.mp4'],
    [
      'a network video',
      { kind: 'network', url: 'https://cdn.test/a.mp4' },
      'https://cdn.test/a.mp4',
    ],
    ['a local file', { kind: 'file', path: '/cache/a.mp4' }, 'fake-file:/cache/a.mp4'],
  ])('plays %s from its address, looping and muted', async (_name, source, url) => {
    const files = new FakeFileUrls();
    const c = render(<LoopingVideoView source={source} files={() => files} />);
    // An empty async act lets promises settle, so an address that is resolved asynchronously is in
    // place before src is read.
    await act(async () => {});
    const video = videoIn(c);
    expect(video.getAttribute('src')).toContain(url);
    expect([video.loop, video.muted]).toEqual([true, true]);
  });

  it('plays once its first frame is ready, reports its size, and pauses when told', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const onReady = vi.fn();
    const view = (playing: boolean) => (
      <LoopingVideoView
        source={{ kind: 'network', url: 'https://cdn.test/a.mp4' }}
        playing={playing}
        onReady={onReady}
        testId="v"
      />
    );
    const c = render(view(true));
    await act(async () => {});
    // Even with playing set to true, playback must wait for the first frame.
    expect(play).not.toHaveBeenCalled();
    const video = videoIn(c);
    // The sizes are read-only getters on the prototype, so own properties are defined on this
    // element to shadow them.
    Object.defineProperties(video, { videoWidth: { value: 320 }, videoHeight: { value: 180 } });
    act(() => void video.dispatchEvent(new Event('loadeddata')));
    expect(c.querySelector('[data-testid="v"]')!.getAttribute('data-video-state')).toBe('ready');
    expect([play.mock.calls.length, onReady.mock.calls]).toEqual([
      1,
      [[{ width: 320, height: 180 }]],
    ]);
    // Forgets earlier pauses, so the count below covers the switch to playing={false} alone.
    pause.mockClear();
    rerender(view(false));
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('frees a local file address when it goes, and a volume unmutes it', async () => {
    const files = new FakeFileUrls();
    const c = render(
      <LoopingVideoView
        source={{ kind: 'file', path: '/c/a.mp4' }}
        volume={1}
        files={() => files}
      />,
    );
    await act(async () => {});
    expect([videoIn(c).muted, videoIn(c).volume]).toEqual([false, 1]);
    // Unmounts by hand to see the release; afterEach calls unmount once more, so a second call has
    // to be harmless.
    unmount();
    expect(files.released).toEqual(['/c/a.mp4']);
  });

  // The caller owns this element: the view must show the very same node, then detach it without
  // clearing src, so that it can be used again.
  it('takes over a preloaded player and leaves it loaded when it goes', async () => {
    const element = document.createElement('video');
    element.src = 'https://cdn.test/hero.mp4';
    const c = render(<LoopingVideoView source={{ kind: 'element', element }} />);
    expect(videoIn(c)).toBe(element);
    unmount();
    expect([element.isConnected, element.getAttribute('src')]).toEqual([
      false,
      'https://cdn.test/hero.mp4',
    ]);
  });

  it('a file it cannot read shows the fallback and tells the caller', async () => {
    const files = new FakeFileUrls();
    // With no existing paths, the fake cannot supply an address for /gone.mp4.
    files.existing = new Set();
    const onError = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = render(
      <LoopingVideoView
        source={{ kind: 'file', path: '/gone.mp4' }}
        files={() => files}
        fallback={<b>no video</b>}
        onError={onError}
        testId="v"
      />,
    );
    await act(async () => {});
    expect(c.querySelector('[data-testid="v"]')!.getAttribute('data-video-state')).toBe('failed');
    expect(c.textContent).toBe('no video');
    expect(onError.mock.calls.map(([e]) => e.code)).toEqual(['unreadable']);
  });
});

describe('LimitedPhotoAccessWidget', () => {
  it('"change" sends the user to the system settings', () => {
    // Spies on the shared instance, so the click asks for no real permission.
    const ask = vi
      .spyOn(PermissionHelper.instance, 'requestPhotosPermission')
      .mockResolvedValue(undefined);
    const c = render(<LimitedPhotoAccessWidget />);
    act(() =>
      c.querySelector<HTMLButtonElement>('[data-testid="limited-photo-access-change"]')!.click(),
    );
    // Comparing the whole call list also proves that one click asks exactly once.
    expect(ask.mock.calls).toEqual([[{ toSettings: true }]]);
  });
});
