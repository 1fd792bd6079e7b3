import { makeAutoObservable, observableRef } from 'mobx';
import type { DependencyRegistry } from '../frame/registry';
import type { HistoryPhoto } from '../models/history-photo';

/** Where the result video is played from: the photo's network address or a saved local file. */
export type ResultVideoSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string };

export interface VideoFrameSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The player of an animation result: made when the view is set up, rebuilt on demand (the app
 * coming back to the foreground), and playing in a loop once its first frame is ready.
 */
export class AnimateResultController {
  /** Bumped for each new player; the view makes a new video element for each. */
  player = 0;
  source: ResultVideoSource | undefined = undefined;
  ready = false;
  sound = false;
  /** 0 until the player is ready, then set at the moments the save and sound flows choose. */
  volume = 0;
  videoSize: VideoFrameSize | undefined = undefined;
  /** The current player could not be loaded. */
  failed = false;

  /** Volume the current player takes once it is ready. */
  private volumeWhenReady = 0;

  constructor(
    readonly photo: HistoryPhoto,
    readonly file?: string,
  ) {
    makeAutoObservable<AnimateResultController, 'volumeWhenReady'>(
      this,
      {
        photo: false,
        file: false,
        source: observableRef,
        videoSize: observableRef,
        volumeWhenReady: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.initVideoPlayer();
  }

  onClose(): void {
    this.player++;
    this.source = undefined;
    this.ready = false;
  }

  private createPlayer(): void {
    this.ready = false;
    this.failed = false;
    this.player++;
    this.source = this.file
      ? { kind: 'file', path: this.file }
      : { kind: 'network', url: this.photo.afterUrl };
  }

  initVideoPlayer(): void {
    this.createPlayer();
    this.sound = this.photo.hasSound ?? false;
    this.volumeWhenReady = this.sound ? 1 : 0;
  }

  /** A new player; its sound follows `sound` unless `muted`. */
  reInitVideoPlayer(muted: boolean): void {
    this.createPlayer();
    this.volumeWhenReady = !muted && this.sound ? 1 : 0;
  }

  /** The view's player `player` shows its first frame; an older player's news is dropped. */
  onPlayerReady(player: number, size: VideoFrameSize): void {
    if (player !== this.player || !this.source) return;
    this.videoSize = size;
    this.ready = true;
    this.volume = this.volumeWhenReady;
  }

  onPlayerFailed(player: number): void {
    if (player === this.player) this.failed = true;
  }

  setSound(sound: boolean): void {
    this.sound = sound;
    this.volumeWhenReady = sound ? 1 : 0;
    if (this.ready) this.volume = this.volumeWhenReady;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }
}

/** How long after the app is back in the foreground the result's player is rebuilt. */
export const resumeRebuildMs = 100;

/**
 * Rebuilds the open animation result's player each time the app comes back to the foreground
 * (a paused WebView may have dropped it), silent while a save sheet plays its own preview.
 * Gives the function that stops it.
 */
export function rebuildAnimationPlayerOnResume(
  registry: DependencyRegistry,
  onResume: (listener: () => void) => () => void,
  saveSheetOpen: () => boolean = () => false,
): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stop = onResume(() => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        registry.tryFind(AnimateResultController)?.reInitVideoPlayer(saveSheetOpen());
      } catch {
        // Nothing to rebuild.
      }
    }, resumeRebuildMs);
    timers.add(timer);
  });
  return () => {
    stop();
    timers.forEach(clearTimeout);
  };
}
