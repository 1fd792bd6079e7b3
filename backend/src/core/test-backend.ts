/*
 * Runs a real back-end around each test that uses it. The beforeEach hook makes a temporary folder
 * and starts the modules on port 0, and afterEach closes the back-end before deleting the folder
 * it worked in. The returned helper reads the current back-end at call time, so it works only
 * while a test or a later hook runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { ADMIN_HEADER } from './admin-api';
import { type BackendModule, type RunningBackend, startBackend } from './backend';

export interface TestBackend {
  readonly url: string;
  post(path: string, body: unknown): Promise<Response>;
  getJson<T = any>(path: string): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A back-end with the given modules per test, on a free port and a throw-away data folder. */
export function useTestBackend(modules: BackendModule[]): TestBackend {
  let backend: RunningBackend;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
    backend = await startBackend(
      { port: 0, host: '127.0.0.1', dataDir, mode: 'test', settings: {}, logLevel: 'error' },
      modules,
    );
  });
  afterEach(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    // A getter, because this object is returned before beforeEach has started a back-end.
    get url() {
      return backend.url;
    },
    post: (path, body) =>
      fetch(backend.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
        body: JSON.stringify(body),
      }),
    getJson: async <T>(path: string) =>
      (await (await fetch(backend.url + path, { headers: { [ADMIN_HEADER]: '1' } })).json()) as T,
  };
}
