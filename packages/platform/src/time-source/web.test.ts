/*
 * Runs HttpTimeSource against a stubbed global fetch, covering one good answer and the answers it
 * must reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeSource } from './web';

// The stub replaces a global, so it would otherwise outlast its test.
afterEach(() => vi.unstubAllGlobals());

const answer = (status: number, body: unknown) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );

describe('HttpTimeSource', () => {
  it('reports the server time between the local send and arrival times', async () => {
    answer(200, { now: 1_000_000 });
    const before = Date.now();
    const sample = await new HttpTimeSource('/time').query(new AbortController().signal);
    expect(sample.serverTime).toBe(1_000_000);
    // The real clock runs here, so only the order of the times can be checked.
    expect(sample.sentAt).toBeGreaterThanOrEqual(before);
    expect(sample.receivedAt).toBeGreaterThanOrEqual(sample.sentAt);
  });

  // The 500 case carries a valid time, so only the status check can reject it.
  it.each([
    [500, { now: 1 }, 'answered 500'],
    [200, { now: 'later' }, 'no time'],
    [200, {}, 'no time'],
  ])('rejects a %i answer %j', async (status, body, message) => {
    answer(status, body);
    await expect(new HttpTimeSource('/time').query(new AbortController().signal)).rejects.toThrow(
      message,
    );
  });
});
