/*
 * Keeps accepted requests in one SQLite table. `add` stores body and query as JSON text, and
 * `list` parses them back and maps the column names to the fields of `ReceivedRequest`. The calls
 * are synchronous, so a row is written before `add` returns.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type GatewayEndpoint = 'log' | 'user' | 'click' | 'config' | 'health';

/**
 * The same names as the type, as a value that request input can be checked against at run time.
 */
export const gatewayEndpoints: readonly GatewayEndpoint[] = [
  'log',
  'user',
  'click',
  'config',
  'health',
];

export interface ReceivedRequest {
  readonly id: number;
  readonly endpoint: GatewayEndpoint;
  readonly receivedAt: number;
  /** The decoded JSON body, null for a GET. */
  readonly body: unknown;
  readonly query: Record<string, string>;
}

interface Row {
  id: number;
  endpoint: GatewayEndpoint;
  received_at: number;
  body: string | null;
  query: string;
}

/** Requests the gateway accepted, in arrival order, kept in SQLite in the data folder. */
export class GatewayStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    const dir = join(dataDir, 'gateway');
    // SQLite creates the database file but not its folder, so this must run before the open.
    mkdirSync(dir, { recursive: true });
    this.db = new Database(join(dir, 'received.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS received (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      endpoint TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      body TEXT,
      query TEXT NOT NULL
    )`);
  }

  /**
   * `body` must be valid JSON or null; other text would be stored here and make `list` throw
   * later.
   */
  add(endpoint: GatewayEndpoint, body: string | null, query: Record<string, string>): void {
    this.db
      .prepare('INSERT INTO received (endpoint, received_at, body, query) VALUES (?, ?, ?, ?)')
      .run(endpoint, Date.now(), body, JSON.stringify(query));
  }

  list(endpoint?: GatewayEndpoint): ReceivedRequest[] {
    const rows = (
      endpoint
        ? this.db.prepare('SELECT * FROM received WHERE endpoint = ? ORDER BY id').all(endpoint)
        : this.db.prepare('SELECT * FROM received ORDER BY id').all()
    ) as Row[];
    return rows.map((r) => ({
      id: r.id,
      endpoint: r.endpoint,
      receivedAt: r.received_at,
      body: r.body === null ? null : (JSON.parse(r.body) as unknown),
      query: JSON.parse(r.query) as Record<string, string>,
    }));
  }

  /**
   * AUTOINCREMENT keeps its counter through a DELETE, so ids go on rising after a clear.
   */
  clear(): void {
    this.db.exec('DELETE FROM received');
  }

  close(): void {
    this.db.close();
  }
}
