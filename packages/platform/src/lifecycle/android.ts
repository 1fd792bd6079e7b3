/*
 * Turns the app plugin's active flag into lifecycle steps for the listeners. The native
 * subscription is made once, with the first listener, and stays after the last one leaves.
 * `current` starts as "resumed", so a first report of active calls nobody, while inactive walks
 * through "inactive", "hidden" and "paused".
 */
import { App } from '@capacitor/app';
import { type AppLifecycleState, type LifecyclePort, lifecycleSteps } from './definitions';

/** The activity reports only active or not; the states between are walked one at a time. */
export class AndroidLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();
  private current: AppLifecycleState = 'resumed';
  private attached = false;

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    if (!this.attached) {
      this.attached = true;
      void App.addListener('appStateChange', ({ isActive }) =>
        this.moveTo(isActive ? 'resumed' : 'paused'),
      );
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(target: AppLifecycleState): void {
    const from = this.current;
    this.current = target;
    for (const step of lifecycleSteps(from, target)) {
      // The copy fixes who hears this step: a listener added during it waits for the next one.
      for (const l of [...this.listeners]) l(step);
    }
  }
}
