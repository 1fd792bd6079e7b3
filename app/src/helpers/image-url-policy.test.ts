/*
 * Runs a table of image addresses through `ImageHelper.download` and checks which ones reach the
 * network. Each row gives a label, an address and whether it is allowed. Allowed rows must return
 * the stubbed bytes after one fetch with no report; refused rows must reject before any fetch and
 * leave one report. The hooks replace the page location, `fetch` and the error reporter around
 * each row.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type ReportedError, setErrorReporter } from '../frame/error-reporting';
import { ImageHelper } from './image-helper';
import { RefusedImageUrlError } from './image-url-policy';

// The app is served by the local back-end at this address; its photo, avatar and asset bases
// follow from it.
const origin = 'http://127.0.0.1:8787';
const photo = `${origin}/v0/b/velmora-local/o/photos%2Fu1%2F17_enhance.jpg?alt=media&deviceId=u1`;

let fetchMock: ReturnType<typeof vi.fn>;
let reports: ReportedError[];

beforeEach(() => {
  vi.stubGlobal('location', new URL(`${origin}/index.html`));
  // Builds a new Response on each call because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  reports = [];
  // The callback looks up `reports` when it runs, so it fills the array assigned for the current
  // test.
  setErrorReporter((r) => reports.push(r));
});

afterEach(() => {
  vi.unstubAllGlobals();
  setErrorReporter(() => undefined);
});

// Dot segments collapse when a URL is parsed, encoded or not:
// `/v0/b/velmora-local/../../__admin/reset` becomes `/v0/__admin/reset`, and the `%2e%2e` row
// becomes `/v0/b/other/o/x`.
it.each([
  ['a result under the photo download base', photo, true],
  ['a face crop named relative to the page', '/v0/b/velmora-local/o/photos%2Fu1%2Fface0.jpg', true],
  ['an avatar pack image', `${origin}/v0/b/ai-avatars/pack/u1/p1/Anime/0.jpg`, true],
  ['a demo photo of the app', `${origin}/assets/images/photos/1.jpg`, true],
  ['an asset named relative to the page', 'assets/images/photos/2.jpg', true],
  ['an image this page made', `blob:${origin}/0f6e6a3c-5c57-4a43-9d0d-96ad3e4b3a10`, true],
  ['another host', 'https://images.example.com/v0/b/velmora-local/o/x.jpg', false],
  ['another port of the same host', 'http://127.0.0.1:9999/v0/b/velmora-local/o/x.jpg', false],
  ['a bucket whose name only starts like ours', `${origin}/v0/b/velmora-local-2/o/x.jpg`, false],
  ['a path that climbs out of the base', `${origin}/v0/b/velmora-local/../../__admin/reset`, false],
  ['an encoded climb out of the base', `${origin}/v0/b/velmora-local/%2e%2e/other/o/x`, false],
  ['the back-end outside the bases', `${origin}/__admin/documents/get`, false],
  ['credentials in the address', 'http://me:pw@127.0.0.1:8787/v0/b/velmora-local/o/x.jpg', false],
  ['an image another page made', 'blob:https://evil.example/0f6e6a3c', false],
  ['inline data', 'data:image/png;base64,iVBORw0KGgo=', false],
  ['a script address', 'javascript:alert(1)', false],
  ['a local file', 'file:///data/data/quarnel.velmora/files/x.jpg', false],
  ['no address at all', '', false],
])('%s: fetched %s', async (_what, url, allowed) => {
  const download = ImageHelper.download(url);
  if (allowed) {
    await expect(download).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(reports).toEqual([]);
    return;
  }
  await expect(download).rejects.toBeInstanceOf(RefusedImageUrlError);
  expect(fetchMock).not.toHaveBeenCalled();
  // Reported once per address, however often it is asked for.
  await expect(ImageHelper.download(url)).rejects.toBeInstanceOf(RefusedImageUrlError);
  // Two refusals must leave a single entry that carries the address exactly as passed in.
  expect(reports.map((r) => [r.source, (r.error as RefusedImageUrlError).url])).toEqual([
    ['image-url', url],
  ]);
});
