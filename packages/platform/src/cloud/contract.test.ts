/**
 * One behaviour for every cloud adapter: the local one over the in-process back-end, the fake,
 * and Firebase when its emulators are reachable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTestBackend, Recorder } from '../../../../backend/src/documents/cloud-test-support';
import type {
  Cloud,
  DocumentData,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from './definitions';
import { FakeCloud } from './fake';
import { arrayUnion, documentId, serverTimestamp } from './field-value';
import { DEFAULT_LOCAL_BUCKET } from './local';
import { collection, doc, orderBy, query, where } from './refs';
import { Timestamp } from './timestamp';

/**
 * What a test needs from an opened adapter: the cloud under test, plus a way to have a different
 * install take a user id, which the tests of refusal depend on.
 */
interface Harness {
  readonly cloud: Cloud;
  /** The app's photo download base: URL up to and excluding "/o/". */
  readonly photoDownloadBase: string;
  /** A user id that another install has already claimed. */
  claimedElsewhere(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opening is deferred to `open`, so listing an adapter starts nothing and a skipped one costs
 * nothing.
 */
interface Adapter {
  readonly name: string;
  /** Why this adapter cannot run here, or null. */
  readonly skip: string | null;
  open(): Promise<Harness>;
}

let ids = 0;
/**
 * The counter keeps ids distinct within one millisecond, and the time keeps them apart between
 * runs, so data left in an emulator by an earlier run does not get in the way.
 */
const freshUid = () => `c${Date.now().toString(36)}${(ids++).toString(36)}`;

const local: Adapter = {
  name: 'local adapter, in-process back-end',
  skip: null,
  async open() {
    const be = new CloudTestBackend();
    await be.start();
    // A second client of the same back-end plays the other install.
    const other = be.client();
    return {
      cloud: be.client(),
      photoDownloadBase: `${be.url}/v0/b/${DEFAULT_LOCAL_BUCKET}`,
      async claimedElsewhere() {
        const uid = freshUid();
        // Writing the user's document from the other client is what claims the id; the client
        // under test is then refused.
        await other.db.setDoc(doc(`users/${uid}`), { user_id: uid });
        return uid;
      },
      close: () => be.stop(),
    };
  },
};

const fake: Adapter = {
  name: 'fake',
  skip: null,
  async open() {
    const cloud = new FakeCloud();
    return {
      cloud,
      photoDownloadBase: cloud.photoDownloadBase,
      async claimedElsewhere() {
        const uid = freshUid();
        // The fake has no second client, so the claim is declared directly.
        cloud.claimElsewhere(uid);
        return uid;
      },
      close: async () => cloud.close(),
    };
  },
};

const emulatorVars = [
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
  'FIREBASE_AUTH_EMULATOR_HOST',
] as const;
/**
 * An empty variable counts as missing too. One missing variable is enough to skip the adapter,
 * since it needs all three emulators.
 */
const missingVars = emulatorVars.filter((v) => !process.env[v]);

const firebase: Adapter = {
  name: 'Firebase adapter, emulators',
  skip: missingVars.length
    ? `${missingVars.join(', ')} not set: the Firebase emulators fetch their JARs from a host this machine cannot reach`
    : null,
  async open() {
    // Imported here and not at the top, so the Firebase packages are loaded only when the
    // emulators are configured.
    const { initializeApp, deleteApp } = await import('firebase/app');
    const { connectAuthEmulator, getAuth } = await import('firebase/auth');
    const { connectFirestoreEmulator, getFirestore } = await import('firebase/firestore');
    const { connectStorageEmulator, getStorage } = await import('firebase/storage');
    const { createFirebaseCloud } = await import('./firebase');
    const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velmora';
    const bucket = `${projectId}.appspot.com`;
    // A value such as "localhost:8080" splits into host and port; the port is turned into a number
    // where it is used.
    const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
    const [stHost, stPort] = process.env.FIREBASE_STORAGE_EMULATOR_HOST!.split(':');
    const apps: ReturnType<typeof initializeApp>[] = [];
    // Each app is an install of its own: its own anonymous user.
    const install = () => {
      // Every app needs its own name, because Firebase does not allow two apps with the same name
      // and different options.
      const app = initializeApp(
        { projectId, apiKey: 'demo-key', storageBucket: bucket },
        `install-${freshUid()}`,
      );
      apps.push(app);
      // The emulators are connected before the cloud is created, because Firebase expects this
      // before a service is first used.
      connectAuthEmulator(getAuth(app), `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
        disableWarnings: true,
      });
      connectFirestoreEmulator(getFirestore(app), fsHost, Number(fsPort));
      // Each bucket is a separate storage instance, so the default one (undefined) and the avatar
      // one must both be pointed at the emulator.
      for (const b of [undefined, 'gs://ai-avatars'])
        connectStorageEmulator(getStorage(app, b), stHost, Number(stPort));
      return createFirebaseCloud({ app });
    };
    const cloud = install();
    const other = install();
    return {
      cloud,
      photoDownloadBase: `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}/v0/b/${bucket}`,
      async claimedElsewhere() {
        const uid = freshUid();
        // The first write comes from the other anonymous user, so the id belongs to that user from
        // then on.
        await other.db.setDoc(doc(`users/${uid}`), { user_id: uid });
        return uid;
      },
      async close() {
        // Both clouds are closed before their apps are deleted, so nothing is still using an app
        // when it goes.
        cloud.close();
        other.close();
        await Promise.all(apps.map((a) => deleteApp(a)));
      },
    };
  },
};

for (const adapter of [local, fake, firebase]) {
  if (adapter.skip) {
    console.info(`cloud contract skipped for the ${adapter.name}: ${adapter.skip}`);
    // The placeholder test keeps the skipped adapter visible in the report.
    describe.skip(`cloud contract: ${adapter.name}`, () => it('runs', () => {}));
    continue;
  }
  describe(`cloud contract: ${adapter.name}`, () => contract(adapter));
}

/**
 * Registers the shared tests for one adapter. Each test gets a newly opened harness and a new user
 * id, so no test sees documents written by another.
 */
function contract(adapter: Adapter) {
  let h: Harness;
  let uid: string;
  const stops: Unsubscribe[] = [];
  beforeEach(async () => {
    h = await adapter.open();
    uid = freshUid();
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none. Listeners are stopped before the cloud they belong to is closed.
    for (const s of stops.splice(0)) s();
    await h.close();
  });

  const photo = (id: string) => doc(`users/${uid}/photos/${id}`);
  // Starts a listener that feeds a recorder and registers its stop function for the cleanup. Pass
  // `metadata` as true when a test has to see a write turn from pending to confirmed, since the
  // data may not change at that moment.
  const docs = (ref = photo('1'), metadata = false) => {
    const r = new Recorder<DocumentSnapshot>();
    stops.push(
      h.cloud.db.onDocSnapshot(ref, r.push, undefined, { includeMetadataChanges: metadata }),
    );
    return r;
  };
  const confirmed = (s: DocumentSnapshot) => !s.metadata.hasPendingWrites;

  describe('values come back as they were written, through get and listeners', () => {
    // Values chosen to expose lossy encoding: -(2 ** 40) does not fit 32 bits, 0.1 + 0.2 is
    // 0.30000000000000004, and 2 ** 60 lies above the largest safe integer yet is exact as a
    // double. The timestamp's 123,456,000 nanoseconds are 123.456 ms, so passing through whole
    // milliseconds would lose the .456.
    const cases: Array<[string, unknown]> = [
      ['an integer', 3],
      ['a negative integer beyond 32 bits', -(2 ** 40)],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER],
      ['a double', 0.1 + 0.2],
      ['a double with no fraction beyond safe integers', 2 ** 60],
      ['a timestamp with nanoseconds', new Timestamp(1_766_300_000, 123_456_000)],
      ['a nested map', { a: { b: { c: 'deep', n: 1.5 } }, empty: {} }],
      ['null', null],
      ['a list of mixed values', [1, 'two', null, { three: 3 }, 0.5]],
      ['an empty string', ''],
    ];
    it.each(cases)('%s', async (_, value) => {
      const ref = photo('v');
      // Listening starts before the write, so the value is checked on the listener's path as well
      // as through `getDoc`.
      const seen = docs(ref, true);
      await h.cloud.db.setDoc(ref, { value });
      const read = (await h.cloud.db.getDoc(ref)).get('value');
      // Waits for the confirmed snapshot, as the pending one may only echo the local value and
      // would not show that it survived the round trip.
      const heard = (await seen.next((s) => s.exists() && confirmed(s))).get('value');
      for (const got of [read, heard]) {
        expect(got).toEqual(value);
        // `toEqual` ignores classes, so a plain object with the same fields would pass without
        // this check.
        if (value instanceof Timestamp) expect(got).toBeInstanceOf(Timestamp);
      }
    });
  });

  describe('writes', () => {
    it('merges maps deeply with merge, and replaces the document without it', async () => {
      const ref = photo('m');
      await h.cloud.db.setDoc(ref, { a: { x: 1, y: 2 }, keep: true });
      // Only `a.y` changes: `a.x` and `keep` survive, which shows that the merge goes below the
      // top level.
      await h.cloud.db.setDoc(ref, { a: { y: 3 } }, { merge: true });
      expect((await h.cloud.db.getDoc(ref)).data()).toEqual({ a: { x: 1, y: 3 }, keep: true });
      await h.cloud.db.setDoc(ref, { only: 1 });
      expect((await h.cloud.db.getDoc(ref)).data()).toEqual({ only: 1 });
    });

    it('adds to a list only the elements it lacks', async () => {
      const ref = photo('u');
      await h.cloud.db.setDoc(ref, { list: ['a', 'b'] });
      // 'b' is already there and 'c' is given twice, so exactly one 'c' is added.
      await h.cloud.db.updateDoc(ref, { list: arrayUnion('b', 'c', 'c') });
      // The field does not exist yet, so the union starts from an empty list; merging keeps `list`
      // in place.
      await h.cloud.db.setDoc(ref, { other: arrayUnion('x') }, { merge: true });
      expect((await h.cloud.db.getDoc(ref)).data()).toEqual({
        list: ['a', 'b', 'c'],
        other: ['x'],
      });
    });

    it('sets a server timestamp at the commit, null until then unless estimated', async () => {
      const ref = photo('t');
      const seen = docs(ref, true);
      const before = Date.now();
      // Not awaited, so that the snapshot from before the commit can be observed first.
      const write = h.cloud.db.setDoc(ref, { at: serverTimestamp() });
      const pending = await seen.next((s) => s.exists() && s.metadata.hasPendingWrites);
      expect(pending.get('at')).toBeNull();
      expect(pending.get('at', { serverTimestamps: 'estimate' })).toBeInstanceOf(Timestamp);
      await write;
      const at = (await h.cloud.db.getDoc(ref)).get('at') as Timestamp;
      expect(at).toBeInstanceOf(Timestamp);
      // Clocks of the test and the server may differ a little.
      expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
    });

    it('refuses to update a missing document, and leaves it missing', async () => {
      const ref = photo('missing');
      await expect(h.cloud.db.updateDoc(ref, { status: 'x' })).rejects.toMatchObject({
        code: 'not-found',
      });
      // A refused update must not create the document as a side effect.
      expect((await h.cloud.db.getDoc(ref)).exists()).toBe(false);
    });

    it('deletes a document, and a delete of a missing one succeeds', async () => {
      const ref = photo('d');
      await h.cloud.db.setDoc(ref, { n: 1 });
      await h.cloud.db.deleteDoc(ref);
      // Deletes the document that the line before already removed, and must not reject.
      await h.cloud.db.deleteDoc(ref);
      const s = await h.cloud.db.getDoc(ref);
      expect([s.exists(), s.data()]).toEqual([false, undefined]);
    });
  });

  describe('the queries the app makes give the same documents in the same order', () => {
    // Offsets of a few milliseconds from one base time, just enough to give the documents an
    // order.
    const ms = (n: number) => Timestamp.fromMillis(1_766_300_000_000 + n);
    // Seeded out of order, with documents that the queries must leave out. The waiting photo p2
    // falls between p4 and p3 in time, so a lost status filter would show up as p3, p2, p4, p1.
    const seed: Array<[string, string, DocumentData]> = [
      ['photos', 'p1', { status: 'completed', updated_at: ms(1) }],
      ['photos', 'p2', { status: 'waiting', updated_at: ms(5) }],
      ['photos', 'p3', { status: 'completed', updated_at: ms(9) }],
      ['photos', 'p4', { status: 'completed', updated_at: ms(3) }],
      ['processes', '1766300000001', { status: 'completed' }],
      ['processes', '1766300000003', { status: 'failed' }],
      ['processes', '1766300000002', { status: 'processing' }],
      ['processes', '1766300000004', { status: 'waiting' }],
    ];
    // Sorting by document id compares the ids as text, which matches numeric order here because
    // they have equal length. The id ending in 3 is 'failed' and drops out, leaving 4, 2, 1.
    const cases: Array<[string, (uid: string) => Query, string[]]> = [
      [
        'completed photos, latest first',
        (u) =>
          query(
            collection(`users/${u}/photos`),
            where('status', '==', 'completed'),
            orderBy('updated_at', 'desc'),
          ),
        ['p3', 'p4', 'p1'],
      ],
      [
        'avatar processes in a status, newest id first',
        (u) =>
          query(
            collection(`dreambooth/${u}/processes`),
            where('status', 'in', ['completed', 'processing', 'waiting']),
            orderBy(documentId(), 'desc'),
          ),
        ['1766300000004', '1766300000002', '1766300000001'],
      ],
    ];
    // The writes go out together, as the expected order comes from the data and not from the order
    // of writing.
    const seedAll = () =>
      Promise.all(
        seed.map(([c, id, data]) =>
          h.cloud.db.setDoc(
            doc(c === 'photos' ? `users/${uid}/photos/${id}` : `dreambooth/${uid}/${c}/${id}`),
            data,
          ),
        ),
      );

    it.each(cases)('%s, read once and listened to', async (_, make, expected) => {
      await seedAll();
      const q = make(uid);
      expect((await h.cloud.db.getDocs(q)).docs.map((d) => d.id)).toEqual(expected);
      const heard = new Recorder<QuerySnapshot>();
      stops.push(h.cloud.db.onQuerySnapshot(q, heard.push));
      // Waits for a snapshot with the expected ids in order, so a partial list reported earlier
      // does not fail the test.
      await heard.next((s) => s.docs.map((d) => d.id).join() === expected.join());
    });
  });

  describe('listeners', () => {
    it('first report what the server has, a missing document included', async () => {
      await h.cloud.db.setDoc(photo('there'), { n: 1 });
      const there = docs(photo('there'));
      const missing = docs(photo('absent'));
      const list = new Recorder<QuerySnapshot>();
      stops.push(h.cloud.db.onQuerySnapshot(collection(`users/${uid}/photos`), list.push));
      // `() => true` accepts whatever comes first, so an adapter that reported an empty state
      // before the server's answer would fail here.
      expect((await there.next(() => true)).get('n')).toBe(1);
      expect((await missing.next(() => true)).exists()).toBe(false);
      expect((await list.next(() => true)).docs.map((d) => d.id)).toEqual(['there']);
    });

    it('show their own write at once as pending, then confirmed', async () => {
      const ref = photo('p');
      const seen = docs(ref, true);
      // Takes the initial "missing" report out of the way, so the next existing snapshot is the
      // one caused by the write.
      await seen.next(() => true);
      const write = h.cloud.db.setDoc(ref, { status: 'waiting' });
      const pending = await seen.next((s) => s.exists());
      // Checked before the write is awaited: the new value must already be visible and marked as
      // pending.
      expect([pending.get('status'), pending.metadata.hasPendingWrites]).toEqual(['waiting', true]);
      await write;
      await seen.next((s) => s.exists() && confirmed(s) && s.get('status') === 'waiting');
    });

    it('report nothing after they are stopped', async () => {
      const ref = photo('s');
      const seen = new Recorder<DocumentSnapshot>();
      const stop = h.cloud.db.onDocSnapshot(ref, seen.push);
      await seen.next(() => true);
      stop();
      // Counted after stopping, so any later report makes the lengths differ.
      const count = seen.seen.length;
      await h.cloud.db.setDoc(ref, { n: 1 });
      // A listener still open on the same document shows the write has gone round.
      await docs(ref).next((s) => s.get('n') === 1);
      expect(seen.seen).toHaveLength(count);
    });
  });

  describe('a user id claimed by another install is refused', () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Each attempt touches the claimed id through a different operation, so reads, listeners,
    // writes and both storage directions are all covered. Only the download needs the base URL.
    const attempts: Array<[string, (cloud: Cloud, uid: string, base: string) => Promise<unknown>]> =
      [
        ['get', (c, u) => c.db.getDoc(doc(`users/${u}`))],
        [
          'listen',
          (c, u) =>
            new Promise((resolve, reject) => {
              // Turns the listener into a promise: a first snapshot resolves it, which fails the
              // test, and an error stops the listener and rejects with the code to check.
              const stop = c.db.onDocSnapshot(doc(`users/${u}`), resolve, (e) => {
                stop();
                reject(e);
              });
            }),
        ],
        ['set', (c, u) => c.db.setDoc(doc(`users/${u}/photos/1`), { n: 1 })],
        ['upload', (c, u) => c.storage.upload('default', `photos/${u}/1.jpg`, bytes, 'image/jpeg')],
        [
          'download',
          (c, u, base) =>
            c.storage.download(`${base}/o/photos%2F${u}%2F1.jpg?alt=media&deviceId=${u}`),
        ],
      ];
    it.each(attempts)('%s', async (_, attempt) => {
      // A newly claimed id for each attempt, so one operation cannot influence the next.
      const held = await h.claimedElsewhere();
      await expect(attempt(h.cloud, held, h.photoDownloadBase)).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  it('serves an upload at the download URL the app builds', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
    const name = '1766300000000_enhance.jpg';
    const stored = await h.cloud.storage.upload(
      'default',
      `photos/${uid}/${name}`,
      bytes,
      'image/jpeg',
    );
    expect(stored).toMatchObject({ state: 'success', size: bytes.length });
    // The slashes of the object's path are written as %2F because the whole path is a single
    // segment after "/o/".
    const url = `${h.photoDownloadBase}/o/photos%2F${uid}%2F${name}?alt=media&deviceId=${uid}`;
    // Compares the bytes themselves, so a response that was altered or re-encoded on the way would
    // fail.
    expect(await h.cloud.storage.download(url)).toEqual(bytes);
  });
}
