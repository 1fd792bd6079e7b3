/*
 * Checks how logged events travel from a fixture page to the local gateway: gathered for about
 * five seconds, sent as one post, and kept in a store while posts fail. The tests look at both
 * ends, the page through window.__sdkEvents and the gateway through its list of received requests.
 * Start-up sends events of its own, so the page tests call startSdk and then settleStartup before
 * they log anything. The last test needs no page and signs its posts itself.
 */
import { createHmac } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import type { BackendProcess } from './support/backend';
import type { SdkEventsProbe } from './fixtures/sdk-events/main';
import { gatewayKeys } from './support/gateway-keys';

declare global {
  interface Window {
    __sdkEvents: SdkEventsProbe;
  }
}

interface Received {
  endpoint: string;
  receivedAt: number;
  body: { event_logs?: { event_name: string }[] } | null;
}

/**
 * Reduces each received log post to its arrival time and event names. A null body or one without
 * event_logs gives an empty list of names instead of an error.
 */
const batches = async (backend: BackendProcess) =>
  (await backend.adminGet<{ requests: Received[] }>('/gateway/received?endpoint=log')).requests.map(
    (r) => ({ at: r.receivedAt, names: (r.body?.event_logs ?? []).map((e) => e.event_name) }),
  );

async function startSdk(page: Page) {
  await page.goto('/__fixtures/sdk-events/');
  await page.waitForFunction(() => !!window.__sdkEvents);
  // The keys go in as an argument because the callback runs in the browser and cannot see this
  // module. A result other than null fails the test here, before any event is logged.
  expect(await page.evaluate((k) => window.__sdkEvents.start(k), gatewayKeys())).toBeNull();
}

/** Waits for the start-up's own batch and for any window it left open to close. */
async function settleStartup(page: Page, backend: BackendProcess) {
  await expect
    .poll(async () => (await batches(backend)).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Longer than the five-second window, so events that start-up logs after its first batch leave
  // now and do not mix with those of the test.
  await page.waitForTimeout(5500);
}

const log = (page: Page, names: string[]) => page.evaluate((n) => window.__sdkEvents.log(n), names);

test.describe('SDK events against the local gateway', () => {
  test('a burst of events arrives as one "log" post about 5 s after the first', async ({
    page,
    backend,
  }) => {
    await startSdk(page);
    await settleStartup(page, backend);
    const before = (await batches(backend)).length;
    const names = ['burst_1', 'burst_2', 'burst_3', 'burst_4', 'burst_5'];
    // The first two events open the window, and the other three follow a second later. All five
    // must still share one post, so the count below has to reach before + 1 and the names have to
    // keep their order.
    const at = await log(page, names.slice(0, 2));
    await page.waitForTimeout(1000);
    await log(page, names.slice(2));
    await expect
      .poll(async () => (await batches(backend)).length, { timeout: 10_000 })
      .toBe(before + 1);
    const sent = (await batches(backend)).at(-1)!;
    expect(sent.names).toEqual(names);
    // The time runs from the first log call to arrival at the gateway, with 100 ms of slack below
    // five seconds and two seconds above.
    expect(sent.at - at).toBeGreaterThanOrEqual(4900);
    expect(sent.at - at).toBeLessThan(7000);
  });

  test('while the gateway fails, batches wait in the store, survive a reload, then go once, in order', async ({
    page,
    backend,
  }) => {
    await startSdk(page);
    await settleStartup(page, backend);
    await backend.admin('/gateway/fault', { endpoint: 'log', status: 500 });
    await log(page, ['waiting_1']);
    await expect
      .poll(() => page.evaluate(() => window.__sdkEvents.waitingEventNames()), { timeout: 10_000 })
      .toEqual(['waiting_1']);
    await log(page, ['waiting_2']);
    await expect
      .poll(() => page.evaluate(() => window.__sdkEvents.waitingEventNames()), { timeout: 10_000 })
      .toEqual(['waiting_1', 'waiting_2']);

    // The page goes away while posts are still failing, and the fault is cleared before the SDK
    // starts again. Only what was stored can therefore deliver the two events.
    await page.reload();
    await backend.admin('/gateway/fault/clear');
    await startSdk(page);
    await expect
      .poll(async () => (await batches(backend)).flatMap((b) => b.names), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['waiting_1', 'waiting_2']));
    const all = (await batches(backend)).flatMap((b) => b.names);
    // The poll above would also accept duplicates; this exact list does not, so an event sent
    // twice fails here.
    expect(all.filter((n) => n.startsWith('waiting_'))).toEqual(['waiting_1', 'waiting_2']);
    const resend = (await batches(backend)).find((b) => b.names.includes('waiting_1'))!;
    // Both events have to be neighbours in the same post. If waiting_2 had gone in another one,
    // its index here would be -1 and could not match.
    expect(resend.names.indexOf('waiting_2')).toBe(resend.names.indexOf('waiting_1') + 1);
    await expect
      .poll(() => page.evaluate(() => window.__sdkEvents.waitingEventNames()))
      .toEqual([]);
  });

  test('the gateway refuses a wrong signature and a stale "ts", and keeps neither', async ({
    backend,
  }) => {
    const { appKey, signingKey } = gatewayKeys();
    const body = JSON.stringify({ event_logs: [{ event_name: 'forged' }] });
    const send = (ts: number, key: string) => {
      // The signature is a hex HMAC-SHA256 over body, app key, ts and path, joined by underscores.
      // The very string that was signed is posted, since serialising it again could change bytes
      // and break the match.
      const rs = createHmac('sha256', key)
        .update(`${body}_${appKey}_${ts}_/log/android`)
        .digest('hex');
      return fetch(`${backend.url}/gateway/log/android`, {
        method: 'POST',
        headers: { ts: String(ts), Authorization: appKey, 'Content-Type': 'application/json', rs },
        body,
      });
    };
    expect((await send(Date.now(), 'NotTheSigningKey0000')).status).toBe(401);
    // Here the key is right and only the time is six minutes old, so the refusal can come from
    // nothing but the age of ts.
    expect((await send(Date.now() - 6 * 60_000, signingKey)).status).toBe(401);
    expect(await batches(backend)).toEqual([]);
    expect((await send(Date.now(), signingKey)).status).toBe(200);
    expect((await batches(backend)).map((b) => b.names)).toEqual([['forged']]);
  });
});
