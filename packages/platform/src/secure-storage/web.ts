/*
 * Stores encrypted text in IndexedDB: one object store holds the AES-GCM key, the other an IV and
 * ciphertext for each name. The database and the key are fetched on first use, and their promises
 * are cached so that overlapping calls share one open and one key. A failure clears the cached
 * promise, which lets a later call try again.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { SecureStorageError, type SecureStoragePort } from './definitions';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dbName = 'velmora-secure-storage';
const keyId = 'aes-gcm';

/**
 * Each value is sealed with AES-GCM under a non-extractable key kept in IndexedDB; the key
 * name is bound in as additional data, so a value moved under another name does not open.
 */
export class WebSecureStorage implements SecureStoragePort {
  private db: Promise<IDBPDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly name = dbName) {}

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.name, 1, {
      // Runs when the database is created; a change to the stores needs a version above 1.
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      },
    }).catch((e: unknown) => {
      this.db = null;
      throw new SecureStorageError('unavailable', 'secure storage cannot be opened', { cause: e });
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = (await db.get('keys', keyId)) as CryptoKey | undefined;
      if (existing) return existing;
      // The false makes the key non-extractable, yet IndexedDB can still store the CryptoKey
      // object itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() fails if another tab stored a key first; then that one is used.
      try {
        await db.add('keys', created, keyId);
        return created;
      } catch {
        // The key just created must be dropped: values sealed with it could not be opened after a
        // restart, when only the stored key is left.
        return (await db.get('keys', keyId)) as CryptoKey;
      }
    })().catch((e: unknown) => {
      this.key = null;
      // A failed open already carries its code, so it is not wrapped a second time.
      throw e instanceof SecureStorageError
        ? e
        : new SecureStorageError('unavailable', 'no encryption key', { cause: e });
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await db.get('values', key)) as SealedValue | undefined;
    if (sealed === undefined) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      throw new SecureStorageError('undecodable', `value of ${key} cannot be decrypted`, {
        cause: e,
      });
    }
  }

  async set(key: string, value: string): Promise<void> {
    // GCM must not reuse an IV under one key, so each write draws a new one and stores it beside
    // the ciphertext for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before anything is written, so a failure there leaves the previous
    // value in place.
    const db = await this.open();
    try {
      await db.put('values', { iv, data } satisfies SealedValue, key);
    } catch (e) {
      throw new SecureStorageError('failed', `value of ${key} cannot be written`, { cause: e });
    }
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete('values', key);
  }

  async keys(): Promise<string[]> {
    return ((await (await this.open()).getAllKeys('values')) as IDBValidKey[]).map(String);
  }
}

/**
 * get and set must derive the same bytes; for key 'a' the bound text is 'velmora:a'. Changing the
 * prefix would make existing values undecodable.
 */
const aad = (key: string) => new TextEncoder().encode(`velmora:${key}`);
