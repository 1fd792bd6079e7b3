/*
 * Runs the real entry point in a child process to test which gateway keys production mode accepts.
 * `launch` gives each run its own data folder and settles on whichever comes first, the start-up
 * message or the exit. Refused starts are told by exit code 2 and the text on stderr.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Read from the file, so the test for development keys follows whatever values it holds.
 */
const dev = JSON.parse(readFileSync(join(repo, 'backend/settings.local.json'), 'utf8')) as Record<
  string,
  string
>;
const dirs: string[] = [];
// `splice(0)` empties the list while returning its items, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the back-end as `npm start` does; resolves with its exit code, or "started". */
function launch(
  env: Record<string, string>,
): Promise<{ outcome: number | 'started'; err: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
  dirs.push(dataDir);
  const base = { ...process.env };
  // Keys set in the developer's own shell would otherwise reach the child and hide the "not set"
  // cases.
  delete base.HALVORI_APP_KEY;
  delete base.HALVORI_SIGNING_KEY;
  // `env` is spread last, so a test's values win over the defaults. Port 0 lets the system pick a
  // free port, so runs do not clash.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repo,
    env: { ...base, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // Tests the collected output, as the message may arrive split over several chunks.
      if (out.includes('Velmora is running at')) {
        child.kill('SIGTERM');
        resolve({ outcome: 'started', err });
      }
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // After a start this fires too, because of the SIGTERM, but a promise settles once, so
    // "started" stands. The code is null when a signal ended the child, which becomes -1.
    child.on('exit', (code) => resolve({ outcome: code ?? -1, err }));
  });
}

describe('start-up in production', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no gateway keys are set', {}, 'HALVORI_APP_KEY is not set; HALVORI_SIGNING_KEY is not set'],
    [
      'the keys are the committed development ones',
      { HALVORI_APP_KEY: dev.halvoriAppKey, HALVORI_SIGNING_KEY: dev.halvoriSigningKey },
      'HALVORI_APP_KEY is the development value',
    ],
    [
      'only one key is set',
      { HALVORI_APP_KEY: 'DeployedAppKey0001' },
      'HALVORI_SIGNING_KEY is not set',
    ],
  ])(
    'is refused when %s',
    async (_what, env, message) => {
      const { outcome, err } = await launch({ VELMORA_MODE: 'production', ...env });
      expect(outcome).toBe(2);
      expect(err).toContain(message);
    },
    20_000,
  );

  // The counterpart of the refusals: it shows that they come from the keys and not from production
  // mode itself.
  it('goes ahead with keys of its own', async () => {
    const { outcome } = await launch({
      VELMORA_MODE: 'production',
      HALVORI_APP_KEY: 'DeployedAppKey0001',
      HALVORI_SIGNING_KEY: 'DeployedSigningKey01',
    });
    expect(outcome).toBe('started');
  }, 20_000);
});
