import { makeAutoObservable } from 'mobx';
import { tr } from '../frame/localization';
import type { ThumbnailCacheModel } from '../models/thumbnail-cache-model';

/** How long the dialog says it is fetching before the progress speaks for itself. */
export const fetchingMs = 2000;

export interface SaveProgressOptions {
  /** Stops the batch (the history's cancel). */
  onCancel(): void;
  /** Closes the dialog. */
  close(): void;
  later?: (run: () => void, ms: number) => void;
}

/** The batch save and share progress: the title follows the fetch of the chosen photos. */
export class SaveProgressController {
  isFetching = true;
  /** 0 to 1, written by the history as the batch goes. */
  progress = 0;
  constructor(
    readonly thumbnails: readonly ThumbnailCacheModel[],
    private readonly options: SaveProgressOptions,
  ) {
    makeAutoObservable<SaveProgressController, 'options'>(this, {
      options: false,
      thumbnails: false,
    });
  }

  onInit(): void {
    (this.options.later ?? ((run, ms) => void setTimeout(run, ms)))(
      () => this.endFetching(),
      fetchingMs,
    );
  }

  endFetching(): void {
    this.isFetching = false;
  }

  setProgress(progress: number): void {
    this.progress = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  }

  get title(): string {
    if (this.isFetching) return tr('save_progress_title_fetching');
    const n = Math.max(1, this.thumbnails.length);
    return this.progress < (n - 1) / n
      ? tr('save_progress_title_downloading')
      : tr('save_progress_title_almost_finished');
  }

  onCancelTap(): void {
    if (this.progress === 1.0) return;
    this.options.onCancel();
    this.options.close();
  }
}
