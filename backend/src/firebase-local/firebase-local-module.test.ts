/*
 * Posts records over HTTP to the local analytics, crashlytics and performance routes and reads
 * them back through the admin routes. The first test walks one recorder through filling, clearing
 * and resetting, so its steps depend on their order. The table test sends one bad request per row
 * and checks the status alone.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../core/test-backend';
import { firebaseLocalModule } from './firebase-local-module';

const { post, getJson } = useTestBackend([firebaseLocalModule]);

describe('firebase-local recorder', () => {
  it('keeps what each adapter sends, by service and kind, until cleared or reset', async () => {
    expect(
      (await post('/firebase-local/analytics/events', { name: 'app_open', params: { a: 1 } }))
        .status,
    ).toBe(200);
    await post('/firebase-local/crashlytics/records', {
      message: 'E: boom',
      fatal: false,
      stack: 'at x',
    });
    await post('/firebase-local/performance/traces', {
      name: 'halvori_init_services',
      startTime: 1,
      durationMs: 5,
    });
    const all = await getJson('/__admin/firebase-local');
    // Matches a subset because the module adds a `receivedAt` time to what it keeps, which an
    // exact comparison would trip over.
    expect(all.analytics.events).toMatchObject([{ name: 'app_open', params: { a: 1 } }]);
    expect(all.crashlytics.records).toMatchObject([{ message: 'E: boom', stack: 'at x' }]);
    expect((await getJson('/__admin/firebase-local/performance')).traces).toHaveLength(1);
    await post('/__admin/firebase-local/clear', {});
    expect((await getJson('/__admin/firebase-local')).analytics.events).toEqual([]);
    // Something new has to be stored after the clear; otherwise the empty list below would prove
    // nothing about the reset.
    await post('/firebase-local/crashlytics/logs', { message: 'x' });
    await post('/__admin/reset', {});
    expect((await getJson('/__admin/firebase-local')).crashlytics.logs).toEqual([]);
  });

  it.each([
    ['/firebase-local/analytics/events', { name: 'a b', params: {} }, 400],
    ['/firebase-local/analytics/events', { name: 'ok', params: { k: { nested: 1 } } }, 400],
    ['/firebase-local/crashlytics/records', { message: 'm' }, 400],
    ['/firebase-local/performance/metrics', { url: 'u', method: 'PUT', durationMs: 1 }, 400],
    ['/firebase-local/unknown/events', { name: 'a' }, 404],
    ['/firebase-local/analytics/events', [1, 2], 400],
  ])('refuses %s with %j', async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });
});
