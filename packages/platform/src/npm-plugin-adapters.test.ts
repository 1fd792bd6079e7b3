/*
 * Runs one typical use of each adapter against a recorder that stands in for the native plugins.
 * The recorder answers with scripted replies, emits events and keeps the calls made. Every case
 * ends in the same check, which compares those calls with the plugins' Java sources, so a case
 * itself only needs to drive the adapter and assert what is particular to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mismatches, npmPlugin } from './java-plugin-source';

// The smaller Android adapters over npm plugins, held against each plugin's Android Java.
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('./java-plugin-source');
  return new PluginRecorder();
});
// Each package registers its plugin inside node_modules, out of reach of a mock of the core.
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<object>()),
  registerPlugin: native.register,
  Capacitor: { isPluginAvailable: () => true, getPlatform: () => 'android' },
}));
// These packages are replaced whole, so importing an adapter gets the recorder's object under the
// export name it expects.
vi.mock('@capacitor/app', () => ({ App: native.register('App') }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: native.register('AppLauncher') }));
vi.mock('@capacitor/share', () => ({ Share: native.register('Share') }));
vi.mock('@capacitor-community/media', () => ({ Media: native.register('Media') }));
vi.mock('@capacitor-community/in-app-review', () => ({
  InAppReview: native.register('InAppReview'),
}));

const { AndroidAppLinks } = await import('./app-links/android');
const { AndroidAppLauncher } = await import('./app-launcher/android');
const { AndroidShareSheet } = await import('./share-sheet/android');
const { AndroidGallery } = await import('./gallery/android');
const { AndroidInAppReview } = await import('./in-app-review/android');
const { AndroidLifecycle } = await import('./lifecycle/android');

/**
 * The sources that the recorded calls of all cases are compared with.
 */
const plugins = [
  npmPlugin('@capacitor/app'),
  npmPlugin('@capacitor/app-launcher'),
  npmPlugin('@capacitor/share'),
  npmPlugin('@capacitor-community/media'),
  npmPlugin('@capacitor-community/in-app-review'),
];

// The recorder is shared by the cases, and the final check reads its whole call list, so it starts
// afresh for each one.
beforeEach(() => native.reset());

describe('Android adapters over npm plugins', () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      'deep links',
      async () => {
        // Scripted before `listen`, which asks for the launch address; that link has to be seen
        // ahead of the one emitted later.
        native.reply('App.getLaunchUrl', () => ({ url: 'quarnel.velmora://home' }));
        const seen: string[] = [];
        await new AndroidAppLinks().listen((l) => seen.push(l));
        native.emit('App', 'appUrlOpen', { url: 'quarnel.velmora://later' });
        expect(seen).toEqual(['quarnel.velmora://home', 'quarnel.velmora://later']);
      },
    ],
    [
      'the life cycle',
      async () => {
        const seen: string[] = [];
        new AndroidLifecycle().addListener((s) => seen.push(s));
        // Gives pending microtasks a turn before the event is emitted.
        await Promise.resolve();
        native.emit('App', 'appStateChange', { isActive: false });
        // Only the last state is compared, so states reported on the way to it do not matter.
        expect(seen.at(-1)).toBe('paused');
      },
    ],
    [
      'a URL check',
      async () => {
        native.reply('AppLauncher.canOpenUrl', () => ({ value: true }));
        expect(await new AndroidAppLauncher().canOpenUrl('instagram://app')).toBe(true);
      },
    ],
    [
      'a share',
      async () => {
        expect(await new AndroidShareSheet().shareFiles(['/data/cache/a.jpg'])).toBe(true);
      },
    ],
    [
      'a gallery save into the app album',
      async () => {
        // The reply closes over the variable, not its first value: `getAlbums` answers with an
        // empty list until `createAlbum` assigns the new one, after which a further lookup finds
        // identifier a1.
        let albums: object[] = [];
        native
          .reply('Media.getAlbums', () => ({ albums }))
          .reply(
            'Media.createAlbum',
            () => void (albums = [{ name: 'Velmora', identifier: 'a1' }]),
          );
        await new AndroidGallery().saveImage(new Uint8Array([1, 2]), 'velmora_1.jpg');
        // The save has to be the last call, carry the identifier of the album just created, and
        // name the file without its extension: velmora_1.jpg becomes velmora_1.
        expect(native.calls.at(-1)).toMatchObject({
          method: 'savePhoto',
          options: { albumIdentifier: 'a1', fileName: 'velmora_1' },
        });
      },
    ],
    ['a review request', () => new AndroidInAppReview().requestReview()],
  ])('%s reaches working methods with keys they read and answer', async (_name, use) => {
    await use();
    // Guards the next check, which would have nothing to compare if the adapter never called a
    // plugin.
    expect(native.calls.length).toBeGreaterThan(0);
    expect(mismatches(native.calls, plugins)).toEqual([]);
  });
});
