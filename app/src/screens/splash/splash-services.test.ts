import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../frame/registry';
import { NewGalleryController, NewPhotosController } from '../placeholders/neighbour-controllers';
import { appSplashDeps } from './splash-services';

describe('start-up wired to the app', () => {
  afterEach(() => Get.reset());

  it('registers the gallery and photo-picker controllers for good, keeping ones already there', () => {
    const photos = Get.put(new NewPhotosController(), { permanent: true });
    appSplashDeps().preInitGalleryControllers();
    expect(Get.isRegistered(NewGalleryController)).toBe(true);
    expect(Get.find(NewPhotosController)).toBe(photos);
  });
});
