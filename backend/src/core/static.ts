/*
 * Answers requests with files from the app build or from dev folders. `serveStatic` decodes the
 * path and picks the folder, `fileIn` turns it into a file inside that folder, and `send` sets the
 * caching headers, answers 304 where it can, and streams the file or sends a compressed copy.
 * Those copies are kept in memory for the whole process, keyed by path and encoding. A result of
 * false means nothing was sent and the caller must answer.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// Already compressed formats (images, video, fonts) gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.ttf',
  '.txt',
  '.ico',
]);
/**
 * Smaller files are sent as they are.
 */
const MIN_COMPRESS_BYTES = 1024;
/**
 * 64 << 20 is 67,108,864 bytes, held against `cachedBytes`.
 */
const CACHE_LIMIT_BYTES = 64 << 20;
/** The build's hashed names: "assets/{name}-{8 characters}.{ext}", straight under assets/. */
const HASHED = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.map)?$/;

type Encoding = 'br' | 'gzip';
const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    promisify(brotliCompress)(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  // The highest gzip level is affordable because the result is kept and reused.
  gzip: (b) => promisify(gzip)(b, { level: 9 }),
};

/** Compressed files by path and encoding, made once per version of the file. */
const compressed = new Map<string, { stamp: string; body: Promise<Buffer>; size: number }>();
/**
 * Sum of the `size` of the cached entries, which is the file's size before compression, so it is
 * known before the work is done.
 */
let cachedBytes = 0;

/**
 * Finds the file for a relative path, using index.html for a folder; undefined when there is none
 * or the path leads out of `root`.
 */
async function fileIn(root: string, rel: string) {
  const base = resolve(root);
  const full = resolve(join(base, rel));
  // The separator matters: with root "/srv/app", the path "/srv/app-old/x" starts with the root's
  // text but lies outside it.
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  try {
    const s = await stat(full);
    if (s.isFile()) return { file: full, size: s.size, mtimeMs: s.mtimeMs };
    if (s.isDirectory()) {
      const idx = join(full, 'index.html');
      const i = await stat(idx).catch(() => undefined);
      if (i?.isFile()) return { file: idx, size: i.size, mtimeMs: i.mtimeMs };
    }
  } catch {
    return undefined;
  }
  return undefined;
}
type Found = NonNullable<Awaited<ReturnType<typeof fileIn>>>;

/** The encoding to send: brotli, then gzip, among those the client accepts. */
function chooseEncoding(req: IncomingMessage, file: string, size: number): Encoding | null {
  if (size < MIN_COMPRESS_BYTES || !COMPRESSIBLE.has(extname(file).toLowerCase())) return null;
  const accepted = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // "gzip;q=0.5" gives 0.5 and a name without q counts as 1. The match is still text here, so
    // "0" is truthy and `find` keeps it; "br;q=0" thus ends as 0, a refusal.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // Weights only decide yes or no: "gzip, br;q=0.1" still gets brotli.
  for (const e of ['br', 'gzip'] as const) if ((accepted.get(e) ?? 0) > 0) return e;
  return null;
}

/**
 * Caches the promise rather than the bytes, so requests arriving during the compression share one
 * run.
 */
function compressedBody(found: Found, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${found.file}`;
  const stamp = `${found.size}-${found.mtimeMs}`;
  const hit = compressed.get(key);
  // A changed size or modification time makes another stamp, and the old copy is replaced below.
  if (hit?.stamp === stamp) return hit.body;
  if (hit) {
    compressed.delete(key);
    cachedBytes -= hit.size;
  }
  const entry = { stamp, size: found.size, body: readFile(found.file).then(compressors[encoding]) };
  entry.body.catch(() => compressed.get(key) === entry && compressed.delete(key));
  compressed.set(key, entry);
  cachedBytes += entry.size;
  // A Map iterates in insertion order, so the entries added first go first, however often they
  // were used. A file above the limit by itself drops out too, but its body is still returned.
  for (const [k, e] of compressed) {
    if (cachedBytes <= CACHE_LIMIT_BYTES) break;
    compressed.delete(k);
    cachedBytes -= e.size;
  }
  return entry.body;
}

/**
 * Cross-origin isolation gives a page shared memory (the multi-thread video core);
 * credentialless still loads cross-origin images, only without cookies. Only test pages that
 * ask for it get it: the app's legal pages are cross-origin frames, which isolation blocks.
 */
const isolationHeaders = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  found: Found,
  appDir?: string,
  isolated = false,
) {
  const { file, size, mtimeMs } = found;
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const hashed =
    appDir !== undefined &&
    dirname(file) === join(resolve(appDir), 'assets') &&
    HASHED.test(basename(file));
  // Size and whole milliseconds in base 36: 3600 bytes become "2s0". The tag is weak because one
  // value stands for the plain and the compressed forms alike.
  const etag = `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'content-type': type,
    // Hashed build files never change under their name; everything else is checked each time.
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    vary: 'accept-encoding',
    ...(isolated ? isolationHeaders : {}),
  };
  // Tested before any reading or compressing, so an unchanged file costs only the `stat`.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    return res.end();
  }
  const encoding = chooseEncoding(req, file, size);
  if (!encoding) {
    res.writeHead(200, { ...headers, 'content-length': size });
    if (req.method === 'HEAD') return res.end();
    // The status and length are already out when a read fails, so cutting the connection is the
    // only way left to show it.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
    return;
  }
  // Awaited before the headers are written, so a failed read rejects while another answer is still
  // possible. HEAD also waits for this, as it reports the compressed length.
  const body = await compressedBody(found, encoding);
  res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Serves a file from the app build or a dev folder; unknown app paths get index.html. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  appDir: string | undefined,
  devDirs: Record<string, string> | undefined,
): Promise<boolean> {
  let pathname: string;
  try {
    // Decoded before `fileIn` checks the path, so an encoded "..%2F" is judged as "../". A
    // malformed escape such as "%E0" throws and counts as not found.
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (pathname.includes('\0')) return false;
  for (const [prefix, dir] of Object.entries(devDirs ?? {})) {
    if (!pathname.startsWith(prefix)) continue;
    const found = await fileIn(dir, pathname.slice(prefix.length));
    // A missing file under a matching prefix ends the search; neither later folders nor the app
    // build are tried.
    if (!found) return false;
    // Workers and files of an isolated page must themselves be embeddable under its policy.
    const isolated = url.searchParams.has('isolated') || extname(found.file) !== '.html';
    return (await send(req, res, found, undefined, isolated), true);
  }
  if (!appDir) return false;
  const found = await fileIn(appDir, pathname);
  if (found) return (await send(req, res, found, appDir), true);
  // "/settings" has no extension and gets the page, while a missing "/assets/gone.js" stays not
  // found instead of receiving HTML.
  if (extname(pathname) === '') {
    const index = await fileIn(appDir, 'index.html');
    if (index) return (await send(req, res, index, appDir), true);
  }
  return false;
}
