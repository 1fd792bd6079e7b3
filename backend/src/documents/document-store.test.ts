/*
 * Exercises the document store on a real SQLite file in a folder that is new for each test. Query
 * tests compare the answer from the key columns with the shared query function run over the
 * documents. Listener tests put a hub on the store and look at the messages it sends, and the
 * remaining ones cover quotas, remembered write ids and keying an older store. Writes go straight
 * through commit, whose answer is returned and not thrown, so refusals can be checked as values.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCUMENT_ID } from '../../../packages/platform/src/cloud/field-value';
import { ListenHub } from '../../../packages/platform/src/cloud/listen-hub';
import type { ServerMessage } from '../../../packages/platform/src/cloud/protocol';
import {
  checkWriteOp,
  runQuery,
  type WireFields,
  type WireQuery,
  type WireValue,
} from '../../../packages/platform/src/cloud/wire';
import { DocumentStore, type DocumentStoreOptions } from './document-store';

let dir: string;
let store: DocumentStore;
/**
 * Reopens the same folder, possibly with other options, which also serves as a restart. After the
 * first test the previous store was already closed by afterEach, so this relies on better-sqlite3
 * accepting a second close.
 */
const open = (options: DocumentStoreOptions = {}) => {
  store?.close();
  store = new DocumentStore(dir, () => {}, options);
  return store;
};
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-docs-'));
  open();
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const photos = 'users/u1/photos';
/**
 * Replaces the whole document, since merge is false, and passes no write id, so a repeated put is
 * applied again.
 */
const put = (id: string, fields: WireFields) =>
  store.commit(checkWriteOp({ kind: 'set', path: `${photos}/${id}`, fields, merge: false }));
const q = (over: Partial<WireQuery>): WireQuery => ({
  collection: photos,
  filters: [],
  orderBy: [],
  ...over,
});
const ts = (seconds: number, nanos = 0): WireValue => ({ timestampValue: { seconds, nanos } });
const str = (s: string): WireValue => ({ stringValue: s });

describe('queries in SQLite', () => {
  // Values of every keyed type, with the pairs whose order or equality is easy to get wrong.
  const values: Array<[string, WireValue]> = [
    ['a', { nullValue: null }],
    ['b', { booleanValue: false }],
    ['c', { booleanValue: true }],
    ['d', { doubleValue: 'NaN' }],
    ['e', { doubleValue: '-Infinity' }],
    ['f', { integerValue: '-3' }],
    ['g', { doubleValue: -0.5 }],
    ['h', { doubleValue: -0 }],
    ['i', { integerValue: '0' }],
    ['j', { integerValue: '1' }],
    ['k', { doubleValue: 1 }],
    ['l', { integerValue: '1000' }],
    ['m', ts(-5, 10)],
    ['n', ts(100, 5)],
    ['o', ts(100, 7)],
    ['p', str('')],
    ['q', str('B')],
    ['r', str('a')],
    ['s', str('\uff01')],
    ['t', str('\u{1f600}')],
    ['u', str('ab')],
  ];
  // Ids in UTF-16 order differ from UTF-8 order for these two.
  const ids = ['x\uff01', 'x\u{1f600}', 'x', 'y'];

  beforeEach(() => {
    // Ids a to j become done and k to u become open. The four documents added next have no v, so
    // the join on its key drops them when a query orders by v: open or other by value gives 11
    // rows, not 15.
    for (const [id, v] of values) put(id, { v, status: str(id < 'k' ? 'done' : 'open') });
    for (const id of ids) put(id, { status: str('other') });
  });

  const cases: Array<[string, Partial<WireQuery>]> = [
    ['by value ascending', { orderBy: [{ field: 'v', direction: 'asc' }] }],
    ['by value descending, limited', { orderBy: [{ field: 'v', direction: 'desc' }], limit: 7 }],
    ['by document id', { orderBy: [{ field: DOCUMENT_ID, direction: 'asc' }] }],
    [
      'by id descending, limited',
      { orderBy: [{ field: DOCUMENT_ID, direction: 'desc' }], limit: 3 },
    ],
    [
      'one equal to 1 (integer or double)',
      { filters: [{ field: 'v', op: '==', value: { doubleValue: 1 } }] },
    ],
    [
      'zero equals minus zero',
      { filters: [{ field: 'v', op: '==', value: { integerValue: '0' } }] },
    ],
    ['NaN equals NaN', { filters: [{ field: 'v', op: '==', value: { doubleValue: 'NaN' } }] }],
    [
      'a status in a list, by value',
      {
        filters: [
          {
            field: 'status',
            op: 'in',
            value: { arrayValue: { values: [str('open'), str('other')] } },
          },
        ],
        orderBy: [{ field: 'v', direction: 'desc' }],
      },
    ],
    [
      'a status and a timestamp',
      {
        filters: [
          { field: 'status', op: '==', value: str('open') },
          { field: 'v', op: '==', value: ts(100, 7) },
        ],
      },
    ],
    ['no filter, no order, limited', { limit: 5 }],
  ];

  it.each(cases)('%s: same rows in the same order as over the documents', (_what, over) => {
    const query = q(over);
    // A null here would make store.runQuery fall back to the shared function, and the comparison
    // below would then test that function against itself.
    expect(store.queryRows(query)).not.toBeNull();
    const expected = runQuery(store.listWire(photos), query).map((d) => d.path);
    expect(store.runQuery(query).map((d) => d.path)).toEqual(expected);
    // Two empty answers would also be equal, so each case must match something.
    expect(expected.length).toBeGreaterThan(0);
  });

  it('runs over the documents when a value has no key, with the same answer', () => {
    put('z', { v: { arrayValue: { values: [str('a')] } }, status: str('open') });
    // This is 2^53 + 1, the smallest positive integer a double cannot hold exactly.
    put('w', { v: { integerValue: '9007199254740993' }, status: str('open') });
    const query = q({ orderBy: [{ field: 'v', direction: 'asc' }], limit: 30 });
    // Null sends store.runQuery to the documents themselves. The limit of 30 cuts nothing off, as
    // only 23 documents have a v.
    expect(store.queryRows(query)).toBeNull();
    expect(store.runQuery(query).map((d) => d.path)).toEqual(
      runQuery(store.listWire(photos), query).map((d) => d.path),
    );
  });
});

/** A hub over the store with one authorised connection recording what it is sent. */
function hubClient(limits: { resultBytes?: number } = {}) {
  const reads: string[] = [];
  let fullQueries = 0;
  const readWire = store.readWire.bind(store);
  const runStored = store.runQuery.bind(store);
  // The copy inherits the rest of the store, so only these two calls are counted. Both originals
  // are bound to the real store, so the reads inside a full query count in fullQueries and not in
  // reads.
  const counted = Object.assign(Object.create(store) as DocumentStore, {
    readWire: (paths: readonly string[]) => (reads.push(...paths), readWire(paths)),
    runQuery: (query: WireQuery) => (fullQueries++, runStored(query)),
  });
  Object.defineProperty(counted, 'version', { get: () => store.version });
  const hub = new ListenHub(counted, limits);
  // The store calls this inside commit, so a test can check the messages right after put without
  // waiting.
  store.onCommit((path, version) => hub.committed(path, version));
  const sent: ServerMessage[] = [];
  const conn = hub.connect({ send: (t) => sent.push(JSON.parse(t)), congested: () => false });
  // A user id is claimed only once per store, so a second hubClient on the same store would get
  // null as its token.
  conn.receive(JSON.stringify({ t: 'auth', uid: 'u1', token: store.claim('u1') }));
  return { conn, sent, reads, fullQueries: () => fullQueries };
}

describe('limited listeners', () => {
  const body = str('b'.repeat(20_000));
  beforeEach(() => {
    // Ids 100 to 149 carry ranks 0 to 49, so the top three by rank are 149, 148 and 147.
    for (let i = 0; i < 50; i++) put(String(100 + i), { rank: { integerValue: String(i) }, body });
  });
  const top3 = { orderBy: [{ field: 'rank', direction: 'desc' as const }], limit: 3 };

  it('keep a limited result current reading only the documents that enter it', () => {
    const { conn, sent, reads, fullQueries } = hubClient();
    conn.receive(JSON.stringify({ t: 'listen', id: 1, query: q(top3) }));
    expect(sent.at(-1)).toMatchObject({ t: 'docs' });
    // Emptied in place, because the hub's counting wrapper keeps pushing into this same array.
    reads.length = 0;
    // Outside the result: nothing read, nothing sent.
    put('100', { rank: { integerValue: '-1' }, body });
    expect(reads).toEqual([]);
    // The top document drops out: only the one taking its place is read.
    const before = sent.length;
    // Rank -2 puts 149 last. 148 and 147 stay and were sent before, so only 146, with rank 46, has
    // to be read to fill the third place.
    put('149', { rank: { integerValue: '-2' }, body });
    expect(reads).toEqual([`${photos}/146`]);
    expect(sent.slice(before)).toEqual([
      expect.objectContaining({
        t: 'changes',
        docs: [expect.objectContaining({ path: `${photos}/146` })],
        removed: [`${photos}/149`],
      }),
    ]);
    // Zero even for the first answer, which was built without a full query.
    expect(fullQueries()).toBe(0);
  });

  it('refuse an over-large result from its sizes before reading any document', () => {
    const { conn, sent, reads } = hubClient({ resultBytes: 100_000 });
    // Fifty documents of just over 20,000 characters come to more than 1,000,000, far past the
    // limit of 100,000. The top three, at about 60,000, fit.
    conn.receive(JSON.stringify({ t: 'listen', id: 1, query: q({}) }));
    expect(sent.at(-1)).toMatchObject({ t: 'listen-error', code: 'resource-exhausted' });
    expect(reads).toEqual([]);
    conn.receive(JSON.stringify({ t: 'listen', id: 2, query: q(top3) }));
    expect(sent.at(-1)).toMatchObject({ t: 'docs' });
  });
});

describe('bounds per install', () => {
  it('refuses growth past the document quota with resource-exhausted, still allows shrinking', () => {
    open({ quotaBytes: 50_000 });
    const big = { body: str('q'.repeat(20_000)) };
    expect(put('1', big).ok).toBe(true);
    expect(put('2', big).ok).toBe(true);
    // Each big document is 20,027 characters of JSON, the body plus 27 for the wrapping. Two use
    // 40,054, and a third would need 60,081 of the 50,000 allowed.
    const refused = put('3', big);
    expect(refused).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    expect(store.getWire(`${photos}/3`)).toBeNull();
    // Going from 20,027 to 32 characters is negative growth, so it passes the check and leaves
    // 20,059 in use, which makes room for document 3.
    expect(put('2', { body: str('small') }).ok).toBe(true);
    expect(put('3', big).ok).toBe(true);
    // Another install has its own quota; the count survives a restart.
    const other = store.commit(
      checkWriteOp({ kind: 'set', path: 'users/u2/photos/1', fields: big, merge: false }),
    );
    expect(other.ok).toBe(true);
    open({ quotaBytes: 50_000 });
    expect(put('4', big)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
  });

  it('keeps a bounded number of write ids per install, the newest', () => {
    open({ writeIdsPerInstall: 8 });
    const write = (uid: string, i: number) =>
      store.commit(
        checkWriteOp({
          kind: 'set',
          path: `users/${uid}/photos/${i}`,
          fields: { n: { integerValue: String(i) } },
          merge: false,
        }),
        `w${i}`,
      );
    // With a bound of 8, ids are trimmed on every second write. The fortieth write trims u1 back
    // to 8 and u2 adds one, so 9 remain, within the looser bound checked below. Ids stored in the
    // same millisecond are ordered by rowid, so w39 is kept.
    for (let i = 0; i < 40; i++) write('u1', i);
    write('u2', 0);
    expect(store.writeIdCount()).toBeLessThanOrEqual(8 + 2 + 1);
    // The newest id still answers a re-send with its first answer instead of applying again.
    const versionBefore = store.version;
    // Id and content must both match, as the store compares a digest of the write before it
    // repeats an answer.
    expect(write('u1', 39)).toMatchObject({ ok: true });
    expect(store.version).toBe(versionBefore);
  });

  it('keys and counts documents a store without key columns holds', () => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'velmora-docs-'));
    const old = new Database(join(dir, 'documents.sqlite'));
    old.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL,
      fields TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT INTO meta VALUES ('version', 2);`);
    const add = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, 0)');
    add.run(`${photos}/1`, photos, JSON.stringify({ n: { integerValue: '5' } }), 1);
    add.run(`${photos}/2`, photos, JSON.stringify({ n: { integerValue: '7' } }), 2);
    old.close();
    // Opening adds the missing columns and finds the keys marker at 0, so both documents are keyed
    // and counted. The version row already exists and stays at 2.
    open({ quotaBytes: 1000 });
    const query = q({ orderBy: [{ field: 'n', direction: 'desc' }], limit: 1 });
    // The size is the length of the stored JSON: 26 characters for one field n with a one-digit
    // integer, and so 52 for the two documents.
    expect(store.queryRows(query)).toEqual([{ path: `${photos}/2`, size: 26 }]);
    expect(store.usedBytes('u1')).toBe(52);
    expect(store.version).toBe(2);
  });
});

describe('first states within a shared budget', () => {
  it('holds back a state that does not fit and sends it when bytes leave', () => {
    for (let i = 0; i < 5; i++) put(String(i), { body: str('s'.repeat(10_000)) });
    const hub = new ListenHub(store);
    const token = store.claim('u1');
    // One budget for all connections, as the back-end keeps per install.
    let waiting = 0;
    const budget = 60_000;
    const clients = Array.from({ length: 3 }, () => {
      const got: ServerMessage[] = [];
      const conn = hub.connect({
        send: (t) => {
          waiting += t.length;
          got.push(JSON.parse(t));
        },
        congested: () => false,
        // One state holds five bodies of 10,000 characters, so it fits in 60,000 on its own, but a
        // second one on top of it does not.
        room: (bytes) => waiting + bytes <= budget,
      });
      conn.receive(JSON.stringify({ t: 'auth', uid: 'u1', token }));
      conn.receive(JSON.stringify({ t: 'listen', id: 1, query: q({}) }));
      return { got, conn };
    });
    const states = () => clients.map((c) => c.got.filter((m) => m.t === 'docs').length);
    expect(states()).toEqual([1, 0, 0]);
    // The first client read its state.
    waiting = 0;
    // Clients are drained in order: the second one's state uses up the freed room, so the third is
    // held back until the count is cleared again.
    for (const c of clients) c.conn.drained();
    expect(states()).toEqual([1, 1, 0]);
    waiting = 0;
    for (const c of clients) c.conn.drained();
    expect(states()).toEqual([1, 1, 1]);
  });
});
