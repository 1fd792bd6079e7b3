/*
 * Runs image downloads against a local test back-end to show which ones use the cloud port and how
 * failures surface. Each test starts with an uploaded photo and no port connected, then connects
 * the download it needs. The port and the policy bases are module state, so they are reset after
 * every test.
 */
import type { Cloud } from '@velmora/platform/cloud';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudTestBackend } from '../../../backend/src/documents/cloud-test-support';
import { DownloadError, ImageHelper } from './image-helper';
import { connectBucketDownload, readsThroughBucket } from './image-download';
import { ImageUrlPolicy } from './image-url-policy';
import { NetworkImageCache } from './network-image-cache';

// The back-end admits a photo only with the install's access, as Firebase Storage's rules do;
// a fetch from here carries no cookie, so only the cloud port's download gets through.

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);
let be: CloudTestBackend;
let owner: Cloud;
let base: string;
let url: string;

beforeEach(async () => {
  be = new CloudTestBackend();
  await be.start();
  owner = be.client();
  base = `${be.url}/v0/b/velmora-local`;
  await owner.storage.upload('default', 'photos/u1/5_enhance.jpg', jpeg, 'image/jpeg');
  // The slashes in the object's path are escaped as %2F, so the path forms a single segment after
  // /o/.
  url = `${base}/o/photos%2Fu1%2F5_enhance.jpg?alt=media&deviceId=u1`;
  ImageUrlPolicy.useBases([base]);
});

afterEach(async () => {
  connectBucketDownload(null);
  ImageUrlPolicy.useBases(null);
  await be.stop();
});

const noStore = async () => null;
const loads: Array<[string, (url: string) => Promise<Uint8Array>]> = [
  ['ImageHelper.download', (u) => ImageHelper.download(u)],
  ['the network image cache', (u) => new NetworkImageCache(noStore).load(u)],
];

describe.each(loads)('%s of a photo in the bucket', (_, load) => {
  it('is refused as a plain fetch', async () => {
    // Nothing has connected the port here, so both loaders fall back to a plain fetch.
    await expect(load(url)).rejects.toMatchObject({ status: 403 });
  });

  it("goes through the cloud port's download, with the install's access", async () => {
    connectBucketDownload((u) => owner.storage.download(u), [base]);
    expect(await load(url)).toEqual(jpeg);
  });

  it("reports another install's photo as refused, not as a transport failure", async () => {
    // A second client stands in for another install: it did not upload the photo.
    connectBucketDownload((u) => be.client().storage.download(u), [base]);
    await expect(load(url)).rejects.toMatchObject({ name: 'DownloadError', status: 403 });
  });
});

it('a download through the port that hangs ends as a timeout', async () => {
  // This promise never settles, so the 20 ms timer must win the race.
  connectBucketDownload(() => new Promise(() => {}), [base]);
  const error = await ImageHelper.download(url, { timeoutMs: 20 }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(DownloadError);
  // The timeout itself travels as the cause of the DownloadError.
  expect((error as DownloadError).cause).toMatchObject({ name: 'TimeoutError' });
});

describe('which addresses are read through the cloud port', () => {
  const photos = 'https://store.test/v0/b/app-bucket';
  const avatars = 'https://store.test/v0/b/ai-avatars';
  // photos/u1 is refused because no object name follows the user's folder, and the last address
  // because its broken escape cannot be decoded.
  const cases: Array<[string, boolean]> = [
    [`${photos}/o/photos%2Fu1%2F5_enhance.jpg?alt=media&deviceId=u1`, true],
    [`${avatars}/o/u1%2F1766300000000%2Fpack%2Fa%2F1.jpg?alt=media`, true],
    // Not in a user's folder: nothing the install's access is for.
    [`${photos}/o/flaky-after.png`, false],
    [`${photos}/o/photos%2Fu1`, false],
    [`${avatars}/pack/u1/1/a/1.jpg`, false],
    ['https://elsewhere.test/v0/b/app-bucket/o/photos%2Fu1%2F5.jpg', false],
    ['blob:https://store.test/5b1c', false],
    [`${photos}/o/photos%2Fu1%2F%E0%A4%A.jpg`, false],
  ];
  it.each(cases)('%s: %s', (address, through) => {
    // Connected in each case, since without a port the answer would be false for every address.
    connectBucketDownload(async () => jpeg, [photos, avatars]);
    expect(readsThroughBucket(address)).toBe(through);
  });
});
