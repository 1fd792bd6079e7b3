import type { DialogHandle } from '../frame/navigator';

/** One row of a history menu; the menu closes with the row's value when it is chosen. */
export interface HistoryMenuRow<V extends string = string> {
  readonly title: string;
  readonly icon: string;
  readonly value: V;
}

/** A bottom menu of the history: a title, an optional description and its rows. */
export interface HistoryMenu<V extends string = string> {
  readonly title: string;
  readonly description?: string;
  readonly rows: readonly HistoryMenuRow<V>[];
  /** The larger text of the second style. */
  readonly biggerText: boolean;
}

/** A thumbnail of the batch progress dialog (the fields of `ThumbnailCacheModel`). */
export interface ProgressThumbnail {
  readonly imageUrl: string;
  readonly cacheKey: string;
  readonly filterMatrix: readonly number[] | undefined;
}

/** The open batch progress dialog, as the history holds it. */
export interface SaveProgressHandle {
  setProgress(progress: number): void;
  /** Closes the dialog when it is still open. */
  close(): void;
  readonly isOpen: boolean;
}

/**
 * The views the history controllers open, which they may not build themselves. The start-up
 * connects the app's ones; the batch progress dialog is reached only through here.
 */
export interface HistoryViews {
  showMenu<V extends string>(menu: HistoryMenu<V>): DialogHandle<V>;
  /** A dialog a tap outside does not close; its cancel calls the second-style history back. */
  showSaveProgress(thumbnails: readonly ProgressThumbnail[]): SaveProgressHandle;
  /** A one-line message at the bottom for `ms`. */
  showToast(text: string, ms: number): void;
}

let views: HistoryViews | undefined;

export function connectHistoryViews(next: HistoryViews): void {
  views = next;
}

export function historyViews(): HistoryViews {
  if (!views) throw new Error('the history views are not connected');
  return views;
}
