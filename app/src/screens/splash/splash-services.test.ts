import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../../frame/registry';
import { configResponse, HalvoriConfig } from '../../services/config/halvori-config';
import { NewGalleryController, NewPhotosController } from '../../controllers/neighbour-controllers';
import { appSplashDeps, buildHalvoriAppConfig } from './splash-services';

describe('start-up wired to the app', () => {
  afterEach(() => Get.reset());

  it('registers the gallery and photo-picker controllers for good, keeping ones already there', () => {
    const photos = Get.put(new NewPhotosController(), { permanent: true });
    appSplashDeps().preInitGalleryControllers();
    expect(Get.isRegistered(NewGalleryController)).toBe(true);
    expect(Get.find(NewPhotosController)).toBe(photos);
  });

  it('hands a changed configuration to the holder, which keeps its own copy', async () => {
    const changed: Record<string, unknown> = { min_version: '6.0.0' };
    buildHalvoriAppConfig().configSettings!.onConfigChanged!(changed);
    // Changing the passed object afterwards tells a copy from a reference: 6.0.0 must survive
    // although the object now says 7.0.0.
    changed.min_version = '7.0.0';
    expect(configResponse().minVersion).toBe('6.0.0');
    await HalvoriConfig.instance.setConfig({ use_default_config: 'true' });
  });
});
