/*
 * Checks photo and selfie uploads against a fake cloud, and the download URLs against fixed
 * strings. `service` replaces the storage singleton and leaves its fake in the shared `cloud`
 * variable, where tests inspect the stored objects or provoke a refusal. The tests that only build
 * URLs do without a fake.
 */
import { FakeCloud } from '@velmora/platform/cloud';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryPhoto } from '../../models/history-photo';
import { DreamboothStorage, StorageService } from './storage-service';

let cloud: FakeCloud;
// Optional because a URL-only test creates no fake: `cloud` may still be unset when such a test
// runs alone.
afterEach(() => cloud?.close());

function service(userId = 'u1'): StorageService {
  cloud = new FakeCloud();
  return StorageService.resetForTests({
    cloud: async () => cloud,
    userId: () => userId,
    downloadBase: () => cloud.photoDownloadBase,
  });
}

describe('StorageService', () => {
  it('uploads a photo as a JPEG and serves it at the URL the app builds', async () => {
    const s = service();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    await expect(s.addPhoto('1766300000000', bytes)).resolves.toBe('done');
    // Objects are keyed by bucket and path; the upload's "default" bucket appears here as
    // velmora-local.
    expect(cloud.objects.get('velmora-local/photos/u1/1766300000000.jpg')).toEqual({
      bytes,
      contentType: 'image/jpeg',
    });
    const url = s.photoDownloadUrl('1766300000000.jpg');
    expect(await cloud.storage.download(url)).toEqual(bytes);
  });

  it('fails the upload with the storage error', async () => {
    const s = service('u2');
    // After this the fake refuses uploads for u2. `addPhoto` doesn't catch the error, so its code
    // reaches the caller unchanged.
    cloud.claimElsewhere('u2');
    await expect(s.addPhoto('1', new Uint8Array([1]))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The slashes of the object path become %2F, which keeps the whole path in one URL segment after
  // "/o/".
  it.each([
    ['1766300000000.jpg', 'B/o/photos%2Fu1%2F1766300000000.jpg?alt=media&deviceId=u1'],
    [
      '1766300000000_enhance_a1_colorize.jpg',
      'B/o/photos%2Fu1%2F1766300000000_enhance_a1_colorize.jpg?alt=media&deviceId=u1',
    ],
  ])('builds the download URL of %s', (name, url) => {
    const s = StorageService.resetForTests({ userId: () => 'u1', downloadBase: () => 'B' });
    expect(s.photoDownloadUrl(name)).toBe(url);
  });

  it('builds result URLs the same way the record names them', () => {
    const s = StorageService.resetForTests({ userId: () => 'u1', downloadBase: () => 'B' });
    // Id 7 with the history ["enhance"] must give the file name 7_enhance.jpg.
    const photo = new HistoryPhoto({ ...HistoryPhoto.empty(), id: '7', history: ['enhance'] });
    expect(photo.generateAfterUrl(s.photoUrlContext)).toBe(s.photoDownloadUrl('7_enhance.jpg'));
  });
});

describe('DreamboothStorage', () => {
  it('uploads a selfie to the avatar bucket and reports success', async () => {
    const s = service();
    const bytes = new Uint8Array([0xff, 0xd8, 2]);
    // The result is the upload's own final state, unlike the fixed "done" of `addPhoto`.
    await expect(
      DreamboothStorage.uploadPhotoToDreambooth('p9', 'selfie3', bytes, s),
    ).resolves.toBe('success');
    expect(cloud.objects.get('ai-avatars/u1/p9/selfie3.jpg')?.contentType).toBe('image/jpeg');
  });
});
