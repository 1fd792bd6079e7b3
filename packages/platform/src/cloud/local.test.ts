/*
 * Plays the server by hand to check one order of messages: a write is issued, its listener is
 * replaced by another, and the write is acknowledged before the new listener gets its first
 * snapshot. The scripted socket records what the adapter sends and passes the test's answers to
 * the adapter's own handler. Between answers the test waits for the adapter's queued promise steps
 * to run.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from './definitions';
import { createLocalCloud, type SocketLike } from './local';
import type { ClientMessage, ServerMessage } from './protocol';
import { doc } from './refs';
import { MemoryTokenStore } from './token-store';
import { encodeFields } from './wire';

/** One scripted connection: the test reads what the client sent and answers by hand. */
class ScriptedSocket implements SocketLike {
  /**
   * The adapter creates the socket itself, so the test reaches the newest one through this field.
   */
  static last: ScriptedSocket | null = null;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: ClientMessage[] = [];

  constructor() {
    ScriptedSocket.last = this;
    // Opening waits for a microtask because the adapter assigns onopen only after the constructor
    // has returned.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as ClientMessage);
  }

  close(): void {
    this.readyState = 3;
  }

  answer(m: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
}

/**
 * Each timer turn lets the pending microtasks finish, so chained steps such as auth followed by
 * listen are through before the test looks.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

async function client() {
  const tokens = new MemoryTokenStore();
  // With a token already stored the adapter has nothing to claim, so the rejecting fetch is not
  // reached.
  await tokens.set('u1', 't');
  const cloud = createLocalCloud({
    baseUrl: 'http://127.0.0.1:1',
    tokens,
    WebSocket: ScriptedSocket,
    fetch: () => Promise.reject(new Error('no HTTP in this test')),
  });
  return cloud.db;
}

const path = 'users/u1/photos/8';
const snapshot = (id: number, version: number, fields: Record<string, unknown>): ServerMessage => ({
  t: 'doc',
  id,
  version,
  doc: { path, exists: true, fields: encodeFields(fields) },
});
const listens = (s: ScriptedSocket) =>
  s.sent.filter((m): m is Extract<ClientMessage, { t: 'listen' }> => m.t === 'listen');

describe('the local adapter', () => {
  it('a listener bound after an issued write never shows the state before it, even once the write is confirmed first', async () => {
    const db = await client();
    const ref = doc(path);
    const first: string[] = [];
    const stop = db.onDocSnapshot(ref, (s) => first.push(String(s.get('status'))));
    await settle();
    const socket = ScriptedSocket.last!;
    socket.answer(snapshot(listens(socket)[0].id, 5, { status: 'completed' }));
    await settle();
    expect(first).toEqual(['completed']);

    // The chained request: the write is issued, the old listener goes, a new one binds.
    const write = db.setDoc(ref, { status: 'waiting' }, { merge: true });
    // The cache still holds version 5 here, since the pending write keeps its document from being
    // forgotten.
    stop();
    const seen: DocumentSnapshot[] = [];
    db.onDocSnapshot(ref, (s) => seen.push(s), undefined, { includeMetadataChanges: true });
    await settle();
    const sentWrite = socket.sent.find((m) => m.t === 'write')!;
    // The server confirms the write before it answers the new listener.
    socket.answer({ t: 'ack', id: sentWrite.id, ok: true, version: 6 });
    await write;
    await settle();
    socket.answer(snapshot(listens(socket)[1].id, 6, { status: 'waiting' }));
    await settle();

    // The ack carries version 6 while the cache is at 5, so the write must stay laid over the old
    // state until snapshot 6 arrives.
    expect(seen.map((s) => s.get('status'))).not.toContain('completed');
    expect(seen.at(-1)?.metadata.hasPendingWrites).toBe(false);
    expect(seen.at(-1)?.get('status')).toBe('waiting');
    // The confirmed write is never sent again.
    expect(socket.sent.filter((m) => m.t === 'write')).toHaveLength(1);
  });
});
