/**
 * Loopback figures of the local cloud: how long a write takes to reach a listener, and how
 * fast objects go up and come back down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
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
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(2);
  console.log(`${label.padEnd(44)} p50 ${at(0.5)} ms   p95 ${at(0.95)} ms   max ${at(1)} ms`);
}

/** Waits for the first snapshot of `ref` that satisfies `test`. */
function listenUntil(
  db: typeof watcher.db,
  ref: ReturnType<typeof doc>,
): (test: (s: DocumentSnapshot) => boolean) => Promise<number> {
  let waiting: { test: (s: DocumentSnapshot) => boolean; done: (t: number) => void } | null = null;
  db.onDocSnapshot(ref, (s) => {
    if (waiting?.test(s)) {
      const w = waiting;
      waiting = null;
      w.done(performance.now());
    }
  });
  return (test) => new Promise((done) => (waiting = { test, done }));
}

const ref = doc('users/bench/photos/1');
await writer.db.setDoc(ref, { n: -1 });
const own = listenUntil(writer.db, ref);
const other = listenUntil(watcher.db, ref);
await other((s) => s.get('n') === -1);

const echo: number[] = [];
const remote: number[] = [];
const confirm: number[] = [];
for (let i = 0; i < WRITES; i++) {
  const ownSeen = own((s) => s.get('n') === i);
  const otherSeen = other((s) => s.get('n') === i);
  const t0 = performance.now();
  const acked = writer.db
    .setDoc(ref, { n: i, status: 'waiting' }, { merge: true })
    .then(() => performance.now());
  echo.push((await ownSeen) - t0);
  remote.push((await otherSeen) - t0);
  confirm.push((await acked) - t0);
}

const store = getDocumentStore(backend.ctx);
const fromServer: number[] = [];
for (let i = 0; i < WRITES; i++) {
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

writer.close();
watcher.close();
await backend.close();
rmSync(dataDir, { recursive: true, force: true });
