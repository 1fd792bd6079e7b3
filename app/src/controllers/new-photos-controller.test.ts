/*
 * Checks the photo picker's controller from tap to hand-off: which tiles it offers, which screen
 * receives a chosen photo, what gets logged, what a refusal tells the user, and how the camera,
 * scrolling and back behave. Each test calls setup, which builds a new registry, session and
 * picker around fakes for the platform. The fakes append to arrays in call order, so a test acts
 * on the picker and then reads what was recorded. Clocks are fixed and delayed work waits in a
 * list until a test runs it, so no test depends on real time.
 */
import { ImagePickerError, type PickedImage } from '@velmora/platform/image-picker';
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { makeAutoObservable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { DependencyRegistry } from '../frame/registry';
import { PopupType } from '../frame/popups/popup-type';
import { ImageData } from '../models/image-data';
import { GalleryState, NewGalleryController } from './new-gallery-controller';
import { NewPhotosController, type NewPhotosControllerDeps } from './new-photos-controller';
import { ProcessSessionController } from './process-session-controller';

// Vitest hoists this call above the imports, so modules that import the image helper get the empty
// stub instead of the real one.
vi.mock('../helpers/image-helper', () => ({ ImageHelper: {} }));

/**
 * Observable, so that values MobX derives from the access are recomputed when a test changes it
 * after setup.
 */
class Permissions {
  photos: string | undefined;
  camera = false;
  constructor(photos: string | undefined) {
    // Assigned before the next call because makeAutoObservable picks up only properties that
    // already exist on the object.
    this.photos = photos;
    makeAutoObservable(this);
  }
}

/** The head of a JPEG (JFIF segment and start of frame): enough bytes for its pixel size. */
function jpegOfSize(width: number, height: number): Uint8Array {
  const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, each split into a high and a low byte: for 800 by 600 the height
  // gives 2 and 88 (2 * 256 + 88) and the width 3 and 32 (3 * 256 + 32).
  const frame = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return new Uint8Array([0xff, 0xd8, ...jfif, ...frame, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
}

/**
 * Small enough to be accepted, so tests that don't set picked or shot follow the successful path.
 */
const photo: PickedImage = { name: 'p.jpg', mimeType: 'image/jpeg', bytes: jpegOfSize(800, 600) };

/**
 * An Error given as picked or shot is thrown by the fake picker instead of being returned.
 */
interface Setup {
  photos?: string;
  order?: number[];
  showAll?: boolean;
  route?: string;
  picked?: PickedImage | Error;
  shot?: PickedImage | Error;
  cameraAfterPopup?: boolean;
}

/**
 * In order, 0 stands for the gallery tile, 1 for the suggested photos (all photos when showAll is
 * set) and 2 for the demos, as the tile table below shows. The defaults therefore give suggested,
 * gallery, demos.
 */
function setup({
  photos = 'authorized',
  order = [1, 0, 2],
  showAll = false,
  route = '/NewPhotosScreen',
  picked = photo,
  shot = photo,
  cameraAfterPopup = false,
}: Setup = {}) {
  const registry = new DependencyRegistry();
  const permissions = new Permissions(photos);
  const events: HalvoriEvent[] = [];
  const pushed: { name: string; args: Record<string, unknown> }[] = [];
  // One shared log for navigation and overlay, so a test can check their order relative to each
  // other; pushed keeps the arguments as well.
  const steps: string[] = [];
  const messages: string[] = [];
  const popups: PopupType[] = [];
  const written: { path: string; bytes: Uint8Array }[] = [];
  const later: { ms: number; run: () => void }[] = [];
  const session = registry.put(
    new ProcessSessionController({ animationKeys: () => ['0'], nowMs: () => 1_000 }),
    { permanent: true },
  );
  // The source of the 'enhance' value that the expected events carry.
  session.feature = Feature.enhance;
  const deps: Partial<NewPhotosControllerDeps> = {
    registry,
    // The current route stays what the test chose; pushes and pops are recorded but do not change
    // it.
    navigator: () => ({
      currentRoute: route,
      push: async (name, args) => {
        steps.push(`push ${name}`);
        pushed.push({ name, args: args as Record<string, unknown> });
      },
      pop: () => void steps.push('pop'),
    }),
    photosState: () => permissions.photos,
    cameraGranted: () => permissions.camera,
    showAllPhotos: () => showAll,
    galleryScreenOrder: () => order,
    demoPhotos: () => [1, 2, 3],
    imagePicker: () => ({
      pickImage: async () => {
        if (picked instanceof Error) throw picked;
        return picked;
      },
      pickImages: async () => [],
      takePhoto: async () => {
        if (shot instanceof Error) throw shot;
        return shot;
      },
    }),
    showPopup: async (type) => {
      popups.push(type);
      // Access changes only once the popup has been requested, as if the user had granted it
      // there. The picker must read the permission again afterwards to notice.
      if (cameraAfterPopup) permissions.camera = true;
    },
    showLoadingOverlay: () => {
      steps.push('overlay');
      return {
        result: Promise.resolve(undefined),
        isOpen: true,
        close: () => void steps.push('overlay closed'),
      };
    },
    // An asset's content is its own path in bytes, so a test can tell from the written file which
    // asset was loaded.
    loadAsset: async (path) => new TextEncoder().encode(path),
    temporaryDirectory: async () => '/tmp',
    writeFile: async (path, bytes) => void written.push({ path, bytes }),
    logEvent: (e) => void events.push(e),
    // Differs from the session's clock of 1000, so a date of 5000 can only come from the picker's
    // own clock.
    nowMs: () => 5_000,
    // Only queued: a test checks the delay in ms and calls run itself.
    later: (ms, run) => void later.push({ ms, run }),
    bannerTravel: () => 85,
    screenWidth: () => 375,
    showMessage: (text) => void messages.push(text),
    // Leaves key and count visible, so expected messages such as 'photos_too_large:1' need no
    // translations.
    plural: (key, count) => `${key}:${count}`,
    devLog: () => {},
  };
  const picker = registry.put(new NewPhotosController(deps), { permanent: true });
  return {
    registry,
    picker,
    session,
    permissions,
    events,
    pushed,
    steps,
    messages,
    popups,
    written,
    later,
  };
}

type Lab = ReturnType<typeof setup>;

/**
 * Flattens an event's properties into a plain object; the integer value is used only when there is
 * no string value.
 */
const props = (e: HalvoriEvent) =>
  Object.fromEntries(e.properties.map((p) => [p.key, p.stringValue ?? p.intValue]));
/**
 * Keeps just the selection events, so other events logged on the way, such as the opening of the
 * system picker, don't disturb the comparison.
 */
const selects = (l: Lab) =>
  l.events
    .filter((e) => e.eventName === 'photo_select')
    .map((e) => ({ page: e.page, ...props(e) }));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// Undoes the spies, including the silenced console.warn, so none carries over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('tiles', () => {
  // The rows vary one rule each: denied access drops the gallery tile, limited access keeps it,
  // showAll renames the suggested tile, and an order without 0 has no gallery tile even with full
  // access.
  it.each([
    {
      order: [1, 0, 2],
      photos: 'authorized',
      showAll: false,
      titles: ['suggested', 'gallery', 'demos'],
      first: 'suggested',
    },
    {
      order: [1, 0, 2],
      photos: 'denied',
      showAll: false,
      titles: ['suggested', 'demos'],
      first: 'suggested',
    },
    {
      order: [0, 1, 2],
      photos: 'limited',
      showAll: true,
      titles: ['gallery', 'all_photos', 'demos'],
      first: 'all_photos',
    },
    {
      order: [2, 1],
      photos: 'authorized',
      showAll: false,
      titles: ['demos', 'suggested'],
      first: 'demos',
    },
  ])(
    'order $order with access $photos: $titles; a reset selects $first',
    ({ order, photos, showAll, titles, first }) => {
      const l = setup({ order, photos, showAll });
      expect(l.picker.titles).toEqual(titles);
      expect(l.picker.icons).toHaveLength(titles.length);
      // A reset never opens the system picker, even with the gallery tile first.
      expect(l.picker.tabTitle).toBe(first);
      // Opening the system picker logs native_gallery_open, so an empty list proves that building
      // the picker did not open it.
      expect(l.events.map((e) => e.eventName)).toEqual([]);
    },
  );

  it('the gallery tile opens the system picker and keeps the tab', async () => {
    const l = setup();
    // Moves away from the default tab first; otherwise a kept tab could not be told from one reset
    // to 'suggested'.
    l.picker.onCategoryTileTap(l.picker.titles.indexOf('demos'));
    l.picker.onCategoryTileTap(l.picker.titles.indexOf('gallery'));
    // The tap returns before the picked photo has been handled, so the test polls until the push
    // arrives.
    await vi.waitFor(() => expect(l.pushed).toHaveLength(1));
    expect(l.picker.tabTitle).toBe('demos');
    expect(l.events[0].eventName).toBe('native_gallery_open');
  });

  it.each([
    ['/NewPhotosScreen', true],
    ['/ResultScreen', false],
    ['/ProcessingScreen', false],
  ])('re-tapping the suggested tile over %s opens its tooltip: %s', (route, opens) => {
    const l = setup({ route });
    const open = vi.fn();
    l.picker.setTooltipController({ open });
    // Index 0 is the suggested tile, already selected after setup, so this tap counts as a re-tap.
    // The tooltip may open only while the picker itself is the current route.
    l.picker.onCategoryTileTap(0);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Index 2 is the demos tile: switching tabs must not open the tooltip, so the count stays as
    // it was.
    l.picker.onCategoryTileTap(2);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('follows the photo access: the gallery tile comes and goes', () => {
    const l = setup({ photos: 'notDetermined' });
    expect(l.picker.titles).toEqual(['suggested', 'demos']);
    // The same picker is read again without being rebuilt, so the tiles have to follow the
    // permission itself.
    l.permissions.photos = 'authorized';
    expect(l.picker.titles).toEqual(['suggested', 'gallery', 'demos']);
  });
});

type Entry = 'scan' | 'scanMenu' | 'animate' | 'homePage' | 'none';
/**
 * Typed from setEntry's own parameter, so a renamed flag fails to compile here; Record also
 * demands an entry for each way in.
 */
const flagsOf: Record<Entry, Parameters<NewPhotosController['setEntry']>[0]> = {
  scan: { fromScan: true },
  scanMenu: { fromScanMenu: true },
  animate: { animateMode: true },
  homePage: { fromHomePage: true },
  none: {},
};

describe('hand-offs', () => {
  const thumb = new ImageData({ id: 'a1' }, 'a1', new Uint8Array([1]), new Date(0));

  // Only the scan entry pops a screen before pushing. An undefined page means that no photo_select
  // is expected, which holds for the animate entry in all three hand-off tables.
  it.each([
    {
      entry: 'scan',
      steps: ['pop', 'push /CreateScreen'],
      flag: 'fromScan',
      source: 'scan_gallery',
      page: 'scan_gallery',
    },
    {
      entry: 'scanMenu',
      steps: ['push /CreateScreen'],
      flag: 'fromScanMenu',
      source: 'scan_menu_gallery',
      page: 'scan_menu_gallery',
    },
    {
      entry: 'animate',
      steps: ['push /AnimateImageScreen'],
      flag: undefined,
      source: 'before',
      page: undefined,
    },
    {
      entry: 'homePage',
      steps: ['push /CreateScreen'],
      flag: 'fromHomePage',
      source: 'faces',
      page: 'gallery_homepage',
    },
    {
      entry: 'none',
      steps: ['push /ProcessDetailScreen'],
      flag: undefined,
      source: 'faces',
      page: 'feature_gallery',
    },
  ] as const)('a suggested photo from $entry: $steps', ({ entry, steps, flag, source, page }) => {
    const l = setup();
    // A marker value: if it is still there afterwards, the hand-off left the source alone, as the
    // animate entry does.
    l.session.photoSource = 'before';
    l.picker.setEntry(flagsOf[entry]);
    l.picker.onPhotoTap(thumb);
    expect(l.steps).toEqual(steps);
    // Compared by identity, so the target screen must receive the very object that was tapped, not
    // a copy.
    expect(l.pushed[0].args.imageData).toBe(thumb);
    if (flag) expect(l.pushed[0].args[flag]).toBe(true);
    expect(l.session.photoSource).toBe(source);
    const expected = page && {
      page,
      section: 'faces',
      ...(entry === 'none' ? { feature: 'enhance' } : {}),
    };
    expect(selects(l)).toEqual(expected ? [expected] : []);
  });

  // The overlay must be closed before any navigation, so each row starts with those two steps.
  // Unlike suggested photos, a demo chosen from the home page also reports the feature.
  it.each([
    {
      entry: 'scan',
      steps: ['overlay', 'overlay closed', 'pop', 'push /CreateScreen'],
      source: 'scan_gallery',
      page: 'scan_gallery',
      feature: false,
    },
    {
      entry: 'scanMenu',
      steps: ['overlay', 'overlay closed', 'push /CreateScreen'],
      source: 'scan_menu_demos',
      page: 'scan_menu_gallery',
      feature: false,
    },
    {
      entry: 'animate',
      steps: ['overlay', 'overlay closed', 'push /AnimateImageScreen'],
      source: 'before',
      page: undefined,
      feature: true,
    },
    {
      entry: 'homePage',
      steps: ['overlay', 'overlay closed', 'push /CreateScreen'],
      source: 'demos',
      page: 'gallery_homepage',
      feature: true,
    },
    {
      entry: 'none',
      steps: ['overlay', 'overlay closed', 'push /ProcessDetailScreen'],
      source: 'demos',
      page: 'feature_gallery',
      feature: true,
    },
  ] as const)('demo 3 from $entry: $steps', async ({ entry, steps, source, page, feature }) => {
    const l = setup();
    l.session.photoSource = 'before';
    l.picker.setEntry(flagsOf[entry]);
    await l.picker.onDemoPhotoTap('assets/images/photos/raw/3.jpg');
    expect(l.steps).toEqual(steps);
    expect(l.written.map((f) => f.path)).toEqual(['/tmp/demo.jpg']);
    const bytes = new TextDecoder().decode(l.written[0].bytes);
    expect(bytes).toBe('assets/images/photos/raw/3.jpg');
    const args = l.pushed[0].args;
    // The target screens take the photo under different names: as imgBytes, as bytes, or inside a
    // file. Whichever is present must equal what was written to the temporary file.
    const handed = (args.imgBytes ?? args.bytes ?? (args.file as { bytes: Uint8Array }).bytes) as
      Uint8Array | undefined;
    expect(handed).toEqual(l.written[0].bytes);
    expect(l.session.photoSource).toBe(source);
    // The asset id is the file name without folder and extension: 'assets/images/photos/raw/3.jpg'
    // gives '3'.
    const expected = page && {
      page,
      section: 'demo',
      asset_id: '3',
      ...(feature ? { feature: 'enhance' } : {}),
    };
    expect(selects(l)).toEqual(expected ? [expected] : []);
    // 5000 is the picker's fixed clock: a demo has no date of its own here, so it is dated by the
    // moment it is chosen.
    if (entry === 'none') expect((args.imageData as ImageData).createDate.getTime()).toBe(5_000);
  });

  // Here the animate entry pops before its push and does set the photo source, unlike with
  // suggested photos and demos.
  it.each([
    {
      entry: 'scan',
      steps: ['pop', 'push /CreateScreen'],
      source: 'scan_native_gallery',
      page: 'scan_native_gallery',
    },
    {
      entry: 'scanMenu',
      steps: ['push /CreateScreen'],
      source: 'scan_menu_native_gallery',
      page: 'scan_menu_native_gallery',
    },
    {
      entry: 'homePage',
      steps: ['push /CreateScreen'],
      source: 'native_gallery',
      page: 'gallery_homepage',
    },
    {
      entry: 'animate',
      steps: ['pop', 'push /AnimateImageScreen'],
      source: 'native_gallery',
      page: undefined,
    },
    {
      entry: 'none',
      steps: ['push /ProcessDetailScreen'],
      source: 'native_gallery',
      page: 'native_gallery',
    },
  ] as const)(
    'a system-picker photo from $entry: $steps',
    async ({ entry, steps, source, page }) => {
      const l = setup();
      l.picker.setEntry(flagsOf[entry]);
      await l.picker.handleOthersTap();
      expect(l.steps).toEqual(steps);
      expect(l.session.photoSource).toBe(source);
      // The first event carries the feature for the animate entry too, although that entry logs no
      // photo_select afterwards.
      const withFeature = entry === 'none' || entry === 'animate';
      expect(props(l.events[0])).toEqual(withFeature ? { feature: 'enhance' } : {});
      const expected = page && {
        page,
        section: 'native_gallery',
        ...(entry === 'none' ? { feature: 'enhance' } : {}),
      };
      expect(selects(l)).toEqual(expected ? [expected] : []);
    },
  );

  it('the gallery home page stays the entry for a later picker without flags', () => {
    const l = setup();
    l.picker.setEntry({ fromHomePage: true });
    // fromHomePage is left out rather than set to false; a missing flag must not clear the one set
    // before.
    l.picker.setEntry({ fromScan: false, fromScanMenu: false, animateMode: false });
    l.picker.onPhotoTap(thumb);
    expect(l.pushed[0]).toMatchObject({ name: '/CreateScreen', args: { fromHomePage: true } });
  });
});

describe('what the user picks may be refused', () => {
  // Each refusal has its own message, and a cancelled picker stays silent because the user closed
  // it on purpose. In no row may a screen be pushed.
  it.each([
    {
      what: 'a panorama past the side limit',
      picked: { ...photo, bytes: jpegOfSize(20000, 2500) },
      message: 'photos_too_large:1',
    },
    {
      what: 'an empty file',
      picked: { ...photo, bytes: new Uint8Array() },
      message: 'photos_not_readable:1',
    },
    {
      what: 'a file that is no image',
      picked: new ImagePickerError('failed', 'not an image'),
      message: 'photos_not_readable:1',
    },
    {
      what: 'nothing (cancelled)',
      picked: new ImagePickerError('cancelled', 'closed'),
      message: undefined,
    },
  ])('from the system picker, $what: $message', async ({ picked, message }) => {
    const l = setup({ picked });
    await l.picker.handleOthersTap();
    expect(l.pushed).toEqual([]);
    expect(l.messages).toEqual(message ? [message] : []);
  });

  it('refused camera shots hand nothing on and leave the camera closed', async () => {
    const l = setup({ shot: { ...photo, bytes: jpegOfSize(17000, 1000) } });
    // Granted up front, so the shot is really taken and the refusal comes from its size, not from
    // missing access.
    l.permissions.camera = true;
    await l.picker.takePicture();
    expect([l.pushed, l.messages, l.picker.isCameraOpen]).toEqual([
      [],
      ['photos_too_large:1'],
      false,
    ]);
  });

  it('library files: one message line per kind of refusal, with its count', async () => {
    const l = setup();
    // Put into the picker's registry, through which importLibraryPhotos reaches it.
    const loader = l.registry.put(
      new NewGalleryController({
        importer: () => ({
          // The result is fixed, so the blob passed in below doesn't matter: two files are
          // unreadable and one is too large.
          importFiles: async () => ({
            added: [],
            refused: [
              { name: 'a.heic', reason: 'unreadable' },
              { name: 'b.txt', reason: 'unreadable' },
              { name: 'c.jpg', reason: 'tooLarge' },
            ],
          }),
        }),
        permissions: () => ({ photos: 'denied', requestPhotosPermission: async () => {} }),
      }),
    );
    // Guards the set-up: the import is on offer although photo access is denied.
    expect(loader.canImportPhotos).toBe(true);
    await l.picker.importLibraryPhotos([new Blob(['x'])]);
    // One message with a line per reason: the two unreadable files share a line with count 2, the
    // large one gets its own with count 1.
    expect(l.messages).toEqual(['photos_not_readable:2\nphotos_too_large:1']);
  });
});

describe('camera', () => {
  // Covers access refused, granted in the popup, and granted beforehand; the popup is shown only
  // when access is missing at the tap.
  it.each([
    { granted: false, afterPopup: false, popups: [PopupType.cameraAccess], pushed: [] },
    {
      granted: false,
      afterPopup: true,
      popups: [PopupType.cameraAccess],
      pushed: ['/ProcessDetailScreen'],
    },
    { granted: true, afterPopup: false, popups: [], pushed: ['/ProcessDetailScreen'] },
  ])(
    'granted $granted, after the popup $afterPopup: opens $pushed',
    async ({ granted, afterPopup, popups, pushed }) => {
      const l = setup({ cameraAfterPopup: afterPopup });
      l.permissions.camera = granted;
      await l.picker.takePicture();
      expect(l.popups).toEqual(popups);
      expect(l.pushed.map((p) => p.name)).toEqual(pushed);
      // Logged once in each case, even when access stays refused and no screen opens.
      expect(l.events.map((e) => e.eventName)).toEqual(['native_cam_open']);
      if (pushed.length) expect(l.session.photoSource).toBe('native_cam');
    },
  );
});

describe('scrolling, back and the loader', () => {
  // The banner moves with the scroll up to the 85 set as bannerTravel in setup: 40 stays 40, 200
  // is capped at 85.
  it.each([
    [40, 40],
    [200, 85],
    [0, 0],
  ])('with the banner shown, a scroll to %i moves it %i', (offset, moved) => {
    const l = setup({ photos: 'limited' });
    expect(l.picker.limitedBannerVisible).toBe(true);
    // The second argument is the full scroll extent, kept large so that the end of the list stays
    // far away.
    l.picker.scrollControllerListener(offset, 10_000);
    expect(l.picker.limitedBannerOffset).toBe(moved);
  });

  it('the banner shows only on the suggested tab with limited access', () => {
    const l = setup({ photos: 'limited' });
    l.picker.onCategoryTileTap(l.picker.titles.indexOf('demos'));
    expect(l.picker.limitedBannerVisible).toBe(false);
    // Back on the suggested tab, so that the second check can fail only because of the access, not
    // because of the tab.
    l.picker.resetTab();
    l.permissions.photos = 'authorized';
    expect(l.picker.limitedBannerVisible).toBe(false);
  });

  it('asks for another batch near the end, never while a walk runs', () => {
    const l = setup();
    const loader = new NewGalleryController({
      permissions: () => ({ photos: 'denied', requestPhotosPermission: async () => {} }),
    });
    // Replaced by a stub that resolves at once, so the calls can be counted without a real walk
    // through the photos.
    const walk = vi.spyOn(loader, 'detectMorePhotosWithFace').mockResolvedValue();
    l.registry.put(loader);
    // At offset 0 of 2000 the end is still 2000 away, too far to ask; at 800 it is 1200 away and
    // the first batch is requested.
    l.picker.scrollControllerListener(0, 2000);
    expect(walk).not.toHaveBeenCalled();
    l.picker.scrollControllerListener(800, 2000);
    expect(walk).toHaveBeenCalledTimes(1);
    // Set by hand to imitate a running walk. The next scroll is even closer to the end, with 1100
    // left, yet the count must stay at 1.
    loader.state = GalleryState.loadingMoreFace;
    l.picker.scrollControllerListener(900, 2000);
    expect(walk).toHaveBeenCalledTimes(1);
  });

  it('back: the session forgets its feature, the picker goes, its tab resets 400 ms later', () => {
    const l = setup();
    // Leaves the default tab, so that the delayed reset makes a visible difference.
    l.picker.onCategoryTileTap(l.picker.titles.indexOf('demos'));
    l.picker.onBackTap();
    expect([l.session.feature, l.steps]).toEqual([Feature.all, ['pop']]);
    expect(l.later.map((t) => t.ms)).toEqual([400]);
    // The tab must not change before the timer runs; only running the queued callback brings back
    // 'suggested'.
    expect(l.picker.tabTitle).toBe('demos');
    l.later[0].run();
    expect(l.picker.tabTitle).toBe('suggested');
  });
});
