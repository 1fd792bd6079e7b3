/*
 * Sends a photo through two chained processing requests, using the app's document and storage
 * services on one side and a locally started back-end on the other. The setup starts a fresh
 * back-end, then points both services at its client and URL for the same user. The test uploads a
 * JPEG, writes the request document and follows that document's live snapshots until the back-end
 * finishes. The second request starts from a result picked out of the first, so it depends on
 * everything before it.
 */
import { type Cloud, type DocumentData, doc } from '@velmora/platform/cloud';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTestBackend } from '../../../../backend/src/documents/cloud-test-support';
import { processingModule } from '../../../../backend/src/processing/processing-module';
import { Feature } from '../../constants/features';
import { HistoryPhoto } from '../../models/history-photo';
import { PhotoResult } from '../../models/photo-result';
import { HalvoriConfig } from '../config/halvori-config';
import type { FirestoreService } from './firestore-service';
import type { StorageService } from './storage-service';
import { useTestCloudServices } from './test-cloud-services';

// The app's services against the local processing back-end: what the app writes is what the
// back-end reads, and the names the back-end gives its results are the ones the app rebuilds.

const uid = 'u1';
/**
 * Names both the stored JPEG and the photo document, which is how `finished` can build the
 * document path without being handed a photo.
 */
const id = '1766300000000';

let backend: CloudTestBackend;
let client: Cloud;
let firestore: FirestoreService;
let storage: StorageService;

beforeEach(async () => {
  backend = new CloudTestBackend({}, [processingModule]);
  await backend.start();
  client = backend.client();
  // The value is JSON text inside a string, not a nested object. The configuration is a singleton,
  // and request documents also take their back-end parameters from it, because the test services
  // leave that dependency at its default.
  await HalvoriConfig.instance.setConfig({
    multiple_result_features: '{"enhance":{"active":"true_pro"}}',
  });
  ({ firestore, storage } = useTestCloudServices(client, uid, `${backend.url}/v0/b/velmora-local`));
});

afterEach(async () => {
  await backend.stop();
  // The configuration singleton outlives the test, so it is emptied here to keep the model setting
  // from reaching later ones.
  await HalvoriConfig.instance.setConfig({});
});

/**
 * Resolves with the document's data once `feature` is the newest history entry of a completed
 * photo. The history check matters for the second request: its first snapshot may still show the
 * completed "enhance" state, which must not count as "colorize" being done.
 */
function finished(feature: string): Promise<DocumentData> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the request stayed waiting')), 8000);
    // `stop` is already assigned when the callback uses it, because listening begins only after
    // the store's promise has resolved, later than the return of `listen`.
    const stop = firestore.documentStream(doc(`${firestore.userPhotos.path}/${id}`)).listen((s) => {
      const data = s.data();
      const done = data?.status === 'completed' && (data.history as string[]).at(-1) === feature;
      // A failed request resolves as well, whatever its history, so the assertions break on the
      // real document at once instead of after the 8-second timeout.
      if (done || data?.status === 'failed') {
        clearTimeout(timer);
        stop();
        resolve(data!);
      }
    });
  });
}

describe('app services and the processing back-end', () => {
  it('runs a first request and a further one on a chosen model to names both sides agree on', async () => {
    const jpeg = await sharp({
      create: { width: 32, height: 24, channels: 3, background: { r: 30, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    // The request's `photo_ref` names photos/u1/{id}.jpg, so the object has to be stored before
    // the request is written.
    await storage.addPhoto(id, jpeg);
    const first = new HistoryPhoto({
      ...HistoryPhoto.empty(),
      id,
      status: 'waiting',
      process: 'enhance',
      beforeUrl: storage.photoDownloadUrl(`${id}.jpg`),
      adWatched: true,
      isMulti: true,
      selectedModels: { enhance: 0 },
    });
    await firestore.uploadPhotoToProcess(first, 'first');
    const done = HistoryPhoto.fromJson(await finished('enhance'));
    expect(done.afterUrl).toBe(done.generateAfterUrl(storage.photoUrlContext));

    const db = await firestore.firestore;
    const results = PhotoResult.fromDocumentSnapshot(
      await db.getDoc(firestore.getResultReferences(done).get(Feature.enhance)!),
    );
    // The order is part of the check, since models are addressed by index: 0 is the one selected
    // in the first request and 2 the one continued with below.
    expect(results.models).toEqual(['gpen_base', 'gfpgan_v1_2', 'gfpgan_v1_3']);
    expect(results.afterUrlForModelAndFace(0, -1)).toBe(done.afterUrl);
    expect(results.beforeUrl).toBe(first.beforeUrl);

    // The user keeps model 2 and colorizes it.
    done.afterUrl = results.afterUrlForModelAndFace(2, -1);
    const next = done.addNewProcess('colorize', undefined, undefined, undefined, false, 2);
    // This call only issues the write and returns nothing to await; the outcome shows up through
    // the document that `finished` watches.
    firestore.uploadPhotoToProcessAgain(next, 'next');
    const chained = HistoryPhoto.fromJson(await finished('colorize'));
    expect(chained.history).toEqual(['enhance', 'colorize']);
    expect(chained.afterUrl).toBe(chained.generateAfterUrl(storage.photoUrlContext));
    expect(chained.afterUrl).toContain(`${id}_enhance_a1_colorize.jpg`);
    // Decoding the downloaded bytes proves that the URL leads to a real image, still as wide as
    // the 32-pixel input.
    const bytes = await client.storage.download(chained.afterUrl);
    expect((await sharp(bytes).metadata()).width).toBe(32);
  });
});
