/*
 * Drives the time module over HTTP through the test back-end: an admin offset shifts the reported
 * clock, a reset clears it, and unusable offsets get a 400.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../core/test-backend';
import { timeModule } from './time-module';

const { post, getJson } = useTestBackend([timeModule]);

describe('time server', () => {
  it('answers its clock, moved by the test offset until reset', async () => {
    const before = Date.now();
    const plain = (await getJson('/time')).now as number;
    expect(plain).toBeGreaterThanOrEqual(before);
    expect((await post('/__admin/time/offset', { offsetMs: 1500 })).status).toBe(200);
    const ahead = (await getJson('/time')).now as number;
    // The local clock is read after the answer, so the difference is 1500 minus the time elapsed
    // since; 1400 allows about 100 ms.
    expect(ahead - Date.now()).toBeGreaterThan(1400);
    await post('/__admin/reset', {});
    expect(Math.abs((await getJson('/time')).now - Date.now())).toBeLessThan(100);
  });

  it.each([{ offsetMs: 'x' }, { offsetMs: Number.MAX_VALUE }, {}])(
    'refuses offset %j',
    async (body) => {
      expect((await post('/__admin/time/offset', body)).status).toBe(400);
    },
  );
});
