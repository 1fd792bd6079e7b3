/*
 * Keeps values in a map and lets a test inject failures, either for whole operations or for single
 * keys. An error in failGet or failSet is thrown on each call until the field is null again.
 */
import { SecureStorageError, type SecureStoragePort } from './definitions';

/** In-memory secure storage; tests can make the next calls fail or mark values unreadable. */
export class FakeSecureStorage implements SecureStoragePort {
  readonly values = new Map<string, string>();
  private readonly undecodable = new Set<string>();
  failGet: Error | null = null;
  failSet: Error | null = null;

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    // Tested before the lookup, so a marked key rejects even when it holds no value.
    if (this.undecodable.has(key))
      throw new SecureStorageError('undecodable', `cannot decrypt ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    // Overwriting replaces the unreadable text, so the key can be read again.
    this.undecodable.delete(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.undecodable.delete(key);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  markUndecodable(key: string): void {
    this.undecodable.add(key);
  }
}
