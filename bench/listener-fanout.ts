/**
 * What live listeners cost others: the write latency of one install while another install's
 * 2 MB collection, followed by 20 query listeners, is written alongside, against the same with
 * no listeners; and how much the back-end's memory grows when 4 listeners stop reading while
 * each is offered seven times the 4 MiB a connection may hold unsent, against listeners that read
 * (below 1 MiB counts as 1) and against that bound.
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
async function listeners(
  collection = heavy,
  filters: unknown[] = [{ field: 'status', op: '==', value: { stringValue: 'completed' } }],
  count = LISTENERS,
): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/cloud/v1/listen`);
    const first = new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        if (d.subarray(0, 12).toString().includes('"docs"')) resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', uid: 'heavy', token }));
    ws.send(JSON.stringify({ t: 'listen', id: 1, query: { collection, filters, orderBy: [] } }));
    await first;
    out.push(ws);
  }
  return out;
}

const alone = await otherWrites();
const open = await listeners();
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

// The bound on what one connection may hold unsent. One document rewritten often, so the
// query's result stays small while each listener is offered well past the bound and past the
// kernel's socket buffers.
const UNSENT_BOUND = 4 << 20;
const STALLED = 4;
const BIG_WRITES = 40;
const big = 'users/heavy/big';
const bigBody = 'y'.repeat(750_000);
const offered = BIG_WRITES * bigBody.length;
// Seeded first, so the store holds the same bytes before and after each round.
store.set(`${big}/1`, { round: 0, n: 0, body: bigBody });
const inRound = (round: number) => [
  { field: 'round', op: '==', value: { integerValue: String(round) } },
];

/** Growth of the back-end's memory while the big document is rewritten in the listeners' query. */
async function growth(round: number, stalled: boolean): Promise<number> {
  const open = await listeners(big, inRound(round), STALLED);
  if (stalled) for (const ws of open) (ws as unknown as { _socket: Socket })._socket.pause();
  gc();
  const before = held();
  for (let n = 1; n <= BIG_WRITES; n++) {
    store.set(`${big}/1`, { round, n, body: bigBody });
    await new Promise((r) => setTimeout(r, 20));
  }
  await new Promise((r) => setTimeout(r, 200));
  gc();
  const grown = Math.max(0, held() - before);
  for (const ws of open) ws.terminate();
  return grown;
}
for (const ws of open) ws.terminate();
const reading = (await growth(1, false)) / (1 << 20);
const stalledBytes = await growth(2, true);
const stalled = stalledBytes / (1 << 20);
const perListener = stalledBytes / STALLED;
console.log(
  `back-end memory growth: ${stalled.toFixed(0)} MiB with ${STALLED} listeners that stopped ` +
    `reading, each offered ${(offered / (1 << 20)).toFixed(1)} MiB, vs ${reading.toFixed(0)} MiB ` +
    `with listeners that read: ${(Math.max(1, stalled) / Math.max(1, reading)).toFixed(1)} x`,
);
const bounded = perListener / UNSENT_BOUND;
console.log(
  `held per stalled listener ${(perListener / (1 << 20)).toFixed(2)} MiB / unsent bound ` +
    `${UNSENT_BOUND / (1 << 20)} MiB: ${bounded.toFixed(2)} ` +
    `(goal: at most 1.25, the bound and one message; ${(offered / UNSENT_BOUND).toFixed(1)} if unbounded)`,
);
if (bounded > 1.25) process.exitCode = 1;

other.close();
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
