import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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

async function fileIn(root: string, rel: string): Promise<string | undefined> {
  const base = resolve(root);
  const full = resolve(join(base, rel));
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  try {
    const s = await stat(full);
    if (s.isFile()) return full;
    if (s.isDirectory()) {
      const idx = join(full, 'index.html');
      if ((await stat(idx).catch(() => undefined))?.isFile()) return idx;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

function send(res: ServerResponse, req: IncomingMessage, file: string) {
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed assets are immutable; the page itself must always be revalidated.
  const cache = file.includes(`${sep}assets${sep}`)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  res.writeHead(200, { 'content-type': type, 'cache-control': cache });
  if (req.method === 'HEAD') return res.end();
  createReadStream(file).pipe(res);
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
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (pathname.includes('\0')) return false;
  for (const [prefix, dir] of Object.entries(devDirs ?? {})) {
    if (!pathname.startsWith(prefix)) continue;
    const file = await fileIn(dir, pathname.slice(prefix.length));
    if (file) return (send(res, req, file), true);
    return false;
  }
  if (!appDir) return false;
  const file = await fileIn(appDir, pathname);
  if (file) return (send(res, req, file), true);
  if (extname(pathname) === '') {
    const index = await fileIn(appDir, 'index.html');
    if (index) return (send(res, req, index), true);
  }
  return false;
}
