/**
 * What live listeners cost others: the write latency of one install while another install's
 * 2 MB collection, followed by 20 query listeners, is written alongside, against the same with
 * no listeners; and how much the back-end's memory grows when those listeners stop reading,
 * against listeners that read (below 1 MiB counts as 1).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/src/core/local-backend';
import { documentsModule, getDocumentStore } from '../backend/src/documents/documents-module';
import { createLocalCloud, type SocketFactory } from '../packages/platform/src/cloud/local';
import { doc } from '../packages/platform/src/cloud/refs';
import { MemoryTokenStore } from '../packages/platform/src/cloud/token-store';

const LISTENERS = 20;
const DOCS = 200;
const WRITES = 100;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const backend = await startLocalBackend(dataDir, [documentsModule]);
const store = getDocumentStore(backend.ctx);
const heavy = 'users/heavy/photos';
const body = 'x'.repeat(10_000);
const heavyWrite = (i: number) =>
  store.set(`${heavy}/${i % DOCS}`, { status: 'completed', n: i, body });
for (let i = 0; i < DOCS; i++) heavyWrite(i);

const other = createLocalCloud({
  baseUrl: backend.url,
  tokens: new MemoryTokenStore(),
  WebSocket: WebSocket as unknown as SocketFactory,
});
const mine = doc('users/other/photos/1');
await other.db.setDoc(mine, { n: 0 });

/** Median write-to-answer time of the other install while the heavy collection is written. */
async function otherWrites(): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const t0 = performance.now();
    const done = other.db.setDoc(mine, { n: i });
    setImmediate(() => heavyWrite(i));
    await done;
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b)[Math.floor(ms.length / 2)];
}

const { token } = (await (
  await fetch(`${backend.url}/cloud/v1/claim`, {
    method: 'POST',
    body: JSON.stringify({ uid: 'heavy' }),
  })
).json()) as { token: string };

/** Bare listener connections, so only the back-end's work is measured. */
async function listeners(): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  const filters = [{ field: 'status', op: '==', value: { stringValue: 'completed' } }];
  for (let i = 0; i < LISTENERS; i++) {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/cloud/v1/listen`);
    const first = new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        if (d.subarray(0, 12).toString().includes('"docs"')) resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', uid: 'heavy', token }));
    ws.send(
      JSON.stringify({ t: 'listen', id: 1, query: { collection: heavy, filters, orderBy: [] } }),
    );
    await first;
    out.push(ws);
  }
  return out;
}

const alone = await otherWrites();
let open = await listeners();
const crowded = await otherWrites();
console.log(
  `write latency of another install: ${crowded.toFixed(2)} ms with ${LISTENERS} listeners on a ` +
    `${((DOCS * body.length) / 1e6).toFixed(0)} MB collection vs ${alone.toFixed(2)} ms without: ` +
    `${(crowded / alone).toFixed(1)} x`,
);

const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};

/** Growth of the back-end's memory over 30 writes to the followed collection. */
async function growth(stalled: boolean): Promise<number> {
  if (stalled) for (const ws of open) (ws as unknown as { _socket: Socket })._socket.pause();
  gc();
  const before = held();
  for (let i = 0; i < 30; i++) {
    heavyWrite(i);
    await new Promise((r) => setTimeout(r, 20));
  }
  gc();
  return Math.max(0, held() - before) / (1 << 20);
}
const reading = await growth(false);
for (const ws of open) ws.terminate();
open = await listeners();
const stalled = await growth(true);
console.log(
  `back-end memory growth over 30 writes: ${stalled.toFixed(0)} MiB with ${LISTENERS} listeners that ` +
    `stopped reading vs ${reading.toFixed(0)} MiB with listeners that read: ` +
    `${(Math.max(1, stalled) / Math.max(1, reading)).toFixed(1)} x`,
);

for (const ws of open) ws.terminate();
other.close();
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
