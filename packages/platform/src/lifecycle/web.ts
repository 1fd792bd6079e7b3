import { type AppLifecycleState, type LifecyclePort, lifecycleSteps } from './definitions';

/**
 * Maps page focus, visibility and unloading onto the app states: focused and visible is
 * resumed, visible without focus inactive, hidden paused, an unload that ends the page
 * detached. Moves are reported one state at a time.
 */
export class WebLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private current: AppLifecycleState | null = null;
  private attached = false;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.attach();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private observed(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.current = this.observed();
    const update = () => this.moveTo(this.observed());
    this.win.addEventListener('focus', update);
    this.win.addEventListener('blur', update);
    this.doc.addEventListener('visibilitychange', update);
    this.win.addEventListener('pageshow', update);
    this.win.addEventListener('pagehide', (e: PageTransitionEvent) =>
      this.moveTo(e.persisted ? 'paused' : 'detached'),
    );
  }

  private moveTo(target: AppLifecycleState): void {
    const from = this.current ?? 'resumed';
    this.current = target;
    for (const step of lifecycleSteps(from, target)) {
      for (const l of [...this.listeners]) l(step);
    }
  }
}
