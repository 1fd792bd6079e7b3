import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
}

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

/**
 * Issues push tokens and delivers test messages. A launch message waits until the app
 * asks for it at start; the other kinds go to the install's open sockets at once.
 */
export class PushHub {
  private readonly tokens = new Set<string>();
  private readonly sockets = new Map<string, Set<PushSocket>>();
  private readonly launch = new Map<string, PushMessage>();
  /** The user each install logged in as, by push token. */
  private readonly users = new Map<string, string>();
  private readonly file: string | undefined;
  private readonly usersFile: string | undefined;

  constructor(dataDir?: string) {
    if (!dataDir) return;
    const dir = join(dataDir, 'push');
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, 'tokens.json');
    this.usersFile = join(dir, 'users.json');
    try {
      const saved = JSON.parse(readFileSync(this.file, 'utf8')) as unknown;
      if (Array.isArray(saved))
        for (const t of saved) if (typeof t === 'string') this.tokens.add(t);
    } catch {
      // no tokens issued yet
    }
    try {
      const saved = JSON.parse(readFileSync(this.usersFile, 'utf8')) as unknown;
      if (saved && typeof saved === 'object')
        for (const [t, uid] of Object.entries(saved))
          if (typeof uid === 'string' && this.tokens.has(t)) this.users.set(t, uid);
    } catch {
      // no install logged in yet
    }
  }

  /** Ties an install to a user, so messages for that user reach it; a later login replaces it. */
  login(token: string, uid: string): void {
    if (!this.tokens.has(token)) return;
    this.users.set(token, uid);
    this.saveUsers();
  }

  /** The installs logged in as `uid`. */
  tokensOf(uid: string): string[] {
    return [...this.users].filter(([, u]) => u === uid).map(([t]) => t);
  }

  /** Sends to every install of a user; gives how many sockets received it. */
  sendToUser(uid: string, req: Omit<SendRequest, 'token'>): number {
    let delivered = 0;
    for (const token of this.tokensOf(uid)) delivered += this.send({ ...req, token }).delivered;
    return delivered;
  }

  issueToken(): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.add(token);
    this.save();
    return token;
  }

  isIssued(token: string): boolean {
    return this.tokens.has(token);
  }

  get issued(): string[] {
    return [...this.tokens];
  }

  /** Open sockets per issued token. */
  get connections(): Record<string, number> {
    return Object.fromEntries(this.issued.map((t) => [t, this.sockets.get(t)?.size ?? 0]));
  }

  /** Returns the detach function. */
  attach(token: string, socket: PushSocket): () => void {
    const set = this.sockets.get(token) ?? new Set();
    this.sockets.set(token, set);
    set.add(socket);
    return () => void set.delete(socket);
  }

  takeLaunchMessage(token: string): PushMessage | undefined {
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
    const targets = req.token ? [req.token] : [...this.tokens];
    let delivered = 0;
    for (const token of targets) {
      if (!this.tokens.has(token)) continue;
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
    this.tokens.clear();
    this.launch.clear();
    this.users.clear();
    this.save();
    this.saveUsers();
  }

  private save(): void {
    if (this.file) writeFileSync(this.file, JSON.stringify([...this.tokens]));
  }

  private saveUsers(): void {
    if (this.usersFile)
      writeFileSync(this.usersFile, JSON.stringify(Object.fromEntries(this.users)));
  }
}
