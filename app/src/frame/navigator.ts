import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { Get, type DependencyRegistry } from './registry';

export type Transition = 'fade' | 'slideRight' | 'slideUp' | 'none';

export const defaultTransition: Transition = 'slideRight';
export const defaultTransitionMs = 300;

export interface RouteDefinition {
  build: (args: unknown) => ReactNode;
  transition?: Transition;
  durationMs?: number;
}

export type RouteTable = Record<string, RouteDefinition>;

export interface PushOptions {
  transition?: Transition;
  durationMs?: number;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly build: (args: unknown) => ReactNode;
  readonly transition: Transition;
  readonly durationMs: number;
  /** "leaving" entries are playing their exit, or lie under their replacement, until removed. */
  phase: 'shown' | 'leaving';
  /** Plays its own exit transition while leaving (a pop); a replaced route just lies still. */
  exitAnimated: boolean;
  /** The enter transition has finished. */
  entered: boolean;
  /** Takes no input for a moment while its content turns a page. */
  held: boolean;
  /** Taps made before this time (performance clock) are dropped, however late they arrive. */
  heldUntil: number;
  /** Answers false to keep the route when the user goes back (e.g. the home tabs). */
  willPop?: () => boolean;
  /** App bars mounted in this route's screen. */
  appBars: number;
  complete(result: unknown): void;
  /** The future its opener was given. */
  readonly future: Promise<unknown>;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly build: (close: (value?: unknown) => void) => ReactNode;
  readonly barrierDismissible: boolean;
  /** Sheets: may take the full screen height. */
  readonly fullHeight: boolean;
  /** Sheets: no background of their own. */
  readonly transparent: boolean;
  /** Sheets: lay out inside the safe area. */
  readonly useSafeArea: boolean;
  /** The system back action leaves it open. */
  readonly blockBack: boolean;
  /** A CSS colour for the barrier in place of the usual dim. */
  readonly barrierColor?: string;
  /** When it opened (performance clock): a tap of the gesture that opened it must not close it. */
  readonly openedAt: number;
  complete(result: unknown): void;
}

export interface DialogOptions {
  /** A tap outside the dialog closes it (with no result). */
  barrierDismissible?: boolean;
  blockBack?: boolean;
  /** A CSS colour for the barrier in place of the usual dim. */
  barrierColor?: string;
}

export interface SheetOptions extends DialogOptions {
  fullHeight?: boolean;
  transparent?: boolean;
  useSafeArea?: boolean;
}

/** One open dialog or sheet, as its opener holds it. */
export interface DialogHandle<T> {
  /** Completes when the overlay is removed, however that happens; undefined unless closed with a value. */
  readonly result: Promise<T | undefined>;
  /** Removes this overlay (and only this one) when it is still showing. */
  close(value?: T): void;
  readonly isOpen: boolean;
}

export interface Snackbar {
  readonly id: number;
  readonly content: ReactNode;
}

export const snackbarMs = 3000;

/** The barrier of a dialog or sheet ignores taps this long after it opened (a double tap). */
export const overlayTapGuardMs = 300;

/**
 * Named-route navigation with dialogs, sheets and a snackbar, kept as observable state that
 * the navigator view renders. Every pushed route's future completes when the route leaves.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  overlays: OverlayEntry[] = [];
  snackbar: Snackbar | undefined = undefined;
  private nextId = 1;
  private snackbarTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly holdTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly routes: RouteTable,
    private readonly registry: DependencyRegistry = Get,
  ) {
    makeObservable<Navigator, 'remove' | 'add'>(this, {
      stack: observableShallow,
      overlays: observableShallow,
      snackbar: observableRef,
      push: action,
      pushScreen: action,
      replaceScreen: action,
      replaceUnlessOnTop: action,
      reopen: action,
      replace: action,
      replaceAll: action,
      pop: action,
      back: action,
      showDialog: action,
      showSheet: action,
      showSnackbar: action,
      closeSnackbar: action,
      remove: action,
      add: action,
      holdInput: action,
    });
  }

  get currentRoute(): string | undefined {
    return this.visible()[this.visible().length - 1]?.name;
  }

  get isDialogOpen(): boolean {
    return this.overlays.some((o) => o.kind === 'dialog');
  }

  get isSheetOpen(): boolean {
    return this.overlays.some((o) => o.kind === 'sheet');
  }

  get isSnackbarOpen(): boolean {
    return this.snackbar !== undefined;
  }

  /** Dark status-bar icons over the top route's white app bar; light over anything else. */
  get statusBarIcons(): 'dark' | 'light' {
    return (this.visible().at(-1)?.appBars ?? 0) > 0 ? 'dark' : 'light';
  }

  /** Routes that are not on their way out. */
  visible(): RouteEntry[] {
    return this.stack.filter((r) => r.phase === 'shown');
  }

  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const def = this.routes[name];
    if (!def) return Promise.reject(new Error(`unknown route ${name}`));
    return this.add<T>(name, args, def.build, def);
  }

  /**
   * The route on top when it is `name` and still entering: a second tap on what opened it must
   * not open it again.
   */
  private entering(name: string): RouteEntry | undefined {
    const top = this.visible().at(-1);
    return top && top.name === name && !top.entered ? top : undefined;
  }

  /** The route takes no input for `ms` (its screen is turning a page). */
  holdInput(routeId: number, ms: number): void {
    const entry = this.stack.find((r) => r.id === routeId);
    if (!entry || ms <= 0) return;
    entry.held = true;
    entry.heldUntil = performance.now() + ms;
    clearTimeout(this.holdTimers.get(routeId));
    this.holdTimers.set(
      routeId,
      setTimeout(
        action(() => {
          entry.held = false;
          this.holdTimers.delete(routeId);
        }),
        ms,
      ),
    );
  }

  /** Pushes a screen that has no route of its own; it is named "/" + its type name. */
  pushScreen<T = unknown>(
    typeName: string,
    build: () => ReactNode,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>(`/${typeName}`, undefined, build, options);
  }

  /**
   * Replaces the top route with a screen that has no route of its own ("/" + its type name).
   * Replacing towards the route already on top does nothing.
   */
  replaceScreen<T = unknown>(
    typeName: string,
    build: () => ReactNode,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    return this.replaceTop<T>(`/${typeName}`, undefined, build, options);
  }

  /** Replaces the top route with the named one; replacing towards the route on top does nothing. */
  replaceUnlessOnTop<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const def = this.routes[name];
    if (!def) return Promise.reject(new Error(`unknown route ${name}`));
    return this.replaceTop<T>(name, args, def.build, def);
  }

  private replaceTop<T>(
    name: string,
    args: unknown,
    build: (args: unknown) => ReactNode,
    options: PushOptions,
  ): Promise<T | undefined> {
    const top = this.visible().at(-1);
    if (top?.name === name) return Promise.resolve(undefined);
    const next = this.add<T>(name, args, build, options);
    if (top) this.removeUnder(top);
    return next;
  }

  /**
   * Puts a route that was replaced back in place of the top route, built again from what it
   * was opened with.
   */
  reopen(entry: RouteEntry): Promise<unknown> {
    return this.replaceTop(entry.name, entry.args, entry.build, {
      transition: entry.transition,
      durationMs: entry.durationMs,
    });
  }

  /** Replaces the top route; the replaced route's future completes with no result. */
  replace<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    // An unknown name must not take the current screen away and leave nothing.
    if (!this.routes[name]) return Promise.reject(new Error(`unknown route ${name}`));
    const opening = this.entering(name);
    if (opening) return opening.future as Promise<T | undefined>;
    const top = this.visible().at(-1);
    const next = this.push<T>(name, args);
    if (top) this.removeUnder(top);
    return next;
  }

  /** Removes every route and opens `name`. Open dialogs and sheets go too. */
  replaceAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (!this.routes[name]) return Promise.reject(new Error(`unknown route ${name}`));
    const opening = this.entering(name);
    if (opening) return opening.future as Promise<T | undefined>;
    const old = this.visible();
    for (const o of [...this.overlays]) this.closeOverlay(o, undefined);
    const next = this.push<T>(name, args);
    old.forEach((r) => this.removeUnder(r));
    return next;
  }

  /** Closes the top overlay when one is open, else removes the top route with `result`. */
  pop(result?: unknown): void {
    const overlay = this.overlays.at(-1);
    if (overlay) return this.closeOverlay(overlay, result);
    const top = this.visible().at(-1);
    if (top && this.visible().length > 1) this.remove(top, result, true);
  }

  /** The system back action. Gives whether anything was closed. */
  back(): boolean {
    const overlay = this.overlays.at(-1);
    if (overlay) {
      if (overlay.blockBack) return true;
      this.closeOverlay(overlay, undefined);
      return true;
    }
    const top = this.visible().at(-1);
    // A root route may refuse too; unasked, the app would be minimised under it.
    if (top?.willPop && !top.willPop()) return true;
    if (!top || this.visible().length <= 1) return false;
    this.remove(top, undefined, true);
    return true;
  }

  /** Lets the top route refuse the system back action while it shows. */
  setWillPop(routeId: number, willPop: (() => boolean) | undefined): void {
    const r = this.stack.find((e) => e.id === routeId);
    if (r) r.willPop = willPop;
  }

  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): DialogHandle<T> {
    return this.overlay<T>('dialog', build, options);
  }

  showSheet<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): DialogHandle<T> {
    return this.overlay<T>('sheet', build, { barrierDismissible: true, ...options });
  }

  showSnackbar(content: ReactNode, durationMs: number = snackbarMs): void {
    clearTimeout(this.snackbarTimer);
    this.snackbar = { id: this.nextId++, content };
    this.snackbarTimer = setTimeout(() => this.closeSnackbar(), durationMs);
  }

  closeSnackbar(): void {
    clearTimeout(this.snackbarTimer);
    this.snackbar = undefined;
  }

  private finishLeaving = action((routeId: number) => {
    this.stack = this.stack.filter((r) => r.id !== routeId);
  });

  private add<T>(
    name: string,
    args: unknown,
    build: (args: unknown) => ReactNode,
    options: PushOptions,
  ): Promise<T | undefined> {
    const opening = this.entering(name);
    if (opening) return opening.future as Promise<T | undefined>;
    let resolve!: (r: T | undefined) => void;
    const future = new Promise<T | undefined>((r) => (resolve = r));
    const entry = observable<RouteEntry>(
      {
        id: this.nextId++,
        name,
        args,
        build,
        transition: options.transition ?? defaultTransition,
        durationMs: options.durationMs ?? defaultTransitionMs,
        phase: 'shown',
        exitAnimated: false,
        entered: this.stack.length === 0 || options.transition === 'none',
        held: false,
        heldUntil: 0,
        willPop: undefined,
        appBars: 0,
        complete: (r: unknown) => resolve(r as T | undefined),
        future,
      },
      {
        args: observableRef,
        build: false,
        complete: false,
        willPop: false,
        future: false,
        heldUntil: false,
      },
      { deep: false },
    );
    this.stack = [...this.stack, entry];
    this.registry.activeRoute = entry.id;
    if (!entry.entered) {
      setTimeout(
        action(() => (entry.entered = true)),
        entry.durationMs,
      );
    }
    return future;
  }

  /** A replaced route stays drawn, still, under the new top route until that one has entered. */
  private removeUnder(entry: RouteEntry) {
    const top = this.stack.at(-1);
    this.remove(entry, undefined, false, top && !top.entered ? top.durationMs : 0);
  }

  private remove(entry: RouteEntry, result: unknown, animate: boolean, lingerMs = 0) {
    if (entry.phase !== 'shown') return;
    entry.phase = 'leaving';
    entry.exitAnimated = animate && entry.transition !== 'none';
    const keepMs = entry.exitAnimated ? entry.durationMs : lingerMs;
    if (keepMs <= 0) this.finishLeaving(entry.id);
    else setTimeout(() => this.finishLeaving(entry.id), keepMs);
    this.registry.releaseRoute(entry.id);
    const revealed = this.visible().at(-1);
    this.registry.activeRoute = revealed?.id;
    // The screen a pop returns to takes no taps until the popped one has slid away.
    if (revealed && entry.exitAnimated) this.holdInput(revealed.id, keepMs);
    entry.complete(result);
  }

  private overlay<T>(
    kind: 'dialog' | 'sheet',
    build: (close: (value?: T) => void) => ReactNode,
    options: SheetOptions,
  ): DialogHandle<T> {
    let open = true;
    let entry!: OverlayEntry;
    const result = new Promise<T | undefined>((resolve) => {
      entry = {
        id: this.nextId++,
        kind,
        build: build as (close: (value?: unknown) => void) => ReactNode,
        barrierDismissible: options.barrierDismissible ?? true,
        fullHeight: options.fullHeight ?? false,
        transparent: options.transparent ?? false,
        useSafeArea: options.useSafeArea ?? false,
        blockBack: options.blockBack ?? false,
        ...(options.barrierColor ? { barrierColor: options.barrierColor } : {}),
        openedAt: performance.now(),
        complete: (r) => {
          open = false;
          resolve(r as T | undefined);
        },
      };
    });
    this.overlays = [...this.overlays, entry];
    return {
      result,
      close: (value?: T) => this.closeOverlay(entry, value),
      get isOpen() {
        return open;
      },
    };
  }

  /** Removes one overlay (only that one) with `value` as its result. */
  closeOverlay = action((entry: OverlayEntry, value: unknown) => {
    if (!this.overlays.includes(entry)) return;
    this.overlays = this.overlays.filter((o) => o !== entry);
    entry.complete(value);
  });
}
