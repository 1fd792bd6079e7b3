/*
 * Tests AndroidVideoCompressor with both native plugins recorded and file deletion replaced by a
 * list. Each test scripts whether re-encoding works, then checks the answered path, the native
 * calls and any clean-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { javaPlugin, mismatches } from '../java-plugin-source';

const native = await vi.hoisted(async () => {
  const { PluginRecorder } = await import('../java-plugin-source');
  return new PluginRecorder();
});
/**
 * Hoisted because the files mock below closes over it.
 */
const deleted = vi.hoisted(() => [] as string[]);

vi.mock('@capacitor/core', () => ({ registerPlugin: native.register }));
vi.mock('../files', () => ({
  files: () => ({ delete: async (path: string) => void deleted.push(path) }),
}));

const { AndroidVideoCompressor } = await import('./android');

const java = javaPlugin('VideoCompressorPlugin');
const source = '/data/user/0/quarnel.velmora/cache/velmora.mp4';
/**
 * The %20 must come back as a space, as in encodedPath, since the compressor answers plain paths
 * and not URIs.
 */
const encoded = 'file:///data/user/0/quarnel.velmora/cache/VID_20250101_1%202.mp4';
const encodedPath = '/data/user/0/quarnel.velmora/cache/VID_20250101_1 2.mp4';

const editWorks = () =>
  native.reply('VideoEditor.edit', () => ({ file: { name: 'VID.mp4', path: encoded } }));
const editFails = () =>
  native.reply('VideoEditor.edit', () => {
    throw new Error('Transcode failed');
  });
const steps = () => native.calls.map((c) => [`${c.plugin}.${c.method}`, c.options]);

beforeEach(() => {
  native.reset();
  // Emptied in place, because the mock holds this same array.
  deleted.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('Android video compressor', () => {
  it('re-encodes the file and answers the plain path of the copy', async () => {
    editWorks();
    expect(await new AndroidVideoCompressor().compress(source, { includeAudio: true })).toBe(
      encodedPath,
    );
    // The exact list also proves that removeAudio is not called when the sound may stay.
    expect(steps()).toEqual([['VideoEditor.edit', { path: `file://${source}` }]]);
  });

  // A re-encoded copy is its own output, so the sound is removed in place. When encoding fails,
  // velmora.mp4 gives velmora-silent.mp4, which keeps the source from being overwritten.
  it.each([
    ['re-encoded', editWorks, encodedPath, encodedPath],
    ['kept as it is', editFails, source, '/data/user/0/quarnel.velmora/cache/velmora-silent.mp4'],
  ])('leaves the sound out of a video %s', async (_what, edit, from, output) => {
    edit();
    expect(await new AndroidVideoCompressor().compress(source, { includeAudio: false })).toBe(
      output,
    );
    expect(steps().at(-1)).toEqual(['VideoCompressor.removeAudio', { path: from, output }]);
    // Only the app's own plugin is compared with the Java source; VideoEditor comes from a
    // separate package.
    expect(
      mismatches(
        native.calls.filter((c) => c.plugin === 'VideoCompressor'),
        [java],
      ),
    ).toEqual([]);
  });

  it('keeps the source when the device cannot re-encode and the sound may stay', async () => {
    editFails();
    expect(await new AndroidVideoCompressor().compress(source, { includeAudio: true })).toBeNull();
  });

  it('fails a silent copy that cannot be made, and removes the re-encoded one', async () => {
    editWorks();
    native.reply('VideoCompressor.removeAudio', () => {
      throw new Error('the sound could not be removed');
    });
    await expect(
      new AndroidVideoCompressor().compress(source, { includeAudio: false }),
    ).rejects.toThrow('the sound could not be removed');
    // Only the re-encoded copy is deleted; the source must survive the failure.
    expect(deleted).toEqual([encodedPath]);
  });
});
