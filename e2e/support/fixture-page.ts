/*
 * Turns a named fixture into a live page by chaining a Vite build, a local back-end and a browser.
 * The build and the back-end's data share one temporary folder, so a single removal clears both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startLocalBackend } from '../../backend/src/core/local-backend';
import { chromiumArgs, chromiumPath } from './chromium';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds one test fixture page on its own, serves it from a quiet local back-end and opens it
 * in headless Chromium (benchmarks); `close` ends all three.
 */
export async function openBuiltFixture(
  name: string,
  query = '',
): Promise<{ page: Page; close: () => Promise<void> }> {
  const out = mkdtempSync(join(tmpdir(), `velmora-${name}-bench-`));
  // Set before the build starts, and it stays set in this process afterwards.
  process.env.FIXTURES = name;
  await build({
    configFile: join(repo, 'e2e/fixtures/vite.config.ts'),
    build: { outDir: out },
    logLevel: 'error',
  });
  const backend = await startLocalBackend(join(out, '.data'), [], {
    devStatic: { '/__fixtures/': out },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const page = await browser.newPage();
  // The query is appended as given, so it must bring its own "?".
  await page.goto(`${backend.url}/__fixtures/${name}/${query}`);
  return {
    page,
    // Goes in reverse order of starting; the folder goes last because the back-end serves from it.
    close: async () => {
      await browser.close();
      await backend.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
