/*
 * Tests push tokens and message delivery over real HTTP and WebSocket connections to a back-end
 * that runs only the push module. A test asks for a token, opens a socket with it, sends through
 * the admin path and compares the frames that arrive. Launch messages take another path: they are
 * held until the app asks for them. Restarts keep the data folder, which is how stored tokens and
 * changed settings are checked.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ADMIN_HEADER } from '../core/admin-api';
import { startBackend, type RunningBackend } from '../core/backend';
import { pushModule } from './push-module';

let backend: RunningBackend;
/**
 * Kept outside the setup because a restart within a test must open the same folder again.
 */
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'push-test-'));
  // Port 0 lets the system choose a free port, so the address must be read from `backend.url` at
  // each use.
  backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir, mode: 'test', settings: {}, logLevel: 'error' },
    [pushModule],
  );
});

afterEach(async () => {
  // The back-end is closed first because it has a database open in the folder that is removed
  // next.
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives the status back instead of throwing, so refusals can be tested too. The admin header goes
 * along on app paths as well.
 */
const post = async (path: string, body?: unknown) => {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

const issue = async () => (await post('/push/token')).body.token as string;

function openSocket(token: string) {
  const frames: unknown[] = [];
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/push/socket?token=${token}`);
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Both promises are set up along with the socket, so an early close or open is not missed.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  const opened = new Promise<void>((r) => ws.on('open', () => r()));
  return { ws, frames, closed, opened };
}

describe('push module', () => {
  it('hands a launch message over once', async () => {
    const token = await issue();
    const sent = await post('/__admin/push/send', { token, kind: 'launch', data: { id: '7' } });
    // No socket is open, yet the count is 1: a stored launch message counts as delivered.
    expect(sent.body.delivered).toBe(1);
    const first = await post('/push/launch', { token });
    expect(first.body.message).toMatchObject({ data: { id: '7' } });
    // Taking the message removes it, so a second start does not see it again.
    expect((await post('/push/launch', { token })).body.message).toBeNull();
  });

  it.each(['foreground', 'opened'] as const)(
    'delivers %s messages to the install only',
    async (kind) => {
      const [a, b] = [await issue(), await issue()];
      const sa = openSocket(a);
      const sb = openSocket(b);
      // Messages of these kinds are not stored, so one sent before the socket is attached would be
      // lost.
      await Promise.all([sa.opened, sb.opened]);
      const r = await post('/__admin/push/send', {
        token: a,
        kind,
        data: { name: 'x' },
        messageId: 'm1',
      });
      expect(r.body.delivered).toBe(1);
      // The exact match also shows that the frame has no provider and no notification when the
      // send named none.
      await expect
        .poll(() => sa.frames)
        .toEqual([{ kind, message: { messageId: 'm1', data: { name: 'x' } } }]);
      expect(sb.frames).toEqual([]);
      sa.ws.close();
      sb.ws.close();
    },
  );

  it('passes the displayed title and body on with the message', async () => {
    const token = await issue();
    const s = openSocket(token);
    await s.opened;
    const notification = { title: 'Done', body: 'Your photo is ready' };
    await post('/__admin/push/send', { token, kind: 'foreground', data: {}, notification });
    await expect
      .poll(() => s.frames)
      .toEqual([{ kind: 'foreground', message: expect.objectContaining({ notification }) }]);
    s.ws.close();
  });

  // Cloud messaging is the default and is left unnamed in the frame, even when the sender states
  // it; only the other provider is written out.
  it.each([
    [{}, undefined],
    [{ provider: 'fcm' }, undefined],
    [{ provider: 'onesignal' }, 'onesignal'],
  ])('a send with %j names provider %s in the frame', async (extra, provider) => {
    const token = await issue();
    const s = openSocket(token);
    await s.opened;
    await post('/__admin/push/send', { token, kind: 'opened', data: {}, ...extra });
    await expect.poll(() => s.frames).toHaveLength(1);
    expect((s.frames[0] as { provider?: string }).provider).toBe(provider);
    s.ws.close();
  });

  it('closes sockets of tokens it never issued', async () => {
    const s = openSocket('made-up');
    // The app reads this code as a sign to ask for a new token.
    expect(await s.closed).toBe(4401);
  });

  // Covers an unknown kind or provider, data that is not a map of texts, a token or title of the
  // wrong type, and a launch message for a provider that does not take one.
  it.each([
    [{ kind: 'loud', data: {} }],
    [{ kind: 'opened', data: { n: 1 } }],
    [{ kind: 'opened', data: [] }],
    [{ kind: 'opened', token: 5 }],
    [{ kind: 'foreground', notification: 'hi' }],
    [{ kind: 'foreground', notification: { title: 3 } }],
    [{ kind: 'opened', provider: 'apns' }],
    [{ kind: 'launch', provider: 'onesignal' }],
  ])('refuses a malformed send %j', async (body) => {
    expect((await post('/__admin/push/send', body)).status).toBe(400);
  });

  const restart = async (settings: Record<string, string> = {}) => {
    await backend.close();
    backend = await startBackend(
      { port: 0, host: '127.0.0.1', dataDir, mode: 'test', settings, logLevel: 'error' },
      [pushModule],
    );
  };
  // Asking for the launch message answers 200 only for an issued token. It also counts as use,
  // which matters wherever the order of dropping is tested.
  const known = async (token: string) => (await post('/push/launch', { token })).status === 200;

  it('keeps issued tokens across a restart, and those an earlier version kept in its file', async () => {
    const token = await issue();
    mkdirSync(join(dataDir, 'push'), { recursive: true });
    // The old file is read only when the hub is created, so it takes effect with the restart that
    // follows.
    writeFileSync(join(dataDir, 'push', 'tokens.json'), JSON.stringify(['from-the-file']));
    await restart();
    expect([await known(token), await known('from-the-file')]).toEqual([true, true]);
  });

  it('keeps a bounded number of tokens per client, dropping the least recently used', async () => {
    // All tokens here are requested from the same address, so they share one client's limit of 3.
    await restart({ pushTokensPerClient: '3' });
    const [t1, t2, t3] = [await issue(), await issue(), await issue()];
    const s1 = openSocket(t1);
    // Opening a socket counts as use. Waiting for it keeps the order of use fixed: t1, then t2.
    await s1.opened;
    const s2 = openSocket(t2);
    await s2.opened;
    await post('/push/launch', { token: t1 });
    // t3 was used least recently of the three; then t2, whose open socket is told to re-register.
    const t4 = await issue();
    // After the launch request the order is t3, t2, t1. Issuing t4 drops t3 and issuing t5 drops
    // t2, which leaves t1, t4 and t5.
    const t5 = await issue();
    expect(await s2.closed).toBe(4401);
    const { tokens } = (await (
      await fetch(`${backend.url}/__admin/push/tokens`, { headers: { [ADMIN_HEADER]: '1' } })
    ).json()) as { tokens: string[] };
    expect([t1, t2, t3, t4, t5].map((t) => tokens.includes(t))).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
    expect(await known(t3)).toBe(false);
    s1.ws.close();
  });
});
