/*
 * Lets a test drive lifecycle listeners by hand. `emit` sends just the given states in the given
 * order, filling in no steps between them, and `listenerCount` shows whether unsubscribing took
 * effect.
 */
import type { AppLifecycleState, LifecyclePort } from './definitions';

export class FakeLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(s: AppLifecycleState) => void>();

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...states: AppLifecycleState[]): void {
    for (const s of states) for (const l of [...this.listeners]) l(s);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
