import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../core/backend';
import { timeModule } from './time-module';

let backend: RunningBackend;
let dataDir: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'time-test-'));
  backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir, mode: 'test', settings: {}, logLevel: 'error' },
    [timeModule],
  );
});

afterEach(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (path: string, body: unknown) =>
  fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const getJson = async (path: string) => (await fetch(backend.url + path)).json();

describe('time server', () => {
  it('answers its clock, moved by the test offset until reset', async () => {
    const before = Date.now();
    const plain = (await getJson('/time')).now as number;
    expect(plain).toBeGreaterThanOrEqual(before);
    expect((await post('/__admin/time/offset', { offsetMs: 1500 })).status).toBe(200);
    const ahead = (await getJson('/time')).now as number;
    expect(ahead - Date.now()).toBeGreaterThan(1400);
    await post('/__admin/reset', {});
    expect(Math.abs((await getJson('/time')).now - Date.now())).toBeLessThan(100);
  });

  it.each([{ offsetMs: 'x' }, { offsetMs: Number.MAX_VALUE }, {}])(
    'refuses offset %j',
    async (body) => {
      expect((await post('/__admin/time/offset', body)).status).toBe(400);
    },
  );
});
