/*
 * Runs the avatar helper and the storage and document services against a back-end started for the
 * test; image decoding is the one app part replaced. Photos are uploaded, the process document is
 * written, and a stream listener waits for the finished pack, one image of which is then fetched
 * over HTTP. The services are singletons, so each setup points them at the new client before a
 * helper is made.
 */
import { type Cloud, MemoryTokenStore } from '@velmora/platform/cloud';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CloudTestBackend } from '../../../../backend/src/documents/cloud-test-support';
import { avatarModule } from '../../../../backend/src/processing/avatar-module';
import { ImageHelper, type ImageWork } from '../../helpers/image-helper';
import { DreamboothProcess } from '../../models/dreambooth-process';
import { DreamBoothExtensionConfig } from '../config/extensions/config-extension';
import { HalvoriConfig } from '../config/halvori-config';
import { DreamboothFirestore, FirestoreService } from '../firebase/firestore-service';
import { StorageService } from '../firebase/storage-service';
import { DreamboothHelper } from './dreambooth-helper';

// The app's avatar request against the local back-end: what the app writes starts a process,
// and the pack the back-end delivers reads back as a completed record grouped by style.

const uid = 'u1';
const processId = '1766300000000';

let backend: CloudTestBackend;
let client: Cloud;
let tokens: MemoryTokenStore;

beforeEach(async () => {
  backend = new CloudTestBackend({}, [avatarModule]);
  await backend.start();
  // Kept outside the client so that the test can later read the token stored for the user.
  tokens = new MemoryTokenStore();
  client = backend.client(tokens);
  await HalvoriConfig.instance.setConfig({});
  FirestoreService.resetForTests({
    cloud: async () => client,
    userId: () => uid,
    // Rethrows, so an error that the service would only report cannot pass unnoticed.
    reportError: (e) => {
      throw e;
    },
    isProduction: () => false,
  });
  StorageService.resetForTests({ cloud: async () => client, userId: () => uid });
  ImageHelper.useImageWork({
    // Node has no ImageBitmap, so sharp reads the size and a plain object with width, height and
    // close stands in for it.
    decode: async (bytes: Uint8Array) => {
      const { width, height } = await sharp(bytes).metadata();
      return { width, height, close: () => {} } as unknown as ImageBitmap;
    },
  } as ImageWork);
});

afterEach(async () => {
  ImageHelper.useImageWork(null);
  await backend.stop();
});

/**
 * A different red value for each photo gives three distinct JPEGs of 320 by 240 pixels.
 */
const selfie = (shade: number) =>
  sharp({
    create: { width: 320, height: 240, channels: 3, background: { r: shade, g: 90, b: 60 } },
  })
    .jpeg()
    .toBuffer()
    .then((b) => new Uint8Array(b));

it('a process the app starts comes back as a completed pack grouped by style', async () => {
  const photos = await Promise.all([40, 120, 200].map(selfie));
  // These widths are about 9, 31 and 13 percent of the photo width, so small and large faces both
  // take part.
  const faces = [30, 100, 40].map((width) => ({
    boundingBox: { left: 60, top: 40, width, height: width },
  }));
  const helper = new DreamboothHelper(photos, faces, 'male', processId, { userId: () => uid });
  // The order matters: onInit builds the photo models, preparePhotos adds their sizes, and
  // createProcess throws as long as an upload is missing.
  helper.onInit();
  await helper.preparePhotos();
  await helper.uploadPhotos();

  const records: DreamboothProcess[][] = [];
  // Listening starts before the process exists, so its changes of status are collected from the
  // beginning. A document that does not read throws instead of being left out.
  const stop = DreamboothFirestore.aiAvatarsStream().listen((snapshot) =>
    records.push(
      DreamboothProcess.fromDocuments(snapshot.docs, (id, e) => {
        throw new Error(`${id} did not read: ${String(e)}`);
      }),
    ),
  );
  helper.createProcess('5v10s');
  // createProcess gives nothing to await, so the newest snapshot is polled until its first record
  // is completed.
  await expect.poll(() => records.at(-1)?.[0]?.status, { timeout: 15_000 }).toBe('completed');
  stop();

  const pack = records.at(-1)![0];
  expect(pack.processId).toBe(processId);
  // The pack name '5v10s' stands for 5 variations in 10 styles, hence 50.
  expect(pack.avatarCount).toBe(50);
  expect(pack.results).toHaveLength(50);
  // The cover sits beside the styles' folders.
  expect(pack.thumbnailUrl).toBe(pack.results[0].replace(/[^/]+\/[^/]+$/, 'cover.jpg'));
  const styles = [
    ...DreamBoothExtensionConfig.dreamboothConfig.getPromptsForPackage('5v10s').keys(),
  ];
  const byStyle = new Map<string, number>();
  for (const url of pack.results) {
    // The style is the folder just above the file name.
    const style = url.split('/').at(-2)!;
    byStyle.set(style, (byStyle.get(style) ?? 0) + 1);
  }
  // A Map keeps insertion order, so this compares the order in which styles first appear as well
  // as the five images of each.
  expect([...byStyle]).toEqual(styles.map((s) => [s, 5]));

  const token = await tokens.get(uid);
  // This request bypasses the client, so the cookie that carries the user's token is put together
  // by hand.
  const res = await fetch(new URL(pack.results[7], backend.url), {
    headers: { cookie: `vt_${uid}=${token}` },
  });
  expect(res.status).toBe(200);
  // Decoding the body proves that a real image 512 pixels wide was delivered, which the status
  // alone would not.
  expect((await sharp(new Uint8Array(await res.arrayBuffer())).metadata()).width).toBe(512);
}, 30_000); // fifty images are made on the spot: slow on a loaded machine
