/*
 * Runs the Android photo library and permission classes against a recorder that stands in for
 * registerPlugin. Each bridge test scripts native replies, calls the TypeScript side and checks
 * the results. Most also compare the recorded calls with what javaPlugin finds for the Java
 * plugin, so that the two sides of the bridge stay in step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';

/**
 * Vitest moves vi.mock above the imports, so the recorder its factory uses has to be created in
 * vi.hoisted, and loaded there with a dynamic import because static ones are not ready yet.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});

// The factory offers registerPlugin alone; a module under test that starts using another export of
// the core needs it added here.
vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));

/**
 * Imported after the recorder exists, because android.ts calls registerPlugin while it is being
 * evaluated.
 */
const { AndroidPhotoLibrary, assetFromReply } = await import('./android');
const { AndroidPermissions } = await import('../permissions/android');

const java = javaPlugin('PhotoLibraryPlugin');

// The recorder is shared by all the tests, and the call lists compared below count from an empty
// start.
beforeEach(() => native.reset());

describe('assetFromReply', () => {
  // The rows cover cutting a fractional time (12.9 to 12), turning an unknown type into "other"
  // and unusable numbers into 0, and refusing replies without a usable id.
  it.each([
    {
      reply: { id: 'content://1', type: 'image', width: 40, height: 30, createTime: 12.9 },
      expected: { id: 'content://1', type: 'image', width: 40, height: 30, createTime: 12 },
    },
    {
      reply: { id: '2', type: 'gif', width: 'wide', createTime: Number.NaN },
      expected: { id: '2', type: 'other', width: 0, height: 0, createTime: 0 },
    },
    { reply: { id: '', type: 'image' }, expected: null },
    { reply: { type: 'image' }, expected: null },
    { reply: null, expected: null },
    { reply: 'id', expected: null },
  ])('reads $reply', ({ reply, expected }) => {
    expect(assetFromReply(reply)).toEqual(expected);
  });
});

describe('Android photo library', () => {
  const item = { id: '41', type: 'image', width: 300, height: 400, createTime: 1700000000 };

  it('sends every call to the Java plugin with the keys it reads', async () => {
    native
      .reply('PhotoLibrary.getAlbums', () => ({
        albums: [{ id: 'all', name: 'Recent', isAll: true, assetCount: 2 }],
      }))
      .reply('PhotoLibrary.getAssets', () => ({ assets: [item, { id: '' }] }))
      .reply('PhotoLibrary.getAssetById', () => ({ asset: item }))
      .reply('PhotoLibrary.getThumbnail', () => ({ data: btoa('\xff\xd8') }))
      .reply('PhotoLibrary.getOriginBytes', () => ({}));
    const library = new AndroidPhotoLibrary();
    const query = { type: 'image', onlyAll: true, orders: [{ type: 'createDate', asc: false }] };
    expect(await library.albums(query as never)).toEqual([
      { id: 'all', name: 'Recent', isAll: true, assetCount: 2 },
    ]);
    // The scripted reply holds a second entry with an empty id, which must be dropped.
    expect(await library.assets('all', 0, 4000)).toEqual([item]);
    expect(await library.assetById('41')).toEqual(item);
    // The two characters encoded by btoa must come back as the same two byte values.
    expect(await library.thumbnail('41', 150, 200)).toEqual(new Uint8Array([0xff, 0xd8]));
    // The scripted reply has no data key, which reads as null and not as an error.
    expect(await library.originBytes('41')).toBeNull();
    await library.startChangeNotify();
    await library.stopChangeNotify();
    // Compared as one list, so the order of the calls and the exact option names both count.
    expect(native.calls.map((c) => [c.method, c.options])).toEqual([
      ['getAlbums', query],
      ['getAssets', { albumId: 'all', start: 0, end: 4000 }],
      ['getAssetById', { id: '41' }],
      ['getThumbnail', { id: '41', width: 150, height: 200 }],
      ['getOriginBytes', { id: '41' }],
      ['startChangeNotify', {}],
      ['stopChangeNotify', {}],
    ]);
    expect(mismatches(native.calls, [java])).toEqual([]);
    // The other direction of the bridge: keys read from replies must be among those found for the
    // Java plugin.
    for (const key of ['albums', 'assets', 'asset', 'data', 'state', 'id', 'createTime']) {
      expect(java.answers).toContain(key);
    }
  });

  it('passes the change events on and stops when the listener is removed', async () => {
    const library = new AndroidPhotoLibrary();
    const heard: unknown[] = [];
    const remove = library.addChangeListener((change) => heard.push(change));
    // Waits until the registration shows among the recorded calls before emitting an event.
    await vi.waitFor(() => expect(native.calls).toHaveLength(1));
    const change = { create: [{ id: '7' }], delete: [], update: [], oldCount: 1, newCount: 2 };
    native.emit('PhotoLibrary', 'change', change);
    remove();
    // The remover works in a callback on the registration promise, so a microtask has to pass
    // before the second event is sent. Only the first may be heard.
    await Promise.resolve();
    native.emit('PhotoLibrary', 'change', change);
    expect(heard).toEqual([change]);
    expect(mismatches(native.calls, [java])).toEqual([]);
    for (const key of ['create', 'delete', 'update', 'oldCount', 'newCount']) {
      expect(java.answers).toContain(key);
    }
  });

  it('fails when the library answers no list', async () => {
    // An object without the assets key must reject, so that a broken reply does not pass for an
    // empty album.
    native.reply('PhotoLibrary.getAssets', () => ({}));
    await expect(new AndroidPhotoLibrary().assets('all', 0, 10)).rejects.toMatchObject({
      code: 'failed',
    });
  });
});

describe('Android photo access', () => {
  // In the last row "granted" is a permission word and not a photo state, so it takes the
  // fallback.
  it.each([
    ['authorized', 'authorized'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['notDetermined', 'notDetermined'],
    ['granted', 'notDetermined'],
  ])(
    'reads the plugin state %s as %s, for the library and the permissions',
    async (state, read) => {
      native
        .reply('PhotoLibrary.getPermissionState', () => ({ state }))
        .reply('PhotoLibrary.requestPermission', () => ({ state }));
      const permissions = new AndroidPermissions();
      // Both classes read the state through photoStateOf, so all three answers must agree.
      expect([
        await new AndroidPhotoLibrary().permissionState(),
        await permissions.photoLibraryStatus(),
        await permissions.requestPhotoLibrary(),
      ]).toEqual([read, read, read]);
    },
  );

  it('asks for the storage permission by the alias the plugin declares, and opens the settings', async () => {
    native
      .reply('PhotoLibrary.checkPermissions', () => ({ storage: 'denied', media: 'granted' }))
      .reply('PhotoLibrary.requestPermissions', () => ({ storage: 'granted' }));
    const permissions = new AndroidPermissions();
    // A Capacitor "denied" is final. The granted media alias in the same reply must not affect the
    // storage answer.
    expect(await permissions.storageStatus()).toBe('permanentlyDenied');
    expect(await permissions.requestStorage()).toBe('granted');
    // The options have to name the alias, because Capacitor asks for all of a plugin's aliases
    // when none is given.
    expect(native.calls.at(-1)).toEqual({
      plugin: 'PhotoLibrary',
      method: 'requestPermissions',
      options: { permissions: ['storage'] },
      answer: { storage: 'granted' },
    });
    await permissions.openAppSettings();
    expect(native.calls.at(-1)).toMatchObject({ plugin: 'AppSettings', method: 'open' });
    expect(mismatches(native.calls, [java, javaPlugin('AppSettingsPlugin')])).toEqual([]);
    expect(java.aliases).toContain('storage');
    expect(java.methods).toContain('requestPermission');
    // Matched as a whole set, so a new state on the Java side fails here instead of quietly
    // reading as notDetermined in photoStateOf.
    expect(java.returnedBy('photoState')).toEqual(
      new Set(['authorized', 'limited', 'notDetermined', 'denied']),
    );
  });
});
