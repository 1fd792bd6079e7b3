/*
 * Gives tests a running back-end with cloud clients attached, and a way to wait for what those
 * clients report. A test calls start before it asks for a URL or a client, and stop at the end,
 * which closes the clients handed out so far and deletes the data folder. A recorder's push
 * receives snapshots, while next looks through those already seen before it waits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { adminFetch } from '../core/admin-api';
import type { BackendModule, RunningBackend } from '../core/backend';
import { startLocalBackend } from '../core/local-backend';
import type { Cloud, TokenStore } from '../../../packages/platform/src/cloud/definitions';
import { createLocalCloud, type SocketFactory } from '../../../packages/platform/src/cloud/local';
import { MemoryTokenStore } from '../../../packages/platform/src/cloud/token-store';
import { documentsModule } from './documents-module';
import { storageModule } from '../storage/storage-module';

/**
 * An in-process back-end with the document and object stores (and any further modules), on a
 * free loopback port.
 */
export class CloudTestBackend {
  backend!: RunningBackend;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'velmora-cloud-'));
  private readonly clients: Cloud[] = [];

  constructor(
    private readonly settings: Record<string, string> = {},
    private readonly modules: readonly BackendModule[] = [],
  ) {}

  get url(): string {
    return this.backend.url;
  }

  async start(port = 0): Promise<void> {
    // The caller's settings are spread last, so they override the default upload limit of 1 << 20
    // = 1048576 bytes.
    this.backend = await startLocalBackend(
      this.dataDir,
      [documentsModule, storageModule, ...this.modules],
      { port, settings: { uploadLimitBytes: String(1 << 20), ...this.settings } },
    );
  }

  /** Stops and starts again on the same port and data folder. */
  async restart(pauseMs = 0): Promise<void> {
    // Read before closing, so that clients, whose base URL was fixed at creation, still point at
    // the restarted back-end.
    const port = this.backend.port;
    await this.backend.close();
    if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
    await this.start(port);
  }

  client(tokens: TokenStore = new MemoryTokenStore()): Cloud {
    const c = createLocalCloud({
      baseUrl: this.url,
      tokens,
      WebSocket: WebSocket as unknown as SocketFactory,
      // The wrapper looks up the global fetch at each call, so a replacement installed later takes
      // effect.
      fetch: (input, init) => fetch(input, init),
      readTimeoutMs: 3000,
    });
    this.clients.push(c);
    return c;
  }

  async admin<T>(path: string, body?: unknown): Promise<T> {
    const res = await adminFetch(this.url, path, body);
    if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  async stop(): Promise<void> {
    for (const c of this.clients) c.close();
    // The optional call lets stop clean up the folder even when start never ran.
    await this.backend?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Collects snapshots and lets a test wait for one that satisfies a condition. */
export class Recorder<S> {
  readonly seen: S[] = [];
  private waiters: Array<{ test: (s: S) => boolean; resolve: (s: S) => void }> = [];

  readonly push = (s: S): void => {
    this.seen.push(s);
    // A waiter leaves the list as soon as its test accepts a snapshot, so it is resolved once.
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(s)) return true;
      w.resolve(s);
      return false;
    });
  };

  next(test: (s: S) => boolean, timeoutMs = 3000): Promise<S> {
    // Searches from the oldest snapshot, so a match from before this call is returned at once.
    const found = this.seen.find(test);
    if (found) return Promise.resolve(found);
    return new Promise<S>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no matching snapshot')), timeoutMs);
      this.waiters.push({ test, resolve: (s) => (clearTimeout(t), resolve(s)) });
    });
  }
}
