// Browsers and Node run a longer timer at once, so long waits are laid end to end.
const maxTimerMs = 2 ** 31 - 1;

/** Runs `work` after `ms` milliseconds, however long; gives a cancel function. */
export function later(ms: number, work: () => void): () => void {
  let handle: ReturnType<typeof setTimeout>;
  const wait = (left: number) => {
    handle = setTimeout(
      () => (left > maxTimerMs ? wait(left - maxTimerMs) : work()),
      Math.min(left, maxTimerMs),
    );
  };
  wait(ms);
  return () => clearTimeout(handle);
}

/** The promise's value, or `onTimeout()` when it has not settled within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(onTimeout()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An eCPM as AdMost sends it (a number or its text), or none when it does not read as one. */
export function readEcpm(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!decimal.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** The text form of an event value. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
