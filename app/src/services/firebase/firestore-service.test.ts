/*
 * Checks the Firestore service against an in-memory cloud: a test seeds documents on the server
 * side, calls the service, then reads the server side back. The service helper builds a new cloud
 * and error list and resets the service to use them, so it has to run before any seeding. Calls
 * whose promise matters are awaited; the others are followed by polling until the write shows up.
 * Refused writes are simulated on the cloud, and the tests tell apart those that reject to the
 * caller from those that are only recorded.
 */
import { FakeCloud, Timestamp, doc } from '@velmora/platform/cloud';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../constants/features';
import { HistoryPhoto } from '../../models/history-photo';
import {
  DreamboothFirestore,
  FirestoreService,
  type FirestoreServiceDeps,
} from './firestore-service';

const uid = 'u-1';
const id = '1766300000000';
const base = 'http://fake.cloud/v0/b/velmora-local';

let cloud: FakeCloud;
let errors: unknown[];
// The optional call covers a test that fails before it has made a cloud.
afterEach(() => cloud?.close());

/**
 * Replaces the shared cloud and errors variables, so anything seeded earlier would sit in a cloud
 * the service no longer uses. The deps given by a test are spread last and win over the defaults.
 */
function service(deps: Partial<FirestoreServiceDeps> = {}): FirestoreService {
  cloud = new FakeCloud();
  errors = [];
  return FirestoreService.resetForTests({
    cloud: async () => cloud,
    userId: () => uid,
    reportError: (e) => void errors.push(e),
    isStaging: () => true,
    isProduction: () => false,
    appVersion: () => '1.9.0',
    backendParameters: () => '{"enhance_type":"gpen_base"}',
    ...deps,
  });
}

/**
 * The changes are assigned after construction, so a key passed as undefined really clears the
 * default; the further-request test uses that to drop filterMatrix.
 */
const photo = (changes: Partial<HistoryPhoto> = {}) =>
  Object.assign(
    new HistoryPhoto({
      ...HistoryPhoto.empty(),
      id,
      status: 'waiting',
      process: 'enhance',
      beforeUrl: `${base}/o/photos%2F${uid}%2F${id}.jpg?alt=media&deviceId=${uid}`,
      filterMatrix: [1, 0, 0, 0, 0],
    }),
    changes,
  );

const photoPath = `users/${uid}/photos/${id}`;
const stored = () => cloud.serverGet(photoPath);

describe('FirestoreService.setUser', () => {
  // The seeded plan and photos_count would vanish if the write replaced the document instead of
  // merging into it.
  it('writes the user id and push flag and keeps fields another writer keeps there', async () => {
    const s = service();
    cloud.serverSet(`users/${uid}`, { plan: 'pro', photos_count: 3 });
    await s.setUser();
    expect(cloud.serverGet(`users/${uid}`)).toEqual({
      plan: 'pro',
      photos_count: 3,
      user_id: uid,
      use_onesignal: true,
    });
    expect(errors).toEqual([]);
  });

  // The row's arrange step receives the cloud as an argument because the cloud does not exist
  // until the test body calls service().
  it.each([
    ['a refused write', (c: FakeCloud) => c.failNextWrite('permission-denied'), () => uid],
    [
      'no user id yet',
      () => {},
      () => {
        throw new Error('HalvoriUserService has not set the user yet');
      },
    ],
  ])('%s is recorded, not thrown', async (_name, arrange, userId) => {
    const s = service({ userId });
    arrange(cloud);
    // Both failures must end in a resolved promise plus one recorded error, whether the write is
    // refused or the user id getter throws before there is a path to write to.
    await expect(s.setUser()).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});

describe('FirestoreService request writes', () => {
  it('writes the record and the request fields with merge on the first request', async () => {
    const s = service();
    // The document exists before the first request, so the surviving extra field proves the merge.
    cloud.serverSet(photoPath, { extra: 'kept' });
    await s.uploadPhotoToProcess(photo(), 'r1');
    const data = stored()!;
    expect(data).toMatchObject({
      extra: 'kept',
      request_id: 'r1',
      status: 'waiting',
      process: 'enhance',
      id,
      photo_ref: `photos/${uid}/${id}.jpg`,
      backend_parameters: '{"enhance_type":"gpen_base"}',
      is_staging: true,
      app_version: '1.9.0',
      filter_matrix: [1, 0, 0, 0, 0],
    });
    expect(data.created_at).toBeInstanceOf(Timestamp);
    expect(data.updated_at).toBeInstanceOf(Timestamp);
  });

  // Unlike setUser, this refusal has to reach the caller.
  it('fails the first request with the refusal of the write', async () => {
    const s = service();
    cloud.failNextWrite('permission-denied');
    await expect(s.uploadPhotoToProcess(photo(), 'r1')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The expected name is the last segment of the decoded result URL without its query:
  // photos%2Fu-1%2F1766300000000_enhance.jpg?alt=media gives 1766300000000_enhance.jpg. The video
  // keeps its mp4 ending, and an empty URL leaves the bare name .jpg.
  it.each([
    [
      'the plain result',
      `${base}/o/photos%2F${uid}%2F${id}_enhance.jpg?alt=media&deviceId=${uid}`,
      `${id}_enhance.jpg`,
    ],
    [
      'a chosen model',
      `${base}/o/photos%2F${uid}%2F${id}_enhance_a1.jpg?alt=media`,
      `${id}_enhance_a1.jpg`,
    ],
    [
      'an animation video',
      `${base}/o/photos%2F${uid}%2F${id}_animate.mp4?alt=media`,
      `${id}_animate.mp4`,
    ],
    ['no result yet', '', '.jpg'],
  ])('points a further request at %s', async (_label, afterUrl, name) => {
    const s = service();
    await s.uploadPhotoToProcess(photo(), 'r1');
    const created = stored()!.created_at;
    // Lets the clock move on, so a created_at written anew by the second request would differ from
    // the first one.
    await new Promise((r) => setTimeout(r, 5));
    s.uploadPhotoToProcessAgain(
      photo({ afterUrl, history: ['enhance'], process: 'colorize', filterMatrix: undefined }),
      'r2',
    );
    // Waits for colorize because the first request already left a document with enhance; waiting
    // for mere existence would pass too early.
    await vi.waitFor(() => expect(stored()!.process).toBe('colorize'));
    // A cleared filter matrix must be stored as null, which overwrites the earlier array; leaving
    // the field out of a merge would keep the old one.
    expect(stored()).toMatchObject({
      photo_ref: `photos/${uid}/${name}`,
      request_id: 'r2',
      status: 'waiting',
      history: ['enhance'],
      filter_matrix: null,
      created_at: created,
    });
  });

  it('adds an animation id to the history once', async () => {
    const s = service();
    cloud.serverSet(photoPath, { animation_history: ['19'] });
    s.addToAnimationHistory(photo(), '20');
    s.addToAnimationHistory(photo(), '19');
    // Three writes are the seed and the two additions. Adding 19 again still commits a write but
    // leaves the list at 19, 20, so waiting for the count ensures the duplicate was really
    // processed.
    await vi.waitFor(() => expect(cloud.committedWrites).toHaveLength(3));
    expect(stored()!.animation_history).toEqual(['19', '20']);
  });
});

describe('FirestoreService.setPhoto', () => {
  it('writes the record back with its last feature, keeping the creation time', async () => {
    const s = service();
    await s.uploadPhotoToProcess(photo(), 'r1');
    const created = stored()!.created_at;
    await new Promise((r) => setTimeout(r, 5));
    s.setPhoto(
      photo({ status: 'completed', history: ['enhance', 'colorize'], lastSelectedModel: 1 }),
    );
    await vi.waitFor(() => expect(stored()!.status).toBe('completed'));
    // The last history entry, colorize, becomes latest_saved_feature, and photo_ref still names
    // the plain photo id.
    expect(stored()).toMatchObject({
      latest_saved_feature: 'colorize',
      last_selected_model: 1,
      photo_ref: `photos/${uid}/${id}.jpg`,
      created_at: created,
    });
  });

  it('changes nothing when the document is gone, and records the refusal', async () => {
    const s = service();
    s.setPhoto(photo({ history: ['enhance'] }));
    // Waits for the recorded refusal first; checking straight away would find no document even if
    // the write were about to create one.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(stored()).toBeUndefined();
  });

  it('follows the photo document live, and a stream stopped at once never starts', async () => {
    const s = service();
    const ref = doc(photoPath);
    const idle: unknown[] = [];
    // listen returns its stop function, and the trailing call runs it at once, before a snapshot
    // can arrive.
    s.documentStream(ref).listen((snap) => idle.push(snap))();
    const seen: unknown[] = [];
    const stop = s.documentStream(ref).listen((snap) => seen.push(snap.get('status')));
    cloud.serverSet(photoPath, { status: 'waiting' });
    cloud.serverUpdate(photoPath, { status: 'completed' });
    // Looks at the latest status only, so the test does not depend on a separate snapshot for
    // waiting.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('completed'));
    stop();
    // Checked after the second stream has received data, so the stopped one had its chance to
    // emit.
    expect(idle).toEqual([]);
  });

  // The last feature is taken from the history, so an empty one has nothing to save; the error is
  // thrown synchronously, not recorded.
  it('refuses a record without history', () => {
    expect(() => service().setPhoto(photo())).toThrow(RangeError);
  });
});

describe('FirestoreService deletes and queries', () => {
  it('deletes each photo in order and issues nothing for none', async () => {
    const s = service();
    for (const n of ['1', '2', '3']) cloud.serverSet(`users/${uid}/photos/${n}`, { n });
    // The three seeds count as committed writes too, so the later checks look only past this mark.
    // A total of exactly two more shows that the empty list wrote nothing.
    const before = cloud.committedWrites.length;
    s.deletePhotos([]);
    // Photo 2 comes before photo 1 so that list order cannot be mistaken for id order.
    s.deletePhotos([photo({ id: '2' }), photo({ id: '1' })]);
    await vi.waitFor(() => expect(cloud.committedWrites.length).toBe(before + 2));
    expect(cloud.committedWrites.slice(before).map((w) => w.path)).toEqual([
      `users/${uid}/photos/2`,
      `users/${uid}/photos/1`,
    ]);
    expect(cloud.serverGet(`users/${uid}/photos/3`)).toEqual({ n: '3' });
  });

  it('removes photos and completes once the server applied them; a refusal rejects', async () => {
    const s = service();
    for (const n of ['1', '2', '3']) cloud.serverSet(`users/${uid}/photos/${n}`, { n });
    // No polling is needed: when this promise resolves, the server must already have dropped both
    // documents.
    await s.removePhotos([photo({ id: '1' }), photo({ id: '2' })]);
    expect(cloud.serverGet(`users/${uid}/photos/1`)).toBeUndefined();
    expect(cloud.serverGet(`users/${uid}/photos/2`)).toBeUndefined();
    cloud.failNextWrite('permission-denied');
    await expect(s.removePhotos([photo({ id: '3' })])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(cloud.serverGet(`users/${uid}/photos/3`)).toEqual({ n: '3' });
  });

  it('lists completed photos only, the latest update first, live', async () => {
    const s = service();
    const at = (s: number) => new Timestamp(s, 0);
    // The waiting and failed photos carry the newest times, 30 and 40, so they can be missing from
    // the result only through the status filter, not through the ordering.
    cloud.serverSet(`users/${uid}/photos/a`, { status: 'completed', updated_at: at(10) });
    cloud.serverSet(`users/${uid}/photos/b`, { status: 'waiting', updated_at: at(30) });
    cloud.serverSet(`users/${uid}/photos/c`, { status: 'completed', updated_at: at(20) });
    cloud.serverSet(`users/${uid}/photos/d`, { status: 'failed', updated_at: at(40) });
    const db = await s.firestore;
    expect((await db.getDocs(s.completedPhotosQuery)).docs.map((d) => d.id)).toEqual(['c', 'a']);

    const seen: string[][] = [];
    const stop = s.completedPhotosStream.listen((snap) => seen.push(snap.docs.map((d) => d.id)));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['c', 'a']));
    // Once completed, b joins the list with its time of 30 and goes ahead of c at 20 and a at 10.
    cloud.serverUpdate(`users/${uid}/photos/b`, { status: 'completed' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b', 'c', 'a']));
    stop();
  });

  it('gives a results reference for every feature, in feature order', () => {
    const refs = service().getResultReferences(photo());
    expect([...refs.keys()]).toEqual(Feature.values);
    expect(refs.get(Feature.all)!.path).toBe(`${photoPath}/results/all_features`);
    expect(refs.get(Feature.aiAvatar)!.path).toBe(`${photoPath}/results/ai_avatar`);
  });
});

describe('DreamboothFirestore', () => {
  it.each([
    [true, 'dreambooth'],
    [false, 'dreambooth-staging'],
  ])('with production %s writes processes under %s, merged', async (production, root) => {
    const s = service({ isProduction: () => production });
    const path = `${root}/${uid}/processes/p1`;
    // The seeded count of 12 must survive while the status is replaced, which shows a merge under
    // the root chosen by the production flag.
    cloud.serverSet(path, { status: 'waiting', photos: 12 });
    DreamboothFirestore.addDreamboothProcess('p1', { status: 'processing' }, s);
    await vi.waitFor(() =>
      expect(cloud.serverGet(path)).toEqual({ status: 'processing', photos: 12 }),
    );
  });

  it('lists processes that are made, being made or failed, the largest id first', async () => {
    const s = service();
    const root = `dreambooth-staging/${uid}/processes`;
    // JavaScript walks integer-like keys in ascending order, so the documents are written from 100
    // to 500 whatever the order here, and the descending result cannot come from insertion. The
    // deleted process has the largest id, so it would lead the list if the status filter let it
    // through.
    const statuses = {
      '100': 'completed',
      '300': 'failed',
      '200': 'waiting',
      '400': 'processing',
      '500': 'deleted',
    };
    for (const [n, status] of Object.entries(statuses)) cloud.serverSet(`${root}/${n}`, { status });
    const seen: string[][] = [];
    const stop = DreamboothFirestore.aiAvatarsStream(s).listen((snap) =>
      seen.push(snap.docs.map((d) => d.id)),
    );
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['400', '300', '200', '100']));
    stop();
  });
});
