import type { IncomingMessage } from 'node:http';
import { availableParallelism } from 'node:os';
import type { BackendContext } from '../core/backend';
import { HttpError, readJson } from '../core/http';

/**
 * How long a stand-in job waits before it answers: the setting when it is a count of
 * milliseconds, else a short wait in dev mode (so the app's waiting screens can be seen) and
 * none in tests.
 */
export function jobDelayMs(ctx: BackendContext, key: string, devDefaultMs: number): number {
  const raw = ctx.options.settings[key];
  const configured = Number(raw);
  if (raw && Number.isFinite(configured) && configured >= 0) return configured;
  return ctx.options.mode === 'dev' ? devDefaultMs : 0;
}

/** Jobs at once: the setting when it is a whole number from 1 to 16, else the cores, up to 4. */
export function jobConcurrency(ctx: BackendContext, key: string): number {
  const configured = Number(ctx.options.settings[key]);
  if (Number.isInteger(configured) && configured >= 1 && configured <= 16) return configured;
  return Math.max(1, Math.min(4, availableParallelism()));
}

/** The JSON object body of a test-only route. */
export async function adminBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const b = await readJson(req, 4096);
  if (typeof b !== 'object' || b === null) throw new HttpError(400, 'expected an object');
  return b as Record<string, unknown>;
}
