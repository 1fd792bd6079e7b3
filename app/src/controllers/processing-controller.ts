import { makeAutoObservable } from 'mobx';
import { Get } from '../frame/registry';
import { ProcessSessionController } from './process-session-controller';

/** Asks for a callback on the next display frame; gives a function that cancels it. */
export type FrameScheduler = (onFrame: (timeMs: number) => void) => () => void;

const displayFrames: FrameScheduler = (onFrame) => {
  const id = requestAnimationFrame(onFrame);
  return () => cancelAnimationFrame(id);
};

/** A value running from 0 to 1 over `durationMs`, then again from 0, until disposed. */
export class RepeatingAnimation {
  value = 0;
  private readonly listeners = new Set<() => void>();
  private startMs: number | undefined;
  private cancel: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = displayFrames,
  ) {}

  start(): this {
    if (!this.cancel) this.cancel = this.frames(this.tick);
    return this;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = undefined;
    this.listeners.clear();
  }

  private readonly tick = (timeMs: number) => {
    this.startMs ??= timeMs;
    this.value = ((timeMs - this.startMs) % this.durationMs) / this.durationMs;
    for (const listener of [...this.listeners]) listener();
    this.cancel = this.frames(this.tick);
  };
}

export const processingBarPeriodMs = 3000;

/** Drives the processing screen's bar; released with the screen's route. */
export class ProcessingController {
  progress = 0;

  constructor(readonly animationController: RepeatingAnimation) {
    makeAutoObservable<ProcessingController, 'onTick'>(
      this,
      { animationController: false, onTick: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    this.animationController.addListener(this.onTick);
  }

  private readonly onTick = () => this.setProgress(this.animationController.value);

  setProgress(value: number): void {
    this.progress = value;
  }

  removeListeners(): void {
    this.animationController.removeListener(this.onTick);
  }

  get secondStop(): number {
    return this.progress < 0.5 ? 0 : this.progress - 0.5;
  }

  get thirdStop(): number {
    return this.progress;
  }

  get fourthStop(): number {
    return this.progress < 0.5 ? this.progress + 0.5 : 1;
  }

  /** The stops of the bar's five colours, first to last. */
  get stops(): number[] {
    return [0, this.secondStop, this.thirdStop, this.fourthStop, 1];
  }

  /** Leaving the screen in any way ends the session's wait for the request. */
  onClose(): void {
    try {
      this.removeListeners();
    } catch (error) {
      console.debug('[processing] listener not removed', error);
    }
    Get.tryFind(ProcessSessionController)?.setPhoto(undefined);
    this.animationController.dispose();
  }
}
