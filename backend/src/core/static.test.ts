/*
 * Starts a real back-end over a small made-up build folder and looks at the raw answers. The table
 * pairs a path and an accept-encoding header with the expected encoding, source file and cache
 * rule; a last test covers revalidation. One server and one folder serve all cases, which only
 * read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './backend';
import { startLocalBackend } from './local-backend';

let backend: RunningBackend;
let root: string;
/**
 * Each file is above the 1024-byte minimum for compression, so the image stays plain because of
 * its type, not its size. In the bundle's name the part after "index-" is "Ab_d3F-9", exactly 8
 * characters with a dash among them, which the hashed-name pattern must accept.
 */
const files: Record<string, Buffer> = {
  'index.html': Buffer.from(`<!doctype html><title>app</title>${'<p>page</p>'.repeat(300)}`),
  'assets/index-Ab_d3F-9.js': Buffer.from('console.log("bundle");\n'.repeat(2000)),
  'assets/languages/en.json': Buffer.from(JSON.stringify({ words: 'hello '.repeat(500) })),
  'assets/images/icon.png': Buffer.alloc(4096, 7),
  'assets/notes-long.md.txt': Buffer.from('plain text '.repeat(200)),
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  for (const [name, bytes] of Object.entries(files)) {
    // The ".." takes off the file name, leaving the folder to create.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), bytes);
  }
  backend = await startLocalBackend(join(root, 'data'), [], { staticDir: root });
});
afterAll(async () => {
  // Closed before the folder goes, because the back-end's data folder lies inside it.
  await backend.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw GET, so the bytes on the wire can be looked at. */
function get(path: string, headers: Record<string, string> = {}) {
  // Node's plain `request` does not decompress, so `body` holds what was sent and its length can
  // be held against content-length.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${backend.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Undoes the expected encoding, so a body sent in another one fails to decode or to compare.
 */
const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
const immutable = 'public, max-age=31536000, immutable';

describe('the built app is served compressed, and cached only where its name is hashed', () => {
  // Columns: title, path, accept-encoding sent, content-encoding expected (undefined for no such
  // header), source file, cache-control expected.
  it.each<[string, string, string, string | undefined, string, string]>([
    ['the page', '/', 'br, gzip', 'br', 'index.html', 'no-cache'],
    ['a path of the app', '/settings', 'gzip, deflate', 'gzip', 'index.html', 'no-cache'],
    [
      'a hashed bundle',
      '/assets/index-Ab_d3F-9.js',
      'gzip;q=0.5, br',
      'br',
      'assets/index-Ab_d3F-9.js',
      immutable,
    ],
    [
      'a hashed bundle without compression',
      '/assets/index-Ab_d3F-9.js',
      'identity',
      undefined,
      'assets/index-Ab_d3F-9.js',
      immutable,
    ],
    [
      'a language file, which keeps its name',
      '/assets/languages/en.json',
      'br',
      'br',
      'assets/languages/en.json',
      'no-cache',
    ],
    [
      'an image',
      '/assets/images/icon.png',
      'br, gzip',
      undefined,
      'assets/images/icon.png',
      'no-cache',
    ],
    [
      'a client refusing brotli',
      '/assets/notes-long.md.txt',
      'br;q=0, gzip',
      'gzip',
      'assets/notes-long.md.txt',
      'no-cache',
    ],
  ])('%s', async (_what, path, accept, encoding, file, cache) => {
    const res = await get(path, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // The length must be that of the compressed bytes, not of the file on disk.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(encoding, res.body).equals(files[file])).toBe(true);
    // The contents repeat a lot, so real compression easily gets below half.
    if (encoding) expect(res.body.length).toBeLessThan(files[file].length / 2);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/assets/languages/en.json', { 'accept-encoding': 'br' });
    // Sends the etag back exactly as received, with the same accepted encoding.
    const again = await get('/assets/languages/en.json', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });
});
