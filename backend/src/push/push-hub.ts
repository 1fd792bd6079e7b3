import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type PushKind = 'launch' | 'foreground' | 'opened';

/** Which push service the message stands in for; cloud messaging when absent. */
export type PushProvider = 'fcm' | 'onesignal';

export interface PushNotificationContent {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: PushNotificationContent;
}

export interface PushSocket {
  send(text: string): void;
  close?(code: number, reason: string): void;
}

/** Close code for a token this back-end does not know; the app then asks for a new one. */
export const UNKNOWN_TOKEN_CLOSE_CODE = 4401;

export interface SendRequest {
  /** The install to reach; every connected install when absent. */
  token?: string;
  kind: PushKind;
  data: Record<string, string>;
  messageId?: string;
  /** What the message displays; absent for a data-only message. */
  notification?: PushNotificationContent;
  provider?: PushProvider;
}

export interface PushTokenLimits {
  /** Tokens kept for one client (the address that asked); past it its least recently used goes. */
  readonly perClient: number;
  /** Tokens kept in all; past it the least recently used goes. */
  readonly total: number;
}
export const DEFAULT_PUSH_TOKEN_LIMITS: PushTokenLimits = { perClient: 2000, total: 100_000 };

/**
 * Issues push tokens and delivers test messages. A launch message waits until the app
 * asks for it at start; the other kinds go to the install's open sockets at once. Tokens live
 * in SQLite, bounded: a dropped token's socket is refused and the app asks for a new one.
 */
export class PushHub {
  private readonly db: Database.Database;
  private readonly sockets = new Map<string, Set<PushSocket>>();
  private readonly launch = new Map<string, PushMessage>();
  private readonly limits: PushTokenLimits;
  private readonly q;
  /** Orders use within one millisecond. */
  private tick = 0;

  constructor(dataDir?: string, limits: Partial<PushTokenLimits> = {}) {
    this.limits = { ...DEFAULT_PUSH_TOKEN_LIMITS, ...limits };
    let legacy: string | undefined;
    if (dataDir) {
      const dir = join(dataDir, 'push');
      mkdirSync(dir, { recursive: true });
      legacy = join(dir, 'tokens.json');
      this.db = new Database(join(dir, 'tokens.sqlite'));
      this.db.pragma('journal_mode = WAL');
    } else this.db = new Database(':memory:');
    this.db.exec(`CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, client TEXT NOT NULL,
      used INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS tokens_client ON tokens(client, used);
      CREATE INDEX IF NOT EXISTS tokens_used ON tokens(used)`);
    // The user an install logged in as; stores made before it get the column.
    const columns = this.db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'uid'))
      this.db.exec('ALTER TABLE tokens ADD COLUMN uid TEXT');
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid)');
    this.q = {
      add: this.db.prepare('INSERT INTO tokens (token, client, used) VALUES (?, ?, ?)'),
      login: this.db.prepare('UPDATE tokens SET uid = ? WHERE token = ?'),
      tokensOf: this.db.prepare('SELECT token FROM tokens WHERE uid = ?').pluck(),
      has: this.db.prepare('SELECT 1 FROM tokens WHERE token = ?').pluck(),
      touch: this.db.prepare('UPDATE tokens SET used = ? WHERE token = ?'),
      all: this.db.prepare('SELECT token FROM tokens ORDER BY used').pluck(),
      clientCount: this.db.prepare('SELECT COUNT(*) FROM tokens WHERE client = ?').pluck(),
      count: this.db.prepare('SELECT COUNT(*) FROM tokens').pluck(),
      dropClientOldest: this.db.prepare(
        'DELETE FROM tokens WHERE token IN (SELECT token FROM tokens WHERE client = ? ORDER BY used LIMIT ?) RETURNING token',
      ),
      dropOldest: this.db.prepare(
        'DELETE FROM tokens WHERE token IN (SELECT token FROM tokens ORDER BY used LIMIT ?) RETURNING token',
      ),
    };
    if (legacy) this.importLegacy(legacy);
  }

  /** Ties an install to a user, so messages for that user reach it; a later login replaces it. */
  login(token: string, uid: string): void {
    this.q.login.run(uid, token);
  }

  /** The installs logged in as `uid`. */
  tokensOf(uid: string): string[] {
    return this.q.tokensOf.all(uid) as string[];
  }

  /** Sends to every install of a user; gives how many sockets received it. */
  sendToUser(uid: string, req: Omit<SendRequest, 'token'>): number {
    let delivered = 0;
    for (const token of this.tokensOf(uid)) delivered += this.send({ ...req, token }).delivered;
    return delivered;
  }

  /** Tokens an earlier version kept in a JSON file stay valid. */
  private importLegacy(file: string): void {
    let saved: unknown;
    try {
      saved = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return;
    }
    const add = this.db.prepare(
      'INSERT OR IGNORE INTO tokens (token, client, used) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      if (Array.isArray(saved))
        for (const t of saved) if (typeof t === 'string') add.run(t, '', this.now());
    })();
    rmSync(file, { force: true });
  }

  private now(): number {
    this.tick = Math.max(this.tick + 1, Date.now() * 1000);
    return this.tick;
  }

  /** A new token for `client` (the asking address); drops least recently used ones past the bounds. */
  issueToken(client = ''): string {
    const token = randomBytes(24).toString('base64url');
    const dropped: string[] = [];
    this.db.transaction(() => {
      this.q.add.run(token, client, this.now());
      const overClient = (this.q.clientCount.get(client) as number) - this.limits.perClient;
      if (overClient > 0)
        for (const r of this.q.dropClientOldest.all(client, overClient) as Array<{ token: string }>)
          dropped.push(r.token);
      const over = (this.q.count.get() as number) - this.limits.total;
      if (over > 0)
        for (const r of this.q.dropOldest.all(over) as Array<{ token: string }>)
          dropped.push(r.token);
    })();
    for (const t of dropped) this.forget(t);
    return token;
  }

  private forget(token: string): void {
    this.launch.delete(token);
    for (const s of this.sockets.get(token) ?? [])
      s.close?.(UNKNOWN_TOKEN_CLOSE_CODE, 'unknown token');
    this.sockets.delete(token);
  }

  isIssued(token: string): boolean {
    return this.q.has.get(token) !== undefined;
  }

  /** Counts as use, so a token in use is the last to be dropped. */
  private touch(token: string): void {
    this.q.touch.run(this.now(), token);
  }

  get issued(): string[] {
    return this.q.all.all() as string[];
  }

  /** Open sockets per issued token. */
  get connections(): Record<string, number> {
    return Object.fromEntries(this.issued.map((t) => [t, this.sockets.get(t)?.size ?? 0]));
  }

  /** Returns the detach function. */
  attach(token: string, socket: PushSocket): () => void {
    this.touch(token);
    const set = this.sockets.get(token) ?? new Set();
    this.sockets.set(token, set);
    set.add(socket);
    return () => void set.delete(socket);
  }

  takeLaunchMessage(token: string): PushMessage | undefined {
    this.touch(token);
    const m = this.launch.get(token);
    this.launch.delete(token);
    return m;
  }

  /** Returns the message and how many sockets (or pending launches) received it. */
  send(req: SendRequest): { message: PushMessage; delivered: number } {
    const message: PushMessage = {
      messageId: req.messageId ?? `0:${Date.now()}%${randomBytes(6).toString('hex')}`,
      data: req.data,
      ...(req.notification ? { notification: req.notification } : {}),
    };
    const targets = req.token ? [req.token] : this.issued;
    let delivered = 0;
    for (const token of targets) {
      if (!this.isIssued(token)) continue;
      if (req.kind === 'launch') {
        this.launch.set(token, message);
        delivered++;
        continue;
      }
      const frame = JSON.stringify({
        kind: req.kind,
        ...(req.provider === 'onesignal' ? { provider: 'onesignal' } : {}),
        message,
      });
      for (const s of this.sockets.get(token) ?? []) {
        s.send(frame);
        delivered++;
      }
    }
    return { message, delivered };
  }

  reset(): void {
    this.db.exec('DELETE FROM tokens');
    this.launch.clear();
  }

  close(): void {
    this.db.close();
  }
}
