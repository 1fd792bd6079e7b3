/*
 * Runs one photo through the process session against a local back-end, while navigation, popups
 * and events land in memory. An enhance request succeeds first, then a colorize request on the
 * same photo is made to fail. The test watches two sides: what the session did to the navigator,
 * popups and events, and what the stream of completed photos delivers. The cloud services and
 * image URL bases are set through shared services before the controller is built, not passed to
 * it.
 */
import type { Cloud } from '@velmora/platform/cloud';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CloudTestBackend } from '../../../backend/src/documents/cloud-test-support';
import { processingModule } from '../../../backend/src/processing/processing-module';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { DependencyRegistry } from '../frame/registry';
import { ImageUrlPolicy } from '../helpers/image-url-policy';
import { HistoryPhoto } from '../models/history-photo';
import { HalvoriConfig } from '../services/config/halvori-config';
import { FirestoreService } from '../services/firebase/firestore-service';
import { useTestCloudServices } from '../services/firebase/test-cloud-services';
import { PopupType } from '../frame/popups/popup-type';
import { ProcessSessionController } from './process-session-controller';

// The session's road through the local back-end, with the screens and popups recorded.

const uid = 'u1';

let be: CloudTestBackend;
let client: Cloud;

beforeEach(async () => {
  be = new CloudTestBackend({}, [processingModule]);
  await be.start();
  client = be.client();
  const downloadBase = `${be.url}/v0/b/velmora-local`;
  await HalvoriConfig.instance.setConfig({});
  useTestCloudServices(client, uid, downloadBase);
  // The cloud services and the image policy get the same base, so both work from the address of
  // this test's back-end.
  ImageUrlPolicy.useBases([downloadBase]);
});

afterEach(async () => {
  // The bases are shared state that outlives the test, so they are cleared here.
  ImageUrlPolicy.useBases(null);
  await be.stop();
});

/** A session over the real cloud services; navigation, popups and events are recorded. */
function session() {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/gallery': { build: () => null },
      '/ProcessingScreen': { build: () => null },
      '/ResultScreen': { build: () => null },
    },
    registry,
  );
  // Two screens are on the stack before a request starts. After the failure the test expects
  // `/home` on top, so `/gallery` has to be gone by then.
  void nav.push('/home');
  void nav.push('/gallery');
  const popups: PopupType[] = [];
  const events: HalvoriEvent[] = [];
  const errors: unknown[] = [];
  const s = new ProcessSessionController({
    navigator: () => nav,
    registry,
    connected: () => true,
    showPopup: async (type) => void popups.push(type),
    showLoadingOverlay: () => void nav.showDialog(() => null),
    logEvent: (e) => void events.push(e),
    nowMs: () => Date.now(),
    // The bytes pass through unscaled, so the 32-pixel width of the source can still be checked on
    // the result.
    resize: async ({ bytes }) => bytes,
    crashLog: () => {},
    reportError: (e) => void errors.push(e),
    enhanceDone: () => {},
  });
  const named = (name: string) => events.filter((e) => e.eventName === name);
  return { s, nav, popups, errors, named };
}

/** The records of the latest snapshot of the history's completed list. */
function completedList() {
  // A new snapshot replaces the whole array, so callers get a function that reads this variable.
  // Handing out the array itself would leave them with the first, empty one.
  let latest: HistoryPhoto[] = [];
  const stop = FirestoreService.instance.completedPhotosStream.listen((snapshot) => {
    latest = snapshot.docs.map((d) => HistoryPhoto.fromJson(d.data()));
  });
  return { latest: () => latest, stop };
}

it('a failed further request leaves the photo in the completed list with its earlier result', async () => {
  const jpeg = new Uint8Array(
    await sharp({
      create: { width: 32, height: 24, channels: 3, background: { r: 30, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer(),
  );
  const t = session();
  const list = completedList();
  try {
    t.s.feature = Feature.enhance;
    await t.s.startProcess(jpeg, { page: 'gallery' });
    await expect.poll(() => t.nav.currentRoute, { timeout: 8000 }).toBe('/ResultScreen');
    // The result page works on its own copy; the processing screen's end clears the session.
    const enhanced = new HistoryPhoto({ ...t.s.photo });
    t.s.setPhoto(undefined);
    expect([enhanced.status, enhanced.history]).toEqual(['completed', ['enhance']]);
    await expect.poll(() => list.latest().map((p) => p.id)).toEqual([enhanced.id]);

    // Armed once the enhance request is through, so the failure falls on the colorize request
    // below.
    await be.admin('/processing/fail-next', { reason: 'the model gave up' });
    // The call resolves to true although the processing fails; the failure shows up later, as the
    // popup polled for next.
    await expect(t.s.addNewProcess(Feature.colorize, { photo: enhanced })).resolves.toBe(true);
    await expect.poll(() => t.popups, { timeout: 8000 }).toEqual([PopupType.processFailed]);
    expect(t.named('process_failed')).toHaveLength(1);
    expect(t.nav.currentRoute).toBe('/home');

    // The failed request must leave no trace in the record: the history holds `enhance` alone and
    // both URLs equal those of the copy taken before it.
    await expect
      .poll(() => list.latest().map((p) => [p.id, p.status, p.history, p.afterUrl, p.thumbnailUrl]))
      .toEqual([[enhanced.id, 'completed', ['enhance'], enhanced.afterUrl, enhanced.thumbnailUrl]]);
    const kept = list.latest()[0];
    expect(kept.process).toBe('enhance');
    expect(kept.beforeUrl).toBe(enhanced.beforeUrl);
    // Equal URLs do not show that the file still exists, so the kept result is downloaded and
    // measured.
    const bytes = await client.storage.download(kept.afterUrl);
    expect((await sharp(bytes).metadata()).width).toBe(32);
    // The write-back opened nothing and reported nothing as a new result.
    expect(t.nav.currentRoute).toBe('/home');
    // This one event belongs to the enhance result; a second would mean the restored record was
    // taken for a new one.
    expect(t.named('result_fetched')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  } finally {
    // Runs also when an expectation throws, so the listener ends before `afterEach` stops the
    // back-end.
    list.stop();
  }
}, 20_000);
