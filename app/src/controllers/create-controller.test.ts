/*
 * Checks the create screen's controller from loading a photo to starting a feature on it. A real
 * registry, navigator and effects editor work together with a fake session and fake image
 * functions, so route changes and the link between session and editor really happen. Pictures are
 * reduced to their width and height, which survive decoding, turning and encoding as two bytes.
 * Loading is asynchronous, so tests wait for the feature row to become enabled before they act.
 */
import type { HalvoriEvent } from 'halvori-v2/services/halvori-services/event/halvori-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feature } from '../constants/features';
import { Navigator } from '../frame/navigator';
import { PopupType } from '../frame/popups/popup-type';
import { DependencyRegistry } from '../frame/registry';
import { HalvoriConfig } from '../services/config/halvori-config';
import { CreateController, type CreateDeps, type CreateScreenArgs } from './create-controller';
import { ImageEffectsController } from './image-effects-controller';
import type { ProcessSessionController } from './process-session-controller';
import { EffectsModeLink } from './session-links';

// Vitest hoists this above the imports, so the modules under test already see the stub when they
// load.
vi.mock('halvori-v2/halvori-v2', () => ({
  HalvoriV2: { instance: { configResponse: {}, islKeys: {} } },
}));

/** A decoded picture stand-in: its size names it. */
const picture = (width: number, height: number) =>
  ({ width, height, close: () => {} }) as unknown as ImageBitmap;
/**
 * Writes the size as two bytes, so a 12 by 8 picture becomes [12, 8] and a turned one [8, 12].
 * Sizes must stay below 256 to fit a byte.
 */
const jpegOf = (image: ImageBitmap) => new Uint8Array([image.width, image.height]);

/**
 * Builds the controller on a stack of home and create screens, and returns it with the recorders
 * the tests read. Entries in deps replace the fakes set up here.
 */
function screen(args: CreateScreenArgs, deps: Partial<CreateDeps> = {}) {
  const registry = new DependencyRegistry();
  const nav = new Navigator(
    {
      '/home': { build: () => null },
      '/CreateScreen': { build: () => null },
    },
    registry,
  );
  void nav.push('/home');
  void nav.push('/CreateScreen');
  const events: HalvoriEvent[] = [];
  const popups: PopupType[] = [];
  const calls: string[] = [];
  // Set once startProcess has been called. Until a test calls it, the process stays pending, which
  // gives room for a second tap.
  let finishStart: (() => void) | undefined;
  // Holds just the session members these tests need. startEffectProcess does not start a process:
  // it finds the link registered for the page and sets the effect on it, which is how the
  // controller enters effects mode.
  const session = {
    feature: Feature.all,
    photoSource: 'demos',
    fromScanMenu: false,
    startProcess: vi.fn(
      () =>
        new Promise<undefined>((resolve) => {
          finishStart = () => resolve(undefined);
        }),
    ),
    startEffectProcess: vi.fn(async (feature: Feature, page: string) =>
      registry.find(EffectsModeLink, page).setEffectType(feature),
    ),
  };
  const c = new CreateController(args, {
    session: () => session as unknown as ProcessSessionController,
    registry,
    navigator: () => nav,
    // Empty bytes, or a first byte of 0, stand for a photo that cannot be decoded.
    decode: async (bytes) =>
      bytes.length > 0 && bytes[0] !== 0 ? picture(bytes[0], bytes[1]) : null,
    encodeJpeg: async (image) => jpegOf(image),
    // Swaps width and height, as a quarter turn does.
    rotate: async (image) => picture(image.height, image.width),
    // A device photo reads as 30 by 40, distinct from the sizes passed in directly.
    readAsset: async () => new Uint8Array([30, 40]),
    logEvent: (e) => events.push(e),
    showPopup: async (type) => {
      popups.push(type);
      return undefined;
    },
    showAnimateSelector: async () => {
      calls.push('selector');
      return true;
    },
    openAnimateImageScreen: () => calls.push('animate screen'),
    makeEffectsController: (onChange, bytes) =>
      new ImageEffectsController(onChange, { bytes }, { selectionClick: () => {} }),
    // Resolves at once, so the controller's pauses cost no test time.
    wait: async () => {},
    ...deps,
  });
  // The create route is made the active one before the controller is registered.
  registry.activeRoute = nav.visible().at(-1)?.id;
  registry.put(c);
  return {
    c,
    nav,
    session,
    events,
    popups,
    calls,
    registry,
    finishStart: () => finishStart?.(),
    routes: () => nav.visible().map((r) => r.name),
  };
}

/**
 * The feature row is enabled once the photo has loaded, so this doubles as the signal that tapping
 * and rotating may begin.
 */
const ready = (c: CreateController) => vi.waitFor(() => expect(c.isFeatureRowEnabled).toBe(true));

// The config is a shared instance; without the reset, the old-style settings of one test would
// carry over into the next.
afterEach(async () => {
  await HalvoriConfig.instance.setConfig({});
});

describe('CreateController', () => {
  // Each row gives the photo in a different form, and the bytes show which source was used: [30,
  // 40] can come only from the asset reader.
  it.each<[string, CreateScreenArgs, number[]]>([
    ['a decoded photo', { image: picture(10, 20) }, [10, 20]],
    ['encoded bytes', { imgBytes: new Uint8Array([12, 8]) }, [12, 8]],
    ['a device photo', { imageData: { assetId: 'a1' } as never }, [30, 40]],
  ])(
    'shows the quality-80 copy of %s and registers the effects editor on it',
    async (_w, args, jpeg) => {
      const { c, registry } = screen(args);
      await ready(c);
      expect([...c.imageBytes!]).toEqual(jpeg);
      expect(c.isLoading).toBe(false);
      expect(registry.find(ImageEffectsController).imageBytes).toEqual(c.imageBytes);
    },
  );

  it('a photo that cannot be decoded is reported and the screen goes back', async () => {
    const { c, popups, routes } = screen({ imgBytes: new Uint8Array([0]) });
    // Going back is waited for first; by then the popup and the failure flag must be in place.
    await vi.waitFor(() => expect(routes()).toEqual(['/home']));
    expect(popups).toEqual([PopupType.somethingWentWrong]);
    expect(c.loadFailed).toBe(true);
    expect(c.imageBytes).toBeUndefined();
  });

  it('each rotation turns the photo a quarter counter-clockwise, logs and re-encodes', async () => {
    const { c, events } = screen({ imgBytes: new Uint8Array([12, 8]) });
    await ready(c);
    await c.onRotateTap();
    // 12 by 8 becomes 8 by 12, and the second turn restores the first size.
    expect([...c.imageBytes!]).toEqual([8, 12]);
    await c.onRotateTap();
    expect([...c.imageBytes!]).toEqual([12, 8]);
    expect(events.map((e) => [e.eventName, e.page])).toEqual([
      ['rotate', 'create'],
      ['rotate', 'create'],
    ]);
  });

  // Ownership decides who closes a picture: the controller frees what it decoded or turned, while
  // a picture passed in stays with its caller.
  it('closes the pictures it decoded or turned, never one it was handed', async () => {
    const closed: string[] = [];
    const named = (name: string, width: number, height: number) =>
      ({ width, height, close: () => closed.push(name) }) as unknown as ImageBitmap;
    let turns = 0;
    const deps: Partial<CreateDeps> = {
      decode: async () => named('decoded', 12, 8),
      rotate: async (image) => named(`turn ${++turns}`, image.height, image.width),
    };
    const own = screen({ imgBytes: new Uint8Array([12, 8]) }, deps);
    await ready(own.c);
    await own.c.onRotateTap();
    await own.c.onRotateTap();
    // Each turn frees the picture it replaces. Turn 2 is still on screen here, so it must stay
    // open until onClose.
    expect(closed).toEqual(['decoded', 'turn 1']);
    own.c.onClose();
    expect(closed).toEqual(['decoded', 'turn 1', 'turn 2']);

    // Empties the same array, because the named pictures keep pushing to it.
    closed.length = 0;
    const handed = screen({ image: named('handed', 10, 20) }, deps);
    await ready(handed.c);
    handed.c.onClose();
    expect(closed).toEqual([]);
  });

  it('a photo decoded after the screen closed is let go at once', async () => {
    // Set when the controller calls decode, which happens while screen() runs, so it is ready to
    // use below.
    let decoded!: (image: ImageBitmap) => void;
    const close = vi.fn();
    const { c } = screen(
      { imgBytes: new Uint8Array([12, 8]) },
      { decode: () => new Promise((resolve) => (decoded = resolve)) },
    );
    c.onClose();
    decoded({ width: 12, height: 8, close } as unknown as ImageBitmap);
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());
    // The late picture must not be taken over: the width is still 0, as before loading.
    expect(c.currentImage.width).toBe(0);
  });

  it('a feature tapped twice starts one process, with the effects and the page of its source', async () => {
    const { c, session, finishStart } = screen({
      imgBytes: new Uint8Array([12, 8]),
      fromScanMenu: true,
    });
    await ready(c);
    // Effects are chosen and confirmed before the feature tap, so the process has to receive them
    // along with the photo.
    c.onEffectFeatureTap(Feature.edit);
    const editor = c.effectsController!;
    editor.updateSelectedFilter(editor.effectNames.indexOf('sepia'));
    // The editor counts from 0 to 100, while the process gets a fraction: 50 arrives as 0.5.
    editor.setEffectValue(50);
    c.confirmEffects();
    // Not awaited, because it stays pending until finishStart. The second tap is awaited and must
    // return without starting another process.
    const first = c.onFeatureTap(Feature.colorize);
    await c.onFeatureTap(Feature.colorize);
    expect(session.startProcess).toHaveBeenCalledTimes(1);
    expect(session.startProcess).toHaveBeenCalledWith(c.imageBytes, {
      isMulti: false,
      page: 'scan_menu',
      effects: { sepia: 0.5 },
    });
    expect([session.feature, session.fromScanMenu]).toEqual([Feature.colorize, true]);
    // The row stays disabled while the process is pending, and comes back when it ends.
    expect(c.isFeatureRowEnabled).toBe(false);
    finishStart();
    await first;
    expect(c.isFeatureRowEnabled).toBe(true);
  });

  // A plain scan replaces the source demos with scan. A source from the scan menu is kept, and so
  // is the source of a photo that came from the home page.
  it.each([
    ['scan', true, false, 'demos', 'scan'],
    ['scan menu source kept', true, false, 'scan_menu_gallery', 'scan_menu_gallery'],
    ['home page', true, true, 'demos', 'demos'],
  ])(
    'a scanned photo marks the source "scan" (%s)',
    async (_w, fromScan, fromHomePage, source, expected) => {
      const { c, session } = screen({ imgBytes: new Uint8Array([12, 8]), fromScan, fromHomePage });
      session.photoSource = source;
      await ready(c);
      // Left pending, since the fake process never finishes here. The source is checked right
      // away, so it must be set before the tap first waits.
      void c.onFeatureTap(Feature.enhance);
      expect(session.photoSource).toBe(expected);
    },
  );

  it('filters and edit open the effects editor; cancel restores it and logs result 0, done logs 1', async () => {
    const { c, events, session } = screen({ imgBytes: new Uint8Array([12, 8]) });
    await ready(c);
    await c.onFeatureTap(Feature.filters);
    // The tap goes through the session, which reaches back to this controller by the link
    // registered under create.
    expect(session.startEffectProcess).toHaveBeenCalledWith(Feature.filters, 'create');
    expect(c.isEffectsMode).toBe(true);
    expect(c.activeEffectTitle).toBe('filters');
    // No filter was picked, so the value applies to the one selected at the start, clarendon in
    // the event below.
    c.effectsController!.setEffectValue(70);
    expect(c.effectsColorFilter).not.toBeNull();
    c.cancelEffects();
    expect(c.effects).toEqual({});
    expect(c.effectsColorFilter).toBeNull();
    const results = events.filter((e) => e.eventName === 'feature_result');
    // String and number properties are flattened into one row; the closing 0 marks a cancelled
    // edit.
    expect(results.map((e) => e.properties.map((p) => p.stringValue ?? p.intValue))).toEqual([
      ['filters', 'clarendon', 'create', 0],
    ]);
    expect(session.startProcess).not.toHaveBeenCalled();
  });

  it('animate in the new style opens the animate screen; in the old one it asks for an animation first', async () => {
    const fresh = screen({ imgBytes: new Uint8Array([12, 8]) });
    await ready(fresh.c);
    await fresh.c.onFeatureTap(Feature.animate);
    expect(fresh.calls).toEqual(['animate screen']);
    expect(fresh.session.startProcess).not.toHaveBeenCalled();

    // Applied before the second screen is built. The first screen ran on the empty config, which
    // gives the new style.
    await HalvoriConfig.instance.setConfig({
      use_new_style: 'home',
      face_detect_before_animate: 'false',
    });
    const old = screen({ imgBytes: new Uint8Array([12, 8]) });
    await ready(old.c);
    // The process never finishes in this test, so the tap is not awaited; the test waits for the
    // start instead. By then the selector must have been shown.
    void old.c.onFeatureTap(Feature.animate);
    await vi.waitFor(() => expect(old.session.startProcess).toHaveBeenCalledTimes(1));
    expect(old.calls).toEqual(['selector']);
  });

  // Three screens are open before the call. Source scan closes two and leaves home, a photo from
  // the home page closes one, and otherwise the stack is left as it was.
  it.each([
    ['scan', false, 1],
    ['demos', true, 2],
    ['demos', false, 3],
  ])(
    'no face to animate from source %s (home page %s): %i screens stay',
    (source, fromHomePage, left) => {
      // The create screen over the crop screen that opened it.
      const p = screen({ imgBytes: new Uint8Array([12, 8]), fromHomePage });
      p.session.photoSource = source;
      void p.nav.pushScreen('CropScreen', () => null);
      p.c.onNoFaceAnimate();
      expect(p.routes()).toHaveLength(left);
    },
  );
});
