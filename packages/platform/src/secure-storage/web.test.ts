/*
 * Tests WebSecureStorage against the in-memory IndexedDB that the first import installs globally.
 * The tests also open the same database directly, to inspect or alter sealed records without going
 * through the class.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web';

let n = 0;
/**
 * A new database name for each use keeps values and encryption keys from carrying over between
 * tests.
 */
const freshName = () => `secure-test-${++n}`;

describe('WebSecureStorage', () => {
  it('keeps values sealed, overwrites in place and reads them back after a restart', async () => {
    const name = freshName();
    const a = new WebSecureStorage(name);
    expect(await a.get('halvori_user_id')).toBeNull();
    await a.set('halvori_user_id', 'first');
    await a.set('halvori_user_id', 'second');
    const raw = await (await openDB(name)).get('values', 'halvori_user_id');
    expect(new TextDecoder().decode(raw.data)).not.toContain('second');
    // A second instance has nothing cached, so it must load the stored encryption key, as after a
    // restart.
    const b = new WebSecureStorage(name);
    expect(await b.get('halvori_user_id')).toBe('second');
    expect(await b.keys()).toEqual(['halvori_user_id']);
    await b.remove('halvori_user_id');
    expect(await b.get('halvori_user_id')).toBeNull();
  });

  it.each([
    [
      'a damaged value',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => ({ ...v, data: new Uint8Array(8).buffer }),
    ],
    ['a value moved under another name', (v: { iv: Uint8Array; data: ArrayBuffer }) => v],
  ])('reports %s as undecodable', async (_l, tamper) => {
    const name = freshName();
    const s = new WebSecureStorage(name);
    await s.set('a', 'secret');
    const db = await openDB(name);
    // In the moved case the bytes are unchanged, so decryption fails only because the record was
    // sealed for 'a' and is opened as 'b'.
    await db.put('values', tamper(await db.get('values', 'a')), 'b');
    await expect(s.get('b')).rejects.toMatchObject({ code: 'undecodable' });
  });
});
