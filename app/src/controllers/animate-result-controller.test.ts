/*
 * Checks how the result player picks its source, when it becomes audible, and how it is rebuilt
 * when the app resumes. Each rebuild raises the player number, and news carrying an older number
 * has to be ignored. The tests play the part of the view: they report the first frame or a failure
 * themselves and then read the volume, readiness or failure flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { DependencyRegistry } from '../frame/registry';
import { HistoryPhoto } from '../models/history-photo';
import {
  AnimateResultController,
  rebuildAnimationPlayerOnResume,
} from './animate-result-controller';

/**
 * Gives a controller already past onInit, so its first player exists but is not ready. Without a
 * file the source is the network address.
 */
function player(hasSound: boolean | undefined, file?: string) {
  const photo = HistoryPhoto.empty();
  photo.afterUrl = 'https://example.test/1_animate.mp4?alt=media';
  photo.hasSound = hasSound;
  const controller = new AnimateResultController(photo, file);
  controller.onInit();
  return controller;
}

/**
 * Reports a first frame for whichever player is current; a late report needs onPlayerReady called
 * directly with an older number.
 */
const ready = (c: AnimateResultController) => c.onPlayerReady(c.player, { width: 4, height: 5 });

describe('AnimateResultController', () => {
  it.each([
    ['with sound', true, 1],
    ['without sound', false, 0],
    ['without the sound flag', undefined, 0],
  ])('a result %s plays at volume %i once ready, silent before', (_l, hasSound, volume) => {
    const c = player(hasSound);
    expect(c.source).toEqual({
      kind: 'network',
      url: 'https://example.test/1_animate.mp4?alt=media',
    });
    expect([c.ready, c.volume]).toEqual([false, 0]);
    ready(c);
    expect([c.ready, c.volume, c.videoSize]).toEqual([true, volume, { width: 4, height: 5 }]);
  });

  it('a saved file is played instead of the address', () => {
    expect(player(true, '/tmp/velmora.mp4').source).toEqual({
      kind: 'file',
      path: '/tmp/velmora.mp4',
    });
  });

  it('a rebuilt player is silent when muted even with sound; a later setSound makes it audible', () => {
    const c = player(true);
    ready(c);
    // Kept from before the rebuild so that it can later stand for an outdated player.
    const first = c.player;
    c.reInitVideoPlayer(true);
    expect(c.ready).toBe(false);
    // The replaced player reports late: nothing changes.
    c.onPlayerReady(first, { width: 1, height: 1 });
    expect(c.ready).toBe(false);
    ready(c);
    expect(c.volume).toBe(0);
    c.setSound(true);
    expect(c.volume).toBe(1);
    c.reInitVideoPlayer(false);
    ready(c);
    expect(c.volume).toBe(1);
  });

  it('setSound before the first frame is kept for it', () => {
    const c = player(true);
    c.setSound(false);
    expect(c.volume).toBe(0);
    ready(c);
    expect(c.volume).toBe(0);
  });

  it('only the current player can fail; a rebuild starts over', () => {
    const c = player(false);
    const first = c.player;
    c.reInitVideoPlayer(false);
    c.onPlayerFailed(first);
    expect(c.failed).toBe(false);
    c.onPlayerFailed(c.player);
    expect(c.failed).toBe(true);
    c.reInitVideoPlayer(false);
    expect(c.failed).toBe(false);
  });
});

describe('rebuildAnimationPlayerOnResume', () => {
  it('rebuilds the open result player 100 ms after each return, muted while a save sheet is open', () => {
    vi.useFakeTimers();
    const registry = new DependencyRegistry();
    // Holds the listener the code under test registers, so calling resume() acts as one return to
    // the foreground. Unsubscribing puts the empty function back.
    let resume = () => {};
    let sheetOpen = false;
    const stop = rebuildAnimationPlayerOnResume(
      registry,
      (listener) => {
        resume = listener;
        return () => (resume = () => {});
      },
      () => sheetOpen,
    );
    // No result open: nothing to rebuild.
    resume();
    // Lets the timer fire while the registry is empty; the callback must get through this without
    // throwing.
    vi.advanceTimersByTime(100);
    const c = registry.put(player(true));
    ready(c);
    // Read after put, so the count covers just the rebuilds that follow.
    const before = c.player;
    resume();
    // At 99 ms the old player must still stand; the next millisecond completes the 100 ms delay.
    vi.advanceTimersByTime(99);
    expect(c.player).toBe(before);
    vi.advanceTimersByTime(1);
    expect(c.player).toBe(before + 1);
    ready(c);
    expect(c.volume).toBe(1);
    sheetOpen = true;
    resume();
    vi.advanceTimersByTime(100);
    ready(c);
    expect(c.volume).toBe(0);
    stop();
    resume();
    vi.advanceTimersByTime(100);
    // Two resumes rebuilt the player, and the one after stop() added nothing.
    expect(c.player).toBe(before + 2);
    vi.useRealTimers();
  });
});
