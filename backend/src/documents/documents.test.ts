/*
 * Exercises the document service against a running back-end, from the app's client down to single
 * frames on a socket. A fresh back-end held in be is started for each test, and tests that need
 * their own limits start a second one with settings and stop it in a finally block. State is set
 * up and checked in three ways: through the client adapter, through hand-written WebSocket
 * messages, and through the store or the admin routes, which act without a user's token. Several
 * limits are proved by sizes or counts chosen to fall just under or over them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import {
  CloudError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../packages/platform/src/cloud/definitions';
import {
  arrayUnion,
  documentId,
  serverTimestamp,
} from '../../../packages/platform/src/cloud/field-value';
import {
  collection,
  doc,
  limit,
  orderBy,
  query,
  where,
} from '../../../packages/platform/src/cloud/refs';
import { Timestamp } from '../../../packages/platform/src/cloud/timestamp';
import {
  encodeFields,
  type WireDoc,
  type WireQuery,
} from '../../../packages/platform/src/cloud/wire';
import { createLocalCloud, type SocketFactory } from '../../../packages/platform/src/cloud/local';
import { MemoryTokenStore } from '../../../packages/platform/src/cloud/token-store';
import { CloudTestBackend, Recorder } from './cloud-test-support';
import { getDocumentStore } from './documents-module';

let be: CloudTestBackend;
beforeEach(async () => {
  be = new CloudTestBackend();
  await be.start();
});
afterEach(async () => {
  await be.stop();
});

/**
 * Fields keep their wire form, where a value names its type and whole numbers travel as text: 3 is
 * { integerValue: '3' }, while 0.5 is { doubleValue: 0.5 }.
 */
type Stored = { exists: boolean; fields?: Record<string, Record<string, unknown>> };
/**
 * Looks past the client into the store of the shared back-end. Tests that start their own back-end
 * must ask that one instead, because this helper reads be at the time of the call.
 */
const stored = (path: string) => be.admin<Stored>('/documents/get', { path });

describe('documents through the local adapter', () => {
  it('sets, merges, unions, stamps and deletes, keeping value types', async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/100');
    await db.setDoc(ref, {
      status: 'waiting',
      count: 3,
      ratio: 0.5,
      ok: true,
      none: null,
      history: ['enhance'],
      selected_models: { enhance: 1 },
      created_at: serverTimestamp(),
    });
    await db.setDoc(
      ref,
      { status: 'completed', selected_models: { colorize: 2 } },
      { merge: true },
    );
    // Following the values: history already holds enhance, so the union adds only colorize. The
    // merge put colorize: 2 beside enhance: 1, and the dotted path then changes enhance to 4
    // without replacing the map around it.
    await db.updateDoc(ref, {
      history: arrayUnion('enhance', 'colorize'),
      'selected_models.enhance': 4,
    });

    const s = await stored(ref.path);
    expect(s.fields).toMatchObject({
      status: { stringValue: 'completed' },
      count: { integerValue: '3' },
      ratio: { doubleValue: 0.5 },
      ok: { booleanValue: true },
      none: { nullValue: null },
      history: {
        arrayValue: { values: [{ stringValue: 'enhance' }, { stringValue: 'colorize' }] },
      },
      selected_models: {
        mapValue: { fields: { enhance: { integerValue: '4' }, colorize: { integerValue: '2' } } },
      },
    });
    expect(s.fields?.created_at).toHaveProperty('timestampValue');

    const snap = await db.getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.metadata.hasPendingWrites).toBe(false);
    const created = snap.get('created_at');
    expect(created).toBeInstanceOf(Timestamp);
    expect(Math.abs((created as Timestamp).toMillis() - Date.now())).toBeLessThan(5000);

    await db.setDoc(ref, { only: 'this' });
    expect((await db.getDoc(ref)).data()).toEqual({ only: 'this' });
    await db.deleteDoc(ref);
    expect((await db.getDoc(ref)).exists()).toBe(false);
    expect((await stored(ref.path)).exists).toBe(false);
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/404');
    await expect(db.updateDoc(ref, { status: 'waiting' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await stored(ref.path)).exists).toBe(false);
  });

  it('refuses a write too large to send and keeps working', async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/big');
    // 1,100,000 characters stay below the endpoint's frame limit of 1,572,864 bytes, so that limit
    // is not what refuses them. The small write that follows shows that the refused one does not
    // block the ones after it.
    await expect(db.setDoc(ref, { blob: 'x'.repeat(1_100_000) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await db.setDoc(ref, { blob: 'small' });
    expect((await stored(ref.path)).fields?.blob).toEqual({ stringValue: 'small' });
  });

  it('answers a filtered, ordered query newest first and follows a status change live', async () => {
    const { db } = be.client();
    const photos = 'users/u1/photos';
    const at = (ms: number) => Timestamp.fromMillis(ms);
    await db.setDoc(doc('users/u1/photos/1'), { status: 'completed', updated_at: at(1000) });
    await db.setDoc(doc('users/u1/photos/2'), { status: 'completed', updated_at: at(3000) });
    await db.setDoc(doc('users/u1/photos/3'), { status: 'waiting', updated_at: at(2000) });
    await db.setDoc(doc('users/u1/photos/4'), { status: 'failed', updated_at: at(4000) });
    // Photos 1 and 2 match, with times 1000 and 3000, so newest first gives 2,1. Photo 4 has the
    // latest time but is failed, so it must stay out however new it is.
    const q = query(
      collection(photos),
      where('status', '==', 'completed'),
      orderBy('updated_at', 'desc'),
    );

    const rec = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(q, rec.push);
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(',');
    await rec.next((s) => ids(s) === '2,1');

    // The processing back-end completes photo 3 with the newest time.
    await be.admin('/documents/write', {
      path: `${photos}/3`,
      data: { status: 'completed', updated_at: null },
      merge: true,
    });
    // The admin route takes JSON, which cannot hold a Timestamp, so the time is set directly in
    // the store. Between the two writes photo 3 is completed with a null time; the wait below is
    // for the final order 5000, 3000, 1000.
    getDocumentStore(be.backend.ctx).update(`${photos}/3`, { updated_at: at(5000) });
    await rec.next((s) => ids(s) === '3,2,1');

    const once = await db.getDocs(query(q, limit(1)));
    expect(once.docs.map((d) => d.id)).toEqual(['3']);
  });

  // Ids sort from high to low whatever order the statuses are listed in: p1, p2 and p3 pass the
  // first filter and p4 drops out, which gives p3,p2,p1.
  it.each([
    ['"in" filter, document id descending', ['completed', 'processing', 'waiting'], 'p3,p2,p1'],
    ['"in" filter with one status', ['failed'], 'p4'],
  ])('runs the avatar query: %s', async (_name, statuses, expected) => {
    const { db } = be.client();
    const base = 'dreambooth-staging/u1/processes';
    const rows: Array<[string, string]> = [
      ['p1', 'completed'],
      ['p2', 'waiting'],
      ['p3', 'processing'],
      ['p4', 'failed'],
    ];
    for (const [id, status] of rows)
      await db.setDoc(doc(`${base}/${id}`), { status }, { merge: true });
    const q = query(
      collection(base),
      where('status', 'in', statuses),
      orderBy(documentId(), 'desc'),
    );
    const snap = await db.getDocs(q);
    expect(snap.docs.map((d) => d.id).join(',')).toBe(expected);
  });

  it("shows the app's own write to its listener before the server confirms it", async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/7');
    await db.setDoc(ref, { status: 'completed', history: ['enhance'] });
    const rec = new Recorder<DocumentSnapshot>();
    db.onDocSnapshot(ref, rec.push, undefined, { includeMetadataChanges: true });
    await rec.next((s) => s.get('status') === 'completed' && !s.metadata.hasPendingWrites);

    let confirmed = false;
    const write = db.setDoc(
      ref,
      { status: 'waiting', updated_at: serverTimestamp() },
      { merge: true },
    );
    // The flag turns true once the write is confirmed. Finding it still false when the waiting
    // snapshot arrives proves that the snapshot came from the client's own write.
    void write.then(() => (confirmed = true));
    const local = await rec.next((s) => s.get('status') === 'waiting');
    expect(confirmed).toBe(false);
    expect(local.metadata.hasPendingWrites).toBe(true);
    expect(local.get('updated_at')).toBeNull();
    expect(local.get('updated_at', { serverTimestamps: 'estimate' })).toBeInstanceOf(Timestamp);

    await write;
    const final = await rec.next(
      (s) => s.get('status') === 'waiting' && !s.metadata.hasPendingWrites,
    );
    expect(final.get('updated_at')).toBeInstanceOf(Timestamp);
  });

  it('a listener shows a write issued after unsubscribing and re-binding (chained request)', async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/8');
    await db.setDoc(ref, { status: 'completed', history: ['enhance'] });
    const first = new Recorder<DocumentSnapshot>();
    const stop = db.onDocSnapshot(ref, first.push);
    await first.next((s) => s.get('status') === 'completed');
    // The write is not awaited, so it can still be on its way when the first listener goes. A
    // client that forgot pending writes along with its last listener could show completed again.
    void db.setDoc(ref, { status: 'waiting', process: 'colorize' }, { merge: true });
    stop();
    const second = new Recorder<DocumentSnapshot>();
    db.onDocSnapshot(ref, second.push);
    // The predicate accepts anything, so this checks the very first snapshot: an old status
    // followed by the right one would fail.
    const s = await second.next(() => true);
    expect(s.get('status')).toBe('waiting');
  });

  it('keeps listeners and queued writes across a back-end restart, losing no change', async () => {
    const { db } = be.client();
    const ref = doc('users/u1/photos/9');
    await db.setDoc(ref, { status: 'waiting', n: 1 });
    const docRec = new Recorder<DocumentSnapshot>();
    const queryRec = new Recorder<QuerySnapshot>();
    db.onDocSnapshot(ref, docRec.push, undefined, { includeMetadataChanges: true });
    db.onQuerySnapshot(
      query(collection('users/u1/photos'), where('status', '==', 'completed')),
      queryRec.push,
    );
    await docRec.next((s) => s.get('n') === 1 && !s.metadata.fromCache);
    await queryRec.next((s) => s.empty);

    // The client keeps the address it was made with, so the back-end must come back on the same
    // port to be found.
    const port = be.backend.port;
    await be.backend.close();
    // Issued while the back-end is away: shown at once, sent when it is back.
    const queued = db.updateDoc(ref, { n: 2 });
    await docRec.next((s) => s.get('n') === 2 && s.metadata.hasPendingWrites);
    await new Promise((r) => setTimeout(r, 300));
    await be.start(port);
    // The back-end completes the photo before this client is connected again.
    await be.admin('/documents/write', {
      path: ref.path,
      data: { status: 'completed' },
      merge: true,
    });
    // The admin write and the queued update touch different fields, status and n. Whichever
    // arrives first, the other must leave its field alone, so the end state is the same.
    await queued;
    expect((await stored(ref.path)).fields).toMatchObject({
      n: { integerValue: '2' },
      status: { stringValue: 'completed' },
    });
    const done = await docRec.next((s) => s.get('status') === 'completed' && !s.metadata.fromCache);
    expect(done.get('n')).toBe(2);
    await queryRec.next((s) => s.docs.map((d) => d.id).join() === '9');
  });

  it('feeds commits to back-end workers in order, and their writes reach the app', async () => {
    const store = getDocumentStore(be.backend.ctx);
    const seen: string[] = [];
    // This handler throws on each change and is registered ahead of the worker, so the test also
    // checks that one failing handler does not stop another.
    store.onChange(() => {
      throw new Error('a broken worker');
    });
    // A stand-in processing worker: completes every photo that becomes "waiting".
    store.onChange((c) => {
      seen.push(`${c.path}:${String(c.before?.status)}->${String(c.after?.status)}`);
      // The worker's own write comes back through this handler. That change ends in completed, so
      // the test for a step into waiting keeps the worker from answering itself for ever.
      if (c.after?.status === 'waiting' && c.before?.status !== 'waiting')
        store.set(c.path, { status: 'completed', history: ['enhance'] }, { merge: true });
    });
    const { db } = be.client();
    const ref = doc('users/u1/photos/50');
    const rec = new Recorder<DocumentSnapshot>();
    db.onDocSnapshot(ref, rec.push);
    await db.setDoc(ref, { status: 'waiting', process: 'enhance' });
    const done = await rec.next((s) => s.get('status') === 'completed');
    expect(done.get('process')).toBe('enhance');
    await expect
      .poll(() => seen)
      .toEqual([`${ref.path}:undefined->waiting`, `${ref.path}:waiting->completed`]);
  });

  it('refuses another install, on reads, listeners and writes', async () => {
    const owner = be.client();
    await owner.db.setDoc(doc('users/owner/photos/1'), { status: 'completed' });
    // An empty token store makes this client a different install: it holds no token for owner,
    // whose id the first client's write has already taken.
    const other = be.client(new MemoryTokenStore());
    const ref = doc('users/owner/photos/1');
    await expect(other.db.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(other.db.setDoc(ref, { status: 'hijacked' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const errors: CloudError[] = [];
    other.db.onQuerySnapshot(
      collection('users/owner/photos'),
      () => {},
      (e) => errors.push(e),
    );
    await expect.poll(() => errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect((await stored(ref.path)).fields?.status).toEqual({ stringValue: 'completed' });

    // A stolen user id with a guessed token gets nowhere either.
    const forged = new MemoryTokenStore();
    await forged.set('owner', 'not-the-token');
    await expect(be.client(forged).db.setDoc(ref, { x: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it.each([
    ['an unknown collection', 'others/u1'],
    ['the list of all users', 'users'],
    ['a relative segment', 'users/u1/photos/..'],
    ['an empty segment', 'users//photos/1'],
  ])('refuses %s in the adapter', async (_what, path) => {
    const { db } = be.client();
    // The wrapper is async so that an exception thrown by doc while it reads the path becomes a
    // rejection too; the test accepts a refusal from either call.
    const attempt = async () => db.setDoc(doc(path), { a: 1 });
    await expect(attempt()).rejects.toBeInstanceOf(CloudError);
  });
});

/** A live connection spoken to by hand, with its server messages in arrival order. */
async function rawSocket(url = be.url): Promise<{
  ws: WebSocket;
  reply: () => Promise<Record<string, unknown>>;
}> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/cloud/v1/listen');
  const inbox: Array<Record<string, unknown>> = [];
  // Holds callers that asked before a message came. The oldest caller gets the next message, and
  // messages nobody waits for go to inbox, so arrival order is kept and at most one of the two
  // lists has entries.
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise((r) => ws.once('open', r));
  // There is no timeout here: if the back-end stays silent, the returned promise stays open until
  // the test itself times out.
  const reply = () =>
    inbox.length
      ? Promise.resolve(inbox.shift()!)
      : new Promise<Record<string, unknown>>((r) => waiting.push(r));
  return { ws, reply };
}

/** A raw connection authorised as the install of `uid` (claimed now unless its token is given). */
async function install(uid: string, url = be.url, known?: string) {
  // A user id can be claimed once, so a second connection for the same install must pass the token
  // of the first. A fresh claim would be refused with 409.
  const token =
    known ??
    (
      (await (
        await fetch(`${url}/cloud/v1/claim`, { method: 'POST', body: JSON.stringify({ uid }) })
      ).json()) as { token: string }
    ).token;
  const socket = await rawSocket(url);
  socket.ws.send(JSON.stringify({ t: 'auth', uid, token }));
  expect(await socket.reply()).toMatchObject({ t: 'authed', ok: true });
  // Returns the next message on the socket, taken to be the ack. Use it on connections without
  // active listeners, where a change message could arrive first and be mistaken for it.
  const write = (id: string, path: string, data: Record<string, unknown>) => {
    const op = { kind: 'set', path, fields: encodeFields(data), merge: false };
    socket.ws.send(JSON.stringify({ t: 'write', id, op }));
    return socket.reply();
  };
  return { ...socket, write, token };
}

describe('the live endpoint and claim route refuse bad input and change nothing', () => {
  // The last column is the kind of answer. A refused write still gets an ack, with ok false; a
  // refused listen gets listen-error; text that is not JSON or has an unknown type gets a plain
  // error. None of these connections has signed in, and the test checks the kind of answer, not
  // the reason given.
  it.each([
    ['malformed JSON', 'not json', 'error'],
    ['a write without an op', JSON.stringify({ t: 'write', id: 'w1' }), 'ack'],
    [
      'a write to a path with ..',
      JSON.stringify({
        t: 'write',
        id: 'w2',
        op: { kind: 'set', path: 'users/../x/y', fields: {} },
      }),
      'ack',
    ],
    [
      'a write with a malformed value',
      JSON.stringify({
        t: 'write',
        id: 'w3',
        op: { kind: 'set', path: 'users/u9/photos/1', fields: { a: { integerValue: 1.5 } } },
      }),
      'ack',
    ],
    [
      'a write to an unknown path',
      JSON.stringify({ t: 'write', id: 'w4', op: { kind: 'set', path: 'config/x', fields: {} } }),
      'ack',
    ],
    [
      'a write without auth',
      JSON.stringify({
        t: 'write',
        id: 'w5',
        op: { kind: 'set', path: 'users/u9/photos/1', fields: {} },
      }),
      'ack',
    ],
    [
      'a listen on a collection as a document',
      JSON.stringify({ t: 'listen', id: 1, doc: 'users/u9/photos' }),
      'listen-error',
    ],
    ['an unknown message', JSON.stringify({ t: 'drop-table' }), 'error'],
  ])('%s', async (_what, frame, kind) => {
    const { ws, reply } = await rawSocket();
    ws.send(frame);
    const m = await reply();
    expect(m.t).toBe(kind);
    if (kind === 'ack') expect(m.ok).toBe(false);
    ws.close();
    // Zero owners matters as much as zero documents: a refused message must not leave a user id
    // taken.
    expect(await be.admin('/documents/stats')).toEqual({ documents: 0, owners: 0 });
  });

  it.each([
    ['an empty body', ''],
    ['malformed JSON', '{'],
    ['a user id with a slash', JSON.stringify({ uid: 'a/b' })],
    ['a missing user id', JSON.stringify({})],
  ])('claim with %s gets 400', async (_what, body) => {
    const res = await fetch(`${be.url}/cloud/v1/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await be.admin('/documents/stats')).toEqual({ documents: 0, owners: 0 });
  });

  it('gives a user id to the first install only', async () => {
    const claim = () =>
      fetch(`${be.url}/cloud/v1/claim`, { method: 'POST', body: JSON.stringify({ uid: 'u5' }) });
    const first = await claim();
    expect(first.status).toBe(201);
    expect((await claim()).status).toBe(409);
  });
});

describe('write ids', () => {
  it("are kept per install: another install's write with the same id is applied", async () => {
    const a = await install('a');
    const b = await install('b');
    // Both installs use the id w-1. If ids were remembered across installs, the second write would
    // be taken for a repeat and users/b/photos/1 would stay empty.
    expect(await a.write('w-1', 'users/a/photos/1', { by: 'a' })).toMatchObject({ ok: true });
    expect(await b.write('w-1', 'users/b/photos/1', { by: 'b' })).toMatchObject({ ok: true });
    expect((await stored('users/b/photos/1')).fields).toEqual({ by: { stringValue: 'b' } });
    a.ws.close();
    b.ws.close();
  });

  it('answer a re-sent write with its first answer and apply it once', async () => {
    const a = await install('a');
    const first = await a.write('w-2', 'users/a/photos/2', { n: 1 });
    // The version read after the first write must not move on the repeat. An equal stored document
    // would not prove that, since the same data could have been applied twice.
    const version = getDocumentStore(be.backend.ctx).version;
    expect(await a.write('w-2', 'users/a/photos/2', { n: 1 })).toEqual(first);
    expect(getDocumentStore(be.backend.ctx).version).toBe(version);
    // The same id for another write is a new write, never a silent no-op.
    expect(await a.write('w-2', 'users/a/photos/2', { n: 2 })).toMatchObject({ ok: true });
    expect((await stored('users/a/photos/2')).fields).toEqual({ n: { integerValue: '2' } });
    a.ws.close();
  });

  it('are forgotten after the reconnect window', async () => {
    // Settings are passed as text and turned into numbers by the module. The 150 ms wait below
    // outlasts this window of 100 ms, so the five old ids must be gone and only the id of the last
    // write counted.
    const short = new CloudTestBackend({ writeIdWindowMs: '100' });
    await short.start();
    try {
      const a = await install('a', short.url);
      for (let i = 0; i < 5; i++) await a.write(`old-${i}`, 'users/a/photos/1', { i });
      expect(await short.admin('/documents/write-ids')).toEqual({ count: 5 });
      await new Promise((r) => setTimeout(r, 150));
      await a.write('new', 'users/a/photos/1', { i: 9 });
      expect(await short.admin('/documents/write-ids')).toEqual({ count: 1 });
      a.ws.close();
    } finally {
      await short.stop();
    }
  });
});

describe('live queries send what changed, within bounds', () => {
  const photos = 'users/q/photos';
  const listenQuery = (q: Partial<WireQuery>) =>
    JSON.stringify({
      t: 'listen',
      id: 1,
      query: { collection: photos, filters: [], orderBy: [], ...q },
    });
  const completed: WireQuery['filters'] = [
    { field: 'status', op: '==', value: { stringValue: 'completed' } },
  ];
  const byNDesc: WireQuery['orderBy'] = [{ field: 'n', direction: 'desc' }];

  // The change is a function because the table is built while tests are collected, before
  // beforeEach has made a back-end. In the last case n runs from 0 to 39, so the top three are 39,
  // 38 and 37; a document with n 99 pushes 37 out.
  it.each<[string, Partial<WireQuery>, () => void, { docs: string[]; removed: string[] }]>([
    [
      'a document that changes in the result',
      { filters: completed },
      () => getDocumentStore(be.backend.ctx).update(`${photos}/7`, { note: 'x' }),
      { docs: [`${photos}/7`], removed: [] },
    ],
    [
      'a document that leaves the result',
      { filters: completed },
      () => getDocumentStore(be.backend.ctx).update(`${photos}/7`, { status: 'waiting' }),
      { docs: [], removed: [`${photos}/7`] },
    ],
    [
      'a new first document of a limited query, pushing the last one out',
      { orderBy: byNDesc, limit: 3 },
      () => getDocumentStore(be.backend.ctx).set(`${photos}/new`, { status: 'completed', n: 99 }),
      { docs: [`${photos}/new`], removed: [`${photos}/37`] },
    ],
  ])('%s', async (_what, query, change, expected) => {
    const store = getDocumentStore(be.backend.ctx);
    for (let n = 0; n < 40; n++)
      store.set(`${photos}/${n}`, { status: 'completed', n, body: 'y'.repeat(1000) });
    const socket = await install('q');
    socket.ws.send(listenQuery(query));
    // The first result must be read before the change is made. Otherwise the change could already
    // be part of it, and no changes message would follow.
    const first = await socket.reply();
    expect(first.t).toBe('docs');
    change();
    const next = (await socket.reply()) as { t: string; docs: WireDoc[]; removed: string[] };
    expect(next.t).toBe('changes');
    expect({ docs: next.docs.map((d) => d.path), removed: next.removed }).toEqual(expected);
    socket.ws.close();
  });

  it.each([
    ['without a limit', undefined],
    ['with a limit', 4],
  ])('keeps a live query equal to a fresh read through a run of writes (%s)', async (_what, n) => {
    const tokens = new MemoryTokenStore();
    const { db } = be.client(tokens);
    // The client's first write claims the user id and leaves its token in tokens, which the second
    // client below shares so that it may read the same photos.
    await db.setDoc(doc(`${photos}/0`), { status: 'completed', at: 0 });
    const store = getDocumentStore(be.backend.ctx);
    let q = query(collection(photos), where('status', '==', 'completed'), orderBy('at', 'desc'));
    if (n) q = query(q, limit(n));
    const rec = new Recorder<QuerySnapshot>();
    db.onQuerySnapshot(q, rec.push);
    await rec.next(() => true);
    // Enter, reorder, leave, come back, vanish: a fixed sequence that walks every case.
    for (let i = 1; i <= 60; i++) {
      // Nine ids are reused over sixty steps. Photo 1, for example, is completed at 37 in step 1
      // and moves to 20 in step 10 (370 % 50); step 3 marks photo 3 failed and step 7 deletes
      // photo 7.
      const path = `${photos}/${i % 9}`;
      if (i % 7 === 0) store.delete(path);
      else store.set(path, { status: i % 3 === 0 ? 'failed' : 'completed', at: (i * 37) % 50 });
    }
    const ids = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${String(d.get('at'))}`).join();
    const fresh = ids(await be.client(tokens).db.getDocs(q));
    await rec.next((s) => ids(s) === fresh);
  });

  it('caps the listeners of one install over all its connections', async () => {
    const a = await install('q');
    const b = await install('q', be.url, a.token);
    const listen = (s: typeof a, id: number) => {
      s.ws.send(JSON.stringify({ t: 'listen', id, doc: `${photos}/${id}` }));
      return s.reply();
    };
    // 60 listeners on one connection and 40 on the other make 100, the limit; the next is refused
    // even though its own connection holds just 40. Dropping one on the first connection frees a
    // place for the second.
    for (let id = 0; id < 60; id++) expect((await listen(a, id)).t).toBe('doc');
    for (let id = 60; id < 100; id++) expect((await listen(b, id)).t).toBe('doc');
    expect(await listen(b, 100)).toMatchObject({ t: 'listen-error', code: 'resource-exhausted' });
    a.ws.send(JSON.stringify({ t: 'unlisten', id: 0 }));
    expect((await listen(b, 101)).t).toBe('doc');
    a.ws.close();
    b.ws.close();
  });

  it('refuses a query result over 8 MiB, when listening and when it grows', async () => {
    const store = getDocumentStore(be.backend.ctx);
    // Seven bodies of 1,000,000 characters are about 7 MB and fit in 8 MiB (8,388,608 bytes). The
    // eighth makes about 8 MB and still fits; the ninth goes over, so the open listener gets an
    // error in place of a change.
    const big = 'z'.repeat(1_000_000);
    for (let i = 0; i < 7; i++) store.set(`${photos}/${i}`, { status: 'completed', big });
    const socket = await install('q');
    socket.ws.send(listenQuery({ filters: completed }));
    expect((await socket.reply()).t).toBe('docs');
    store.set(`${photos}/7`, { status: 'completed', big });
    expect((await socket.reply()).t).toBe('changes');
    store.set(`${photos}/8`, { status: 'completed', big });
    expect(await socket.reply()).toMatchObject({ t: 'listen-error', code: 'resource-exhausted' });
    socket.ws.send(listenQuery({}));
    expect(await socket.reply()).toMatchObject({ t: 'listen-error', code: 'resource-exhausted' });
    socket.ws.close();
  });

  /** A client whose connections the test can reach, to stop it reading. */
  function recordedClient(url: string, tokens = new MemoryTokenStore()) {
    const sockets: WebSocket[] = [];
    // Records each socket the client opens, reconnects included, so index 0 is the first
    // connection.
    class Recording extends WebSocket {
      constructor(u: string) {
        super(u);
        sockets.push(this);
      }
    }
    const cloud = createLocalCloud({
      baseUrl: url,
      tokens,
      WebSocket: Recording as unknown as SocketFactory,
      readTimeoutMs: 3000,
    });
    // Reaches into a private field of ws for the network socket underneath, which is there only
    // once the connection is open. Pausing it lets the kernel's buffers fill, so the back-end sees
    // a client that has stopped reading.
    const rawSocket = (i: number) => (sockets[i] as unknown as { _socket: Socket })._socket;
    return { cloud, sockets, rawSocket };
  }

  it('sends a client that reads every result, however many are asked at once', async () => {
    const store = getDocumentStore(be.backend.ctx);
    const body = 'r'.repeat(10_000);
    // One result is about 2 MB, so twenty sent separately make some 40 MB, far over the 4 MiB a
    // connection may have waiting. They then have to go out in turns as the client reads.
    for (let i = 0; i < 200; i++) store.set(`${photos}/${i}`, { status: 'completed', body });
    const { cloud, sockets } = recordedClient(be.url);
    const sizes = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<number>((resolve) => {
            cloud.db.onQuerySnapshot(
              query(collection(photos), where('status', '==', 'completed')),
              (s) => resolve(s.size),
            );
          }),
      ),
    );
    expect(sizes).toEqual(Array(20).fill(200));
    // A single socket means the client was not closed for being slow and did not get its results
    // through a reconnect.
    expect(sockets).toHaveLength(1);
    cloud.close();
  });

  it('holds back a client that stops reading, closes it when it stays stalled, and it catches up', async () => {
    const slow = new CloudTestBackend({ liveStallMs: '400' });
    await slow.start();
    try {
      const { cloud, rawSocket } = recordedClient(slow.url);
      const ref = doc(`${photos}/1`);
      await cloud.db.setDoc(ref, { n: -1 });
      const rec = new Recorder<DocumentSnapshot>();
      cloud.db.onDocSnapshot(ref, rec.push);
      await rec.next((s) => s.get('n') === -1);
      rawSocket(0).pause();
      const store = getDocumentStore(slow.backend.ctx);
      const big = 'b'.repeat(900_000);
      const state = () =>
        slow.admin<{ connections: number; unsent: number[] }>('/documents/connections');
      const waiting = async () => Math.max(0, ...(await state()).unsent);
      // Write until the kernel's buffers are full and the back-end starts holding back.
      let n = 0;
      // Stops at 4 MiB waiting; the cap on n ends the loop if that size is not reached. The twenty
      // writes after it add 18 MB, yet the waiting bytes must stay under 6 MiB, which fails if a
      // held-back listener is sent each version.
      while ((await waiting()) < 4 << 20 && n < 300) store.set(ref.path, { n: ++n, big });
      for (let i = 0; i < 20; i++) store.set(ref.path, { n: ++n, big });
      // What waits for the client stays a few documents' worth, however much is written.
      expect(await waiting()).toBeLessThan(6 << 20);
      await expect.poll(async () => (await state()).connections, { timeout: 3000 }).toBe(0);
      // The paused client has not read that it was closed. Reading again lets it find out,
      // reconnect and listen anew, and the snapshot awaited next is the one with the latest n, not
      // the versions in between.
      rawSocket(0).resume();
      await rec.next((s) => s.get('n') === n, 5000);
      cloud.close();
    } finally {
      await slow.stop();
    }
  });
});

describe('what one install holds on the back-end is bounded', () => {
  const photos = 'users/h/photos';
  const listenAll = JSON.stringify({
    t: 'listen',
    id: 1,
    query: { collection: photos, filters: [], orderBy: [] },
  });

  it('bounds the unsent bytes of all connections of an install, and each catches up when it reads', async () => {
    const tight = new CloudTestBackend({ liveUnsentPerInstallBytes: String(2 << 20) });
    await tight.start();
    try {
      const store = getDocumentStore(tight.backend.ctx);
      const body = 'h'.repeat(600_000);
      for (let i = 0; i < 6; i++) store.set(`${photos}/${i}`, { body });
      const first = await install('h', tight.url);
      const readers = [
        first,
        ...(await Promise.all(
          Array.from({ length: 9 }, () => install('h', tight.url, first.token)),
        )),
      ];
      const raw = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;
      // Readers are paused before they ask, so no answer is read before the measurement. Pausing
      // stops reading only; the listen messages still go out.
      for (const r of readers) raw(r.ws).pause();
      for (const r of readers) r.ws.send(listenAll);
      const unsent = async () =>
        (await tight.admin<{ unsentTotal: number }>('/documents/connections')).unsentTotal;
      // Gives the back-end time to act on the ten requests. Two states would be 7.2 MB, so a total
      // under 4 MiB (4,194,304 bytes) shows that they are not both waiting.
      await new Promise((r) => setTimeout(r, 300));
      // One state of 3.6 MB goes alone past the 2 MiB budget; the other nine wait their turn.
      expect(await unsent()).toBeLessThan(4 << 20);
      // Another install is not held back by them.
      const victim = await install('v', tight.url);
      victim.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: 'users/v/photos/1' }));
      expect(await victim.reply()).toMatchObject({ t: 'doc' });
      // Once the readers go on, a state that leaves frees the budget and wakes the connections
      // that wait for it, until the last of the ten has its answer.
      for (const r of readers) raw(r.ws).resume();
      for (const r of readers) expect(await r.reply()).toMatchObject({ t: 'docs' });
      for (const r of [...readers, victim]) r.ws.close();
    } finally {
      await tight.stop();
    }
  });

  it('closes connections that read nothing while the shared budget is spent', async () => {
    // The total budget is 4 MiB and one state is about 7 MB, so a single paused reader is enough
    // to spend it for everyone. The short stall time lets the test see such a reader closed within
    // its five-second poll.
    const tight = new CloudTestBackend({ liveUnsentBytes: String(4 << 20), liveStallMs: '400' });
    await tight.start();
    try {
      const store = getDocumentStore(tight.backend.ctx);
      const body = 'h'.repeat(1_000_000);
      for (let i = 0; i < 7; i++) store.set(`${photos}/${i}`, { body });
      const first = await install('h', tight.url);
      const idle = [
        first,
        ...(await Promise.all(
          Array.from({ length: 5 }, () => install('h', tight.url, first.token)),
        )),
      ];
      for (const r of idle) (r.ws as unknown as { _socket: Socket })._socket.pause();
      for (const r of idle) r.ws.send(listenAll);
      const connections = async () =>
        (await tight.admin<{ connections: number }>('/documents/connections')).connections;
      await expect.poll(connections, { timeout: 5000 }).toBeLessThan(6);
      const victim = await install('v', tight.url);
      victim.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: 'users/v/photos/1' }));
      expect(await victim.reply()).toMatchObject({ t: 'doc' });
      victim.ws.close();
    } finally {
      await tight.stop();
    }
  });

  it('caps the connections of an install and the claims of a client with resource-exhausted', async () => {
    const tight = new CloudTestBackend({ connectionsPerInstall: '2', claimsPerClientPerHour: '3' });
    await tight.start();
    try {
      const a = await install('c1', tight.url);
      const b = await install('c1', tight.url, a.token);
      // Opened without a claim, so the three allowed claims are left for c1, c2 and c3.
      const c = await rawSocket(tight.url);
      c.ws.send(JSON.stringify({ t: 'auth', uid: 'c1', token: a.token }));
      expect(await c.reply()).toMatchObject({ t: 'authed', ok: false });
      expect(await c.reply()).toMatchObject({ t: 'error', code: 'resource-exhausted' });
      // A closed connection frees its place.
      a.ws.close();
      // The client's close event can come before the back-end has freed the place, so the sign-in
      // is tried again. A refused try is answered by two messages while each round reads one, so a
      // later round may see an earlier error; that has no true ok, and polling goes on.
      await new Promise((r) => a.ws.once('close', r));
      await expect
        .poll(async () => {
          c.ws.send(JSON.stringify({ t: 'auth', uid: 'c1', token: b.token }));
          return (await c.reply()).ok;
        })
        .toBe(true);
      await install('c2', tight.url);
      await install('c3', tight.url);
      // c1, c2 and c3 used up the three claims of this address. The client needs a claim for c4
      // before its first write, and the 429 it gets there reaches the app as resource-exhausted.
      const cloud = tight.client();
      await expect(cloud.db.setDoc(doc('users/c4/photos/1'), { a: 1 })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      for (const s of [b, c]) s.ws.close();
    } finally {
      await tight.stop();
    }
  });
});
