/*
 * Tests the Android device facts with the Capacitor core and app plugins replaced.
 * `PluginRecorder` takes the place of plugin registration, supplies scripted replies and lists the
 * calls made. Those calls are then compared with what `javaPlugin` gives for
 * `VelmoraInstallPlugin`, so the TypeScript and Java sides are checked against each other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';
import { installSources } from './definitions';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to exist that early; the
 * hoisted block loads the recorder dynamically because static imports are not ready yet.
 */
const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});

vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ name: 'Velmora', id: 'quarnel.velmora', version: '1.9.0', build: '7' }),
  },
}));

/**
 * Loading this module calls `registerPlugin` straight away, so the mock has to be in place first.
 */
const { AndroidDeviceInfo } = await import('./android');

const java = javaPlugin('VelmoraInstallPlugin');

beforeEach(() => native.reset());

describe('Android install facts', () => {
  it('asks the Java plugin for each fact and reads the keys it answers with', async () => {
    native
      .reply('VelmoraInstall.getInstallSource', () => ({ source: 'googlePlay' }))
      .reply('VelmoraInstall.getAppSetId', () => ({ id: 'set-1' }))
      .reply('VelmoraInstall.getBuildSignature', () => ({ signature: 'AB12' }));
    const port = new AndroidDeviceInfo();
    expect(await port.getInstallSource()).toBe('googlePlay');
    expect(await port.getAppSetId()).toBe('set-1');
    expect((await port.getPackageInfo()).buildSignature).toBe('AB12');
    expect(native.calls.map((c) => c.method)).toEqual([
      'getInstallSource',
      'getAppSetId',
      'getBuildSignature',
    ]);
    expect(mismatches(native.calls, [java])).toEqual([]);
    // Sorted so that the order in the Java source does not matter; a further answer key there
    // fails the test.
    expect([...java.answers].sort()).toEqual(['id', 'signature', 'source']);
  });

  it('names every store the way the port does', () => {
    const names = [...java.returnedBy('sourceOf')];
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((n) => !(installSources as readonly string[]).includes(n))).toEqual([]);
  });

  it.each([
    [{ source: 'fdroid' }, 'other'],
    [{}, 'other'],
    [{ source: 'xiaomi' }, 'xiaomi'],
  ])('reads the source answer %j as %s', async (reply, source) => {
    native.reply('VelmoraInstall.getInstallSource', () => reply);
    expect(await new AndroidDeviceInfo().getInstallSource()).toBe(source);
  });

  it('keeps the package facts when the signature cannot be read', async () => {
    // The port absorbs this rejection, while the facts from the mocked `App.getInfo` must still
    // come through.
    native.reply('VelmoraInstall.getBuildSignature', () => {
      throw new Error('no signature');
    });
    expect(await new AndroidDeviceInfo().getPackageInfo()).toEqual({
      appName: 'Velmora',
      packageName: 'quarnel.velmora',
      version: '1.9.0',
      buildNumber: '7',
      buildSignature: '',
    });
  });

  it('reports no app set id as none', async () => {
    native.reply('VelmoraInstall.getAppSetId', () => ({ id: '' }));
    expect(await new AndroidDeviceInfo().getAppSetId()).toBeNull();
  });
});
