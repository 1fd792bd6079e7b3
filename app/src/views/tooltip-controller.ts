import { makeAutoObservable } from 'mobx';

export interface TooltipOpenOptions {
  /** Close after the controller's show duration. */
  autoClose?: boolean;
  /** Close after this many milliseconds (wins over `autoClose`). */
  durationMs?: number;
}

/** Opens and closes one tooltip from code; the view shows it while `isOpen`. */
export class TooltipController {
  isOpen = false;
  /** Grows with every opening, so a view can tell a new opening from the same one. */
  openings = 0;
  readonly showDurationMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor({ showDurationMs = 3000 }: { showDurationMs?: number } = {}) {
    this.showDurationMs = showDurationMs;
    makeAutoObservable<this, 'timer'>(this, { timer: false, showDurationMs: false });
  }

  /** Opening an open tooltip starts its time again. */
  open({ autoClose = false, durationMs }: TooltipOpenOptions = {}): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isOpen = true;
    this.openings += 1;
    const closeAfter = durationMs ?? (autoClose ? this.showDurationMs : undefined);
    if (closeAfter !== undefined) this.timer = setTimeout(() => this.close(), closeAfter);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.isOpen = false;
  }
}
