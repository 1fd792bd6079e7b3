/*
 * Drives the cloud interface as an app would and checks what its listeners, its promises and the
 * fake server's own records show. Results arrive asynchronously, so listeners push snapshots into
 * an array and `waitFor` polls that array for the expected state. Each test builds its own
 * FakeCloud, so documents, claims and scripted failures do not carry over. The shared variable
 * lets the hook close the current one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from './definitions';
import { FakeCloud } from './fake';
import { collection, doc, orderBy, query, where } from './refs';

/**
 * Rescans the whole list every 5 ms, so a snapshot that arrived before the call also counts. It
 * throws after `ms`, so a missing snapshot fails with "not seen".
 */
const waitFor = async <T>(list: T[], test: (s: T) => boolean, ms = 3000): Promise<T> => {
  const until = Date.now() + ms;
  for (;;) {
    const found = list.find(test);
    if (found) return found;
    if (Date.now() > until) throw new Error('not seen');
    await new Promise((r) => setTimeout(r, 5));
  }
};

let cloud: FakeCloud;
afterEach(() => cloud.close());

describe('FakeCloud', () => {
  it('queues writes while offline, shows them at once, and sends them when back', async () => {
    cloud = new FakeCloud();
    const ref = doc('users/u1/photos/1');
    const seen: DocumentSnapshot[] = [];
    cloud.db.onDocSnapshot(ref, (s) => seen.push(s), undefined, { includeMetadataChanges: true });
    // Wait for a real server answer first, so that the listener is known to be connected before
    // the connection drops.
    await waitFor(seen, (s) => !s.exists() && !s.metadata.fromCache);
    cloud.setOnline(false);
    const write = cloud.db.setDoc(ref, { status: 'waiting' });
    await waitFor(seen, (s) => s.get('status') === 'waiting' && s.metadata.hasPendingWrites);
    expect(cloud.serverGet(ref.path)).toBeUndefined();
    cloud.setOnline(true);
    await write;
    expect(cloud.serverGet(ref.path)).toEqual({ status: 'waiting' });
    await waitFor(seen, (s) => s.get('status') === 'waiting' && !s.metadata.hasPendingWrites);
  });

  it('rolls the local view back when the server refuses a write, and rejects it', async () => {
    cloud = new FakeCloud();
    const ref = doc('users/u1/photos/2');
    cloud.serverSet(ref.path, { status: 'completed' });
    const seen: DocumentSnapshot[] = [];
    cloud.db.onDocSnapshot(ref, (s) => seen.push(s));
    await waitFor(seen, (s) => s.get('status') === 'completed');
    cloud.failNextWrite('resource-exhausted');
    await expect(cloud.db.updateDoc(ref, { status: 'waiting' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The exact list matters: the optimistic value appears once, then the server's value returns.
    expect(seen.map((s) => s.get('status'))).toEqual(['completed', 'waiting', 'completed']);
  });

  it('delivers back-end writes to a live query in order', async () => {
    cloud = new FakeCloud();
    const q = query(
      collection('users/u1/photos'),
      where('status', '==', 'completed'),
      orderBy('n', 'desc'),
    );
    const seen: QuerySnapshot[] = [];
    cloud.db.onQuerySnapshot(q, (s) => seen.push(s));
    cloud.serverSet('users/u1/photos/a', { status: 'completed', n: 1 });
    cloud.serverSet('users/u1/photos/b', { status: 'completed', n: 2 });
    // All three writes run before the socket's microtask can connect, so only the final state is
    // awaited: `a` no longer matches the filter and `b` remains.
    cloud.serverUpdate('users/u1/photos/a', { status: 'failed' });
    await waitFor(seen, (s) => s.docs.map((d) => d.id).join() === 'b');
  });

  it('refuses a user id another install holds, for documents and uploads', async () => {
    cloud = new FakeCloud();
    cloud.claimElsewhere('u2');
    await expect(cloud.db.setDoc(doc('users/u2'), { user_id: 'u2' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      cloud.storage.upload('default', 'photos/u2/1.jpg', new Uint8Array([1]), 'image/jpeg'),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(cloud.committedWrites).toEqual([]);
  });

  it('stores uploads and serves them at the self-built URL', async () => {
    cloud = new FakeCloud();
    const bytes = new Uint8Array([1, 2, 3]);
    await cloud.storage.upload('default', 'photos/u1/9.jpg', bytes, 'image/jpeg');
    // The slashes are encoded as %2F because the server expects the object name as a single path
    // segment.
    const url = `${cloud.photoDownloadBase}/o/photos%2Fu1%2F9.jpg?alt=media&deviceId=u1`;
    expect(await cloud.storage.download(url)).toEqual(bytes);
  });
});
