/**
 * Loopback figures of the local cloud: how long a write takes to reach a listener, and how
 * fast objects go up and come back down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { startLocalBackend } from '../backend/src/core/local-backend';
import { documentsModule, getDocumentStore } from '../backend/src/documents/documents-module';
import { storageModule } from '../backend/src/storage/storage-module';
import type { DocumentSnapshot } from '../packages/platform/src/cloud/definitions';
import { createLocalCloud, type SocketFactory } from '../packages/platform/src/cloud/local';
import { doc } from '../packages/platform/src/cloud/refs';
import { MemoryTokenStore } from '../packages/platform/src/cloud/token-store';

const WRITES = 300;
const UPLOAD_MB = 8;
const UPLOADS = 6;

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
/**
 * The limit is 64 << 20 = 67,108,864 bytes, well above the 8 MB objects sent below.
 */
const backend = await startLocalBackend(dataDir, [documentsModule, storageModule], {
  settings: { uploadLimitBytes: String(64 << 20) },
});
const tokens = new MemoryTokenStore();
const client = () =>
  createLocalCloud({
    baseUrl: backend.url,
    tokens,
    WebSocket: WebSocket as unknown as SocketFactory,
  });
const writer = client();
const watcher = client();

function stats(label: string, ms: number[]): void {
  const s = [...ms].sort((a, b) => a - b);
  // The index is clamped because a share of 1 falls past the end: with 300 samples p50 reads index
  // 150, p95 index 285, and the maximum asks for 300 but gets 299. An empty list would throw here.
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  console.log(`${label.padEnd(44)} p50 ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms`);
}

/** Waits for the first snapshot of `ref` that satisfies `test`. */
function listenUntil(
  db: typeof watcher.db,
  ref: ReturnType<typeof doc>,
): (test: (s: DocumentSnapshot) => boolean) => Promise<number> {
  // There is one slot per listener, so a second wait started before the first is met replaces it,
  // and the first promise never settles. Only snapshots that arrive after the wait is set are
  // tested.
  let waiting: { test: (s: DocumentSnapshot) => boolean; done: (t: number) => void } | null = null;
  db.onDocSnapshot(ref, (s) => {
    if (waiting?.test(s)) {
      const w = waiting;
      waiting = null;
      // The time is taken inside the callback, so a caller that awaits this promise late still
      // gets the moment of arrival.
      w.done(performance.now());
    }
  });
  return (test) => new Promise((done) => (waiting = { test, done }));
}

const ref = doc('users/bench/photos/1');
// The value -1 lies outside the loop's 0 to 299, so this first document can't satisfy a timed
// wait.
await writer.db.setDoc(ref, { n: -1 });
const own = listenUntil(writer.db, ref);
const other = listenUntil(watcher.db, ref);
// Seeing the first document proves the second client's subscription is live, which keeps its
// set-up out of the timings.
await other((s) => s.get('n') === -1);

const echo: number[] = [];
const remote: number[] = [];
const confirm: number[] = [];
for (let i = 0; i < WRITES; i++) {
  // Both waits are set before the write, since a snapshot delivered earlier would be missed.
  const ownSeen = own((s) => s.get('n') === i);
  const otherSeen = other((s) => s.get('n') === i);
  const t0 = performance.now();
  // The confirmation is stamped as it arrives; stamping it after the two awaits below would add
  // the listeners' delay to it.
  const acked = writer.db
    .setDoc(ref, { n: i, status: 'waiting' }, { merge: true })
    .then(() => performance.now());
  echo.push((await ownSeen) - t0);
  remote.push((await otherSeen) - t0);
  // Waiting for all three keeps a single write in flight and leaves both slots free for the next
  // pass.
  confirm.push((await acked) - t0);
}

/**
 * The store is used directly in this process, so the write skips the client and both time stamps
 * come from one clock.
 */
const store = getDocumentStore(backend.ctx);
const fromServer: number[] = [];
for (let i = 0; i < WRITES; i++) {
  // Each status text is unique to its pass, so a late snapshot of an earlier write can't end the
  // wait.
  const seen = other((s) => s.get('status') === `done-${i}`);
  const t0 = performance.now();
  store.set(ref.path, { status: `done-${i}` }, { merge: true });
  fromServer.push((await seen) - t0);
}

console.log(`cloud latency on loopback (${WRITES} writes each)`);
stats('write -> own listener (before confirmation)', echo);
stats('write -> server confirmation', confirm);
stats('write -> listener on another connection', remote);
stats('back-end write -> app listener', fromServer);

/**
 * Fills 8,388,608 bytes with a repeating pattern of all 256 values; index 9, for example, gives
 * 279 & 255 = 23.
 */
const bytes = new Uint8Array(UPLOAD_MB << 20).map((_, i) => (i * 31) & 255);
let t0 = performance.now();
for (let i = 0; i < UPLOADS; i++)
  await writer.storage.upload('default', `photos/bench/${i}.jpg`, bytes, 'image/jpeg');
const upSeconds = (performance.now() - t0) / 1000;
t0 = performance.now();
for (let i = 0; i < UPLOADS; i++)
  await writer.storage.download(
    `${backend.url}/v0/b/velmora-local/o/photos%2Fbench%2F${i}.jpg?alt=media`,
  );
const downSeconds = (performance.now() - t0) / 1000;
const mb = UPLOAD_MB * UPLOADS;
console.log(
  `upload throughput   ${(mb / upSeconds).toFixed(1)} MB/s (${UPLOADS} x ${UPLOAD_MB} MB)`,
);
console.log(
  `download throughput ${(mb / downSeconds).toFixed(1)} MB/s (${UPLOADS} x ${UPLOAD_MB} MB)`,
);

// ---- many clients at once, beside a bare WebSocket + SQLite server doing the least it can ----

const CLIENTS = 50;
/**
 * With 50 clients this makes 10,000 writes for each of the two servers.
 */
const EACH = 200;

/** Bare peer: stores each write as JSON in SQLite and sends it to the path's listeners. */
function barePeer(dir: string): Promise<{ url: string; close: () => void }> {
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, fields TEXT NOT NULL)');
  const put = db.prepare('INSERT OR REPLACE INTO docs VALUES (?, ?)');
  const listeners = new Map<string, Set<WebSocket>>();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as {
        t: string;
        id?: string;
        path: string;
        fields?: unknown;
      };
      if (m.t === 'listen') {
        const set = listeners.get(m.path) ?? new Set();
        listeners.set(m.path, set.add(ws));
        return;
      }
      const text = JSON.stringify(m.fields);
      // The statement runs synchronously and outside any explicit transaction, so the row is
      // committed before listeners or the writer hear of it.
      put.run(m.path, text);
      // The text is built by hand with "t" first because the check passed to fanIn looks for that
      // exact beginning. The fields are serialised once, for both the row and the message.
      const out = `{"t":"doc","path":${JSON.stringify(m.path)},"fields":${text}}`;
      for (const l of listeners.get(m.path) ?? []) l.send(out);
      ws.send(`{"t":"ack","id":${JSON.stringify(m.id)}}`);
    });
  });
  return new Promise((resolve) =>
    wss.on('listening', () =>
      resolve({
        url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}`,
        close: () => {
          wss.close();
          db.close();
        },
      }),
    ),
  );
}

/** One connection per client: each writes its own document and waits for its listener. */
async function fanIn(
  open: (i: number) => Promise<WebSocket>,
  listen: (ws: WebSocket, path: string) => void,
  write: (ws: WebSocket, path: string, n: number) => void,
  seen: (text: string, n: number) => boolean,
): Promise<{ perSecond: number; p50: number }> {
  // All connections are open, and signed in where the server asks for it, before the clock starts.
  const sockets = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => open(i)));
  const latencies: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    sockets.map(async (ws, i) => {
      const path = `users/load${i}/photos/1`;
      listen(ws, path);
      for (let n = 1; n <= EACH; n++) {
        const start = performance.now();
        // The handler is attached before the write goes out, and it skips acknowledgements and
        // earlier documents. It removes itself on a match, so handlers don't pile up over the 200
        // writes.
        const arrived = new Promise<void>((resolve) => {
          const on = (d: WebSocket.RawData) => {
            if (!seen(String(d), n)) return;
            ws.off('message', on);
            resolve();
          };
          ws.on('message', on);
        });
        write(ws, path, n);
        // Each client has one write outstanding, so at most 50 are in flight and throughput
        // follows latency: a steady 5 ms per write would give about 50 / 0.005 = 10,000 writes/s.
        await arrived;
        latencies.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  for (const ws of sockets) ws.close();
  latencies.sort((a, b) => a - b);
  return { perSecond: (CLIENTS * EACH) / seconds, p50: latencies[latencies.length >> 1] };
}

const openWs = async (url: string) => {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  return ws;
};
/**
 * The closing quote makes the match exact: the marker for 1 is not found in a document holding 10.
 * It relies on JSON without spaces and on this key order.
 */
const marker = (n: number) => `"n":{"integerValue":"${n}"}`;

const ours = await fanIn(
  async (i) => {
    const uid = `load${i}`;
    const claimed = await fetch(`${backend.url}/cloud/v1/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid }),
    });
    const { token } = (await claimed.json()) as { token: string };
    const ws = await openWs(backend.url.replace('http', 'ws') + '/cloud/v1/listen');
    // The wait is set before the sign-in is sent, and whatever message comes first is taken as its
    // answer.
    const authed = new Promise((r) => ws.once('message', r));
    ws.send(JSON.stringify({ t: 'auth', uid, token }));
    await authed;
    return ws;
  },
  (ws, path) => ws.send(JSON.stringify({ t: 'listen', id: 1, doc: path })),
  (ws, path, n) =>
    ws.send(
      JSON.stringify({
        t: 'write',
        id: `${path}-${n}`,
        op: { kind: 'set', path, fields: { n: { integerValue: String(n) } }, merge: false },
      }),
    ),
  (text, n) => text.startsWith('{"t":"doc"') && text.includes(marker(n)),
);
/**
 * The peer starts after the back-end's run has ended, so the two loads don't overlap. It shares
 * this process and data folder, which puts both databases on the same disk.
 */
const peer = await barePeer(dataDir);
const bare = await fanIn(
  () => openWs(peer.url),
  (ws, path) => ws.send(JSON.stringify({ t: 'listen', path })),
  (ws, path, n) =>
    ws.send(
      JSON.stringify({
        t: 'write',
        id: `${path}-${n}`,
        path,
        fields: { n: { integerValue: String(n) } },
      }),
    ),
  (text, n) => text.startsWith('{"t":"doc"') && text.includes(marker(n)),
);
// Closing the peer also closes its database, whose file lies in the folder deleted at the end.
peer.close();
console.log(`${CLIENTS} clients x ${EACH} writes, each waiting for its listener`);
console.log(
  `back-end            ${ours.perSecond.toFixed(0).padStart(6)} writes/s   listener p50 ${ours.p50.toFixed(1)} ms`,
);
console.log(
  `bare WebSocket+SQLite ${bare.perSecond.toFixed(0).padStart(4)} writes/s   listener p50 ${bare.p50.toFixed(1)} ms`,
);
console.log(
  `ratio (back-end / bare): writes/s ${(ours.perSecond / bare.perSecond).toFixed(2)} x, ` +
    `listener p50 ${(ours.p50 / bare.p50).toFixed(2)} x`,
);

writer.close();
watcher.close();
await backend.close();
// The folder goes last, once the clients, the back-end and the peer that used it are closed.
rmSync(dataDir, { recursive: true, force: true });
