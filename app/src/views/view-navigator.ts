import type { ReactNode } from 'react';

/** One open dialog, as the navigator gives it back. */
export interface DialogHandle<T> {
  /** Completes when the dialog is removed, however that happens; none unless closed with a value. */
  readonly result: Promise<T | undefined>;
  /** Removes this dialog (and only this one) if it is still showing. */
  close(value?: T): void;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap outside the card closes the dialog. */
  barrierDismissible: boolean;
}

/** What the shared views and popups need of the navigator. */
export interface ViewNavigator {
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions,
  ): DialogHandle<T>;
  /** Closes the top dialog or sheet, else the top route. */
  back(): void;
  /** Removes every route and opens `route`. */
  replaceAll(route: string): void;
}

let navigator: ViewNavigator | undefined;

/** Connects the views to the app's navigator; the root view calls this once. */
export function setViewNavigator(next: ViewNavigator): void {
  navigator = next;
}

export function viewNavigator(): ViewNavigator {
  if (!navigator) throw new Error('The view navigator is not connected');
  return navigator;
}
