import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_PREFIX, adminInit } from '../../backend/src/core/admin-api';
import type { JobRecord } from '../../backend/src/processing/processing-worker';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface BackendProcess {
  readonly url: string;
  readonly dataDir: string;
  /** POSTs to the test-only admin API and returns the parsed answer. */
  admin<T = unknown>(path: string, body?: unknown): Promise<T>;
  adminGet<T = unknown>(path: string): Promise<T>;
  /** The fields of the stored document at `path`; undefined when there is none. */
  documentData(path: string): Promise<Record<string, unknown> | undefined>;
  /** Every request the processing back-end took, in the order it took them. */
  processingJobs(): Promise<JobRecord[]>;
  /** Stops and starts again on the same port and data folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface BackendStartOptions {
  env?: Record<string, string>;
  dataDir?: string;
  port?: number;
}

function launch(port: number, dataDir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      VELMORA_MODE: 'test',
      PORT: String(port),
      DATA_DIR: dataDir,
      FIXTURES_DIR: join(repo, 'e2e/fixtures/dist'),
      LOG_LEVEL: process.env.BACKEND_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.split('\n')) {
        if (!line.startsWith('{')) continue;
        try {
          const rec = JSON.parse(line) as { msg?: string; url?: string };
          if (rec.msg === 'listening' && rec.url) {
            child.stdout?.off('data', onData);
            child.stdout?.on('data', (d: Buffer) => process.stdout.write(d));
            return resolve({ child, url: rec.url });
          }
        } catch {
          // a partial line; wait for the rest
        }
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
    child.once('exit', (code) =>
      reject(new Error(`backend exited (${code}) before listening:\n${out}`)),
    );
  });
}

/** Starts the real back-end in test mode on a free port with its own data folder. */
export async function startBackendProcess(opts: BackendStartOptions = {}): Promise<BackendProcess> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const env = { ...(opts.env ?? {}) };
  // The back-end logs its listening address at info level; keep that line.
  env.LOG_LEVEL = env.LOG_LEVEL ?? 'info';
  let { child, url } = await launch(opts.port ?? 0, dataDir, env);
  const port = Number(new URL(url).port);

  const stopChild = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });

  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(url + ADMIN_PREFIX + path, adminInit(method, body));
    const text = await res.text();
    if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };

  return {
    url,
    dataDir,
    admin: (path, body) => call('POST', path, body ?? {}),
    adminGet: (path) => call('GET', path),
    documentData: async (path) =>
      (await call<{ data?: Record<string, unknown> }>('POST', '/documents/get', { path })).data,
    processingJobs: async () => (await call<{ jobs: JobRecord[] }>('GET', '/processing/jobs')).jobs,
    restart: async () => {
      await stopChild();
      ({ child, url } = await launch(port, dataDir, env));
    },
    stop: async () => {
      await stopChild();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
