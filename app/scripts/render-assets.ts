// Renders the SVG sources under app/assets-src to PNGs at the same relative paths under
// app/public/assets. A PNG newer than its source is kept, so a warm build costs almost nothing.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const sourceRoot = join(appRoot, 'assets-src');
const targetRoot = join(appRoot, 'public', 'assets');
/** Rendered at three times the SVG's own size, enough for high-density screens. */
const scale = 3;

async function* svgFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* svgFiles(path);
    else if (entry.name.endsWith('.svg')) yield path;
  }
}

async function mtime(path: string): Promise<number> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

export async function renderAssets(force = false): Promise<number> {
  let rendered = 0;
  for await (const source of svgFiles(sourceRoot)) {
    const target = join(targetRoot, relative(sourceRoot, source)).replace(/\.svg$/, '.png');
    if (!force && (await mtime(target)) >= (await mtime(source))) continue;
    await mkdir(dirname(target), { recursive: true });
    await sharp(source, { density: 72 * scale })
      .png({ compressionLevel: 9 })
      .toFile(target);
    rendered++;
  }
  return rendered;
}

const count = await renderAssets(process.argv.includes('--force'));
console.log(`render-assets: ${count} PNG(s) written to ${relative(process.cwd(), targetRoot)}`);
