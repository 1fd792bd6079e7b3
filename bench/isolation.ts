/**
 * One install cannot hurt another: a victim install's write -> listener latency and the
 * back-end's peak memory, idle and while a hostile install runs each recipe in turn. The
 * back-end and the hostile install run in processes of their own, so neither the victim's
 * measuring nor the hostile client's work shares an event loop with what is measured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import WebSocket from 'ws';
import type { Cloud, DocumentData } from '../packages/platform/src/cloud/definitions';
import { createLocalCloud, type SocketFactory } from '../packages/platform/src/cloud/local';
import { doc } from '../packages/platform/src/cloud/refs';
import { MemoryTokenStore } from '../packages/platform/src/cloud/token-store';
import { encodeFields } from '../packages/platform/src/cloud/wire';

/**
 * Length of one measured window, the same for idle and for each recipe, so that the rows compare
 * like with like.
 */
const RECIPE_MS = 6000;
/**
 * Pace of the victim's writes: a 6000 ms window holds at most about 300 of them, and fewer once a
 * write takes longer than this.
 */
const WRITE_EVERY_MS = 20;
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * The script's own path: main spawns it again with `hostile` as the first argument to get the
 * other install's process.
 */
const self = fileURLToPath(import.meta.url);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Two clients given the same token store act for the same install over connections of their own;
 * without a store, each client gets a fresh one.
 */
const cloudAt = (url: string, tokens = new MemoryTokenStore()): Cloud =>
  createLocalCloud({ baseUrl: url, tokens, WebSocket: WebSocket as unknown as SocketFactory });

async function claim(url: string, uid: string): Promise<string> {
  const res = await fetch(`${url}/cloud/v1/claim`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A live connection spoken to by hand: auth, then messages; `pause` stops reading. */
async function rawConnection(url: string, uid: string, token: string) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/cloud/v1/listen');
  // A connection that fails before it opens rejects here, which the non-reading recipe counts as a
  // refusal.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // The listener is in place before the auth message goes out, so the answer cannot slip past. The
  // first message decides: anything without `ok: true` gives `ok: false` to the caller, not an
  // error.
  const authed = new Promise<boolean>((r) =>
    ws.once('message', (d) => r((JSON.parse(String(d)) as { ok?: boolean }).ok === true)),
  );
  ws.send(JSON.stringify({ t: 'auth', uid, token }));
  return { ws, ok: await authed };
}

/**
 * The slashes inside the object's name are written as `%2F`, which keeps the name one segment of
 * the path.
 */
const photoUrl = (url: string, uid: string, id: string) =>
  `${url}/v0/b/velmora-local/o/photos%2F${uid}%2F${id}.jpg?alt=media&deviceId=${uid}`;

/**
 * An HTTP refusal comes back as its status; only a request that breaks off rejects.
 */
async function upload(url: string, uid: string, token: string, id: string, bytes: Uint8Array) {
  const name = encodeURIComponent(`photos/${uid}/${id}.jpg`);
  const res = await fetch(`${url}/v0/b/velmora-local/o?name=${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
  return res.status;
}

/** The request document the app writes for an enhance of photo `id`. */
function enhanceRequest(url: string, uid: string, id: string, models: number): DocumentData {
  // The base model counts as one, so 8 models give seven alternatives, `gfpgan_v1_2` to
  // `gfpgan_v1_8`, and 1 model gives an empty list with `is_multi` false.
  const alternatives = Array.from({ length: models - 1 }, (_, i) => `gfpgan_v1_${i + 2}`);
  return {
    status: 'waiting',
    process: 'enhance',
    before_url: photoUrl(url, uid, id),
    after_url: '',
    is_multi: models > 1,
    history: [],
    id,
    thumbnail_url: '',
    ad_watched: true,
    selected_models: { enhance: 0 },
    photo_ref: `photos/${uid}/${id}.jpg`,
    backend_parameters: JSON.stringify({
      enhance_type: 'gpen_base',
      enhance_alternatives: alternatives,
      process_fail_test: false,
      add_animation_sound: false,
    }),
    is_staging: true,
    app_version: '1.9.0',
    filter_matrix: null,
  };
}

/**
 * Draws a 64 x 64 texture and repeats it over the whole picture, so a 7000 x 7000 photo needs no
 * raw buffer of 147 MB built byte by byte here.
 */
const noisyJpeg = async (width: number, height: number, quality: number) => {
  const tile = 64;
  const raw = Buffer.alloc(tile * tile * 3);
  // Fixed noise, the same in each run: `>>>` reduces the product modulo 2^32 and keeps its top 8
  // bits, so the bytes begin 0, 158, 60, 218.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const texture = await sharp(raw, { raw: { width: tile, height: tile, channels: 3 } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#6a8' } })
    .composite([{ input: texture, tile: true }])
    .jpeg({ quality })
    .toBuffer();
};

// ---------------------------------------------------------------- hostile install (child)

async function hostile(recipe: string, url: string, uid: string): Promise<void> {
  const token = await claim(url, uid);
  const tokens = new MemoryTokenStore();
  await tokens.set(uid, token);
  const photos = `users/${uid}/photos`;
  // Seeds `n` documents over one connection, which carries no listener, so the next message after
  // a write is taken as its answer. Each write waits for that answer before the next goes out;
  // otherwise one message would settle several waiting promises at once.
  const writeRaw = async (n: number, body: string) => {
    const c = await rawConnection(url, uid, token);
    const acks: Array<Promise<void>> = [];
    for (let i = 0; i < n; i++) {
      const op = {
        kind: 'set',
        path: `${photos}/${i}`,
        fields: encodeFields({ n: i, body }),
        merge: false,
      };
      acks.push(new Promise((r) => c.ws.once('message', () => r())));
      c.ws.send(JSON.stringify({ t: 'write', id: `seed-${i}`, op }));
      await acks[i];
    }
    c.ws.close();
  };
  // Tells the parent to start measuring. What a recipe does before this call is preparation and
  // falls outside the measured window.
  const ready = () => process.send?.('ready');

  if (recipe === 'limited-listeners') {
    // Fifty documents of 900,000 characters, about 45 MB, with `n` from 0 to 49.
    await writeRaw(50, 'L'.repeat(900_000));
    // Four connections with five listeners each make 20 copies of one query. With a limit of 5,
    // the first result of each holds the seeds 49 down to 45, about 4.5 MB, or 90 MB over all of
    // them.
    const conns = await Promise.all(
      Array.from({ length: 4 }, () => rawConnection(url, uid, token)),
    );
    let id = 0;
    for (const c of conns)
      for (let i = 0; i < 5; i++)
        c.ws.send(
          JSON.stringify({
            t: 'listen',
            id: ++id,
            query: {
              collection: photos,
              filters: [],
              orderBy: [{ field: 'n', direction: 'desc' }],
              limit: 5,
            },
          }),
        );
    // Time for the first results to go out, so the window measures the updates more than the
    // opening burst.
    await sleep(1500);
    ready();
    // Small writes that enter and leave the limited results, as fast as they are answered.
    const w = await rawConnection(url, uid, token);
    // Has no end of its own: the parent kills the process when the window is over.
    for (let i = 0; ; i++) {
      // In the query's descending order, i = 1 writes n = 1001, ahead of all the seeds, and i = 2
      // writes -1, behind them all.
      const op = {
        kind: 'set',
        path: `${photos}/small-${i % 10}`,
        fields: encodeFields({ n: i % 2 ? 1000 + i : -1, body: 'x' }),
        merge: false,
      };
      const acked = new Promise((r) => w.ws.once('message', r));
      w.ws.send(JSON.stringify({ t: 'write', id: `w-${i}`, op }));
      await acked;
    }
  }

  if (recipe === 'non-reading-connections') {
    // One full result is about 7.2 MB, so a hundred accepted connections would be offered some 720
    // MB between them.
    await writeRaw(8, 'N'.repeat(900_000));
    let refused = 0;
    for (let i = 0; i < 100; i++) {
      // A failed connection and a rejected auth are counted alike, and the loop goes on to the
      // next attempt.
      const c = await rawConnection(url, uid, token).catch(() => null);
      if (!c || !c.ok) {
        refused++;
        continue;
      }
      // Pausing the socket under the WebSocket stops only the reading side, so the listen message
      // below still goes out while its result stays unread. It has to come first, or part of the
      // result could be read. The cast is needed because `_socket` is not in the public types.
      (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      c.ws.send(
        JSON.stringify({
          t: 'listen',
          id: 1,
          query: { collection: photos, filters: [], orderBy: [] },
        }),
      );
    }
    process.send?.(`refused ${refused} of 100 connections`);
    ready();
    // Far longer than any window, so the process keeps its paused connections until the parent
    // kills it.
    await sleep(3_600_000);
  }

  if (recipe === 'costly-jobs') {
    const big = await noisyJpeg(7000, 7000, 40);
    await upload(url, uid, token, '1766000000000', big);
    const cloud = cloudAt(url, tokens);
    for (let i = 0; i < 4; i++) {
      // Each photo is uploaded before the document that asks for its enhance, so the request
      // points at a picture already sent. Four requests of 8 models ask for 32 results in all.
      const id = String(1766000000001 + i);
      await upload(url, uid, token, id, big);
      await cloud.db.setDoc(doc(`${photos}/${id}`), enhanceRequest(url, uid, id, 8));
    }
    process.send?.(`queued 4 requests of 8 models on a ${big.length >> 10} KB, 49 Mpx JPEG`);
    ready();
    await sleep(3_600_000);
  }

  if (recipe === 'large-uploads') {
    const bytes = new Uint8Array(25 << 20).map((_, i) => (i * 31) & 255);
    bytes.set([0xff, 0xd8, 0xff]);
    // Sent before the first upload, since here the uploads themselves are the load to measure.
    ready();
    // A round is 40 uploads of 25 MiB at once, about 1000 MiB, to the same forty ids each time. A
    // broken upload counts as 0, so it does not end the loop.
    for (let round = 0; ; round++)
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          upload(url, uid, token, String(1767000000000 + (i % 40)), bytes).catch(() => 0),
        ),
      );
  }
}

// ---------------------------------------------------------------- victim and report (main)

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port; it is closed again before it is handed on, so the
    // back-end can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Reads the resident size from Linux's `/proc`: a line of 204800 kB gives 200. A process that is
 * gone, or a status without that line, gives 0, which leaves a running maximum as it was.
 */
function rssMiB(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Sorts a copy and picks by rank without interpolating: of 300 samples, p50 is the one at index
 * 150 and p99 the one at index 297, the third highest. An empty list gives NaN.
 */
function percentiles(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: s.at(-1) ?? NaN, n: s.length };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-isolation-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      VELMORA_MODE: 'test',
      LOG_LEVEL: 'error',
      STATIC_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Holds every process started here, the back-end first, so that one call can stop them all.
  const children: ChildProcess[] = [backend];
  const stopAll = () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  };
  // Covers the ways out that skip the `finally` below, such as a `process.exit` elsewhere; killing
  // twice does no harm.
  process.on('exit', stopAll);
  try {
    // Asks every 100 ms, for at least 20 seconds before giving up; a refused connection just means
    // not yet.
    for (let i = 0; ; i++) {
      if (i > 200) throw new Error('the back-end did not start');
      if (
        await fetch(`${url}/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await sleep(100);
    }
    // Shared by all the windows: the sampler only raises it, so it is set back to 0 before each
    // window and read after it.
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(backend.pid!))), 25);

    // The victim: a writer and a listener on another connection of the same install.
    const tokens = new MemoryTokenStore();
    const writer = cloudAt(url, tokens);
    const watcher = cloudAt(url, tokens);
    const ref = doc('users/victim/photos/1');
    await writer.db.setDoc(ref, { n: -1 });
    // One slot for the one write under way. The listener compares `n`, so a late snapshot of an
    // earlier write cannot end the wait for a newer one.
    let waiting: { n: number; done: () => void } | null = null;
    watcher.db.onDocSnapshot(ref, (s) => {
      if (waiting && s.get('n') === waiting.n) waiting.done();
    });
    // Runs on across windows, so no value is written twice; it starts at 1, clear of the -1 the
    // document was created with.
    let n = 0;
    const measure = async (ms: number) => {
      const lat: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        const i = ++n;
        const t0 = performance.now();
        // The promise's body runs at once, so the slot is filled before the write is sent.
        const seen = new Promise<void>((done) => (waiting = { n: i, done }));
        // Not awaited: the time wanted is until the other connection sees the value, not until the
        // writer gets its answer.
        void writer.db.setDoc(ref, { n: i }, { merge: true });
        // A snapshot that does not come is recorded as about 10,000 ms instead of hanging the run.
        await Promise.race([seen, sleep(10_000)]);
        lat.push(performance.now() - t0);
        // Fills up the 20 ms: a write seen after 5 ms is followed by a pause of 15, a slower one
        // than 20 by none.
        await sleep(Math.max(0, WRITE_EVERY_MS - (performance.now() - t0)));
      }
      return percentiles(lat);
    };

    // A small enhance, as the app asks for one, timed from request to result.
    const smallPhoto = await noisyJpeg(640, 480, 85);
    const victimToken = await tokens.get('victim');
    let enhanceId = 1768000000000;
    // The upload is left out of the time, which starts just before the request. The listener is
    // attached before the request is written so that its end cannot be missed; `failed` ends the
    // wait as `completed` does, and 120 seconds is the cap.
    const smallEnhance = async () => {
      const id = String(++enhanceId);
      await upload(url, 'victim', victimToken!, id, smallPhoto);
      const path = `users/victim/photos/${id}`;
      const t0 = performance.now();
      const done = new Promise<void>((resolve) => {
        const stop = watcher.db.onDocSnapshot(doc(path), (s) => {
          const st = s.get('status');
          if (st === 'completed' || st === 'failed') {
            stop();
            resolve();
          }
        });
      });
      await writer.db.setDoc(doc(path), enhanceRequest(url, 'victim', id, 1));
      await Promise.race([done, sleep(120_000)]);
      return performance.now() - t0;
    };

    await measure(1000); // warm-up
    peak = 0;
    const idle = await measure(RECIPE_MS);
    // Kept now, because the enhances below go on raising `peak`.
    const idlePeak = peak;
    // The first enhance is a warm-up and its time is dropped.
    await smallEnhance();
    const enhanceAlone = await smallEnhance();
    const rows: Array<[string, ReturnType<typeof percentiles>, number]> = [
      ['idle', idle, idlePeak],
    ];
    // Set by the costly-jobs recipe alone. Were that recipe left out, NaN would fail the
    // comparison and the goal would read as missed.
    let enhanceBehind = NaN;

    const recipes = [
      'limited-listeners',
      'non-reading-connections',
      'costly-jobs',
      'large-uploads',
    ];
    // The index gives each recipe an install of its own, `hostile0` to `hostile3`, so no recipe
    // starts with another's documents.
    for (const [i, recipe] of recipes.entries()) {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', self, 'hostile', recipe, url, `hostile${i}`],
        {
          cwd: repo,
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        },
      );
      // Listed before the wait, so a child that fails to get ready is still stopped at the end.
      children.push(child);
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`${recipe}: the hostile install did not start`)),
          120_000,
        );
        // Any message but `ready` is a note from the recipe and is printed as it comes.
        child.on('message', (m) => {
          if (m === 'ready') {
            clearTimeout(t);
            resolve();
          } else console.log(`  (${recipe}: ${String(m)})`);
        });
        // Ends the wait early if the child dies while preparing; once the promise has resolved,
        // this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`${recipe}: hostile exited ${code}`)));
      });
      peak = 0;
      if (recipe === 'costly-jobs') {
        // The enhance starts 300 ms into the window, with the jobs already queued. Both must
        // finish, so the peak also covers an enhance that outlasts the 6 seconds.
        const [lat, behind] = await Promise.all([
          measure(RECIPE_MS),
          sleep(300).then(smallEnhance),
        ]);
        enhanceBehind = behind;
        rows.push([recipe, lat, peak]);
      } else rows.push([recipe, await measure(RECIPE_MS), peak]);
      // The coming exit is wanted, so the start-up listener goes first. The wait below then makes
      // sure that this load has ended before the next recipe begins.
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      await sleep(500);
    }
    clearInterval(sampler);

    console.log('victim write -> listener latency while a hostile install runs each recipe');
    console.log(
      `${'recipe'.padEnd(26)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'max ms'.padStart(9)}` +
        `${'p99/idle'.padStart(10)}${'peak RSS MiB'.padStart(14)}`,
    );
    for (const [name, p, rss] of rows)
      console.log(
        `${name.padEnd(26)}${p.p50.toFixed(1).padStart(9)}${p.p99.toFixed(1).padStart(9)}` +
          `${p.max.toFixed(1).padStart(9)}${(p.p99 / idle.p99).toFixed(2).padStart(10)}` +
          `${rss.toFixed(0).padStart(14)}`,
      );
    console.log(
      `small enhance: alone ${enhanceAlone.toFixed(0)} ms, behind the costly queue ` +
        `${enhanceBehind.toFixed(0)} ms (${(enhanceBehind / enhanceAlone).toFixed(2)} x alone)`,
    );
    const worst = Math.max(...rows.map(([, p]) => p.p99));
    const peakAll = Math.max(...rows.map(([, , r]) => r));
    // The latency and memory goals cover the idle row too. The first is relative: an idle p99 of 3
    // ms allows up to 30 ms in each row.
    const goals = [
      ['p99 within 10 x idle', rows.every(([, p]) => p.p99 <= 10 * idle.p99)],
      ['p99 under 50 ms', worst < 50],
      ['peak RSS under 600 MiB', peakAll < 600],
      ['small enhance within 3 x alone', enhanceBehind <= 3 * enhanceAlone],
    ] as const;
    console.log(goals.map(([g, ok]) => `${ok ? 'met' : 'MISSED'}: ${g}`).join('; '));
    writer.close();
    watcher.close();
  } finally {
    // Runs after a failure as well; the processes are told to stop before the data directory is
    // removed.
    stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One script, two roles: with `hostile` as its first argument it runs a single recipe, otherwise
// it measures and reports.
if (process.argv[2] === 'hostile') {
  const [, , , recipe, url, uid] = process.argv;
  await hostile(recipe!, url!, uid!);
} else {
  await main();
  // Ends the process even if a timer or a connection is still open.
  process.exit(0);
}
