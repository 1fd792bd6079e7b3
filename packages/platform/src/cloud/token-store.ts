/*
 * Holds token strings by user id behind an async get/set pair, in a process-local Map or in an
 * injected key-value storage. The storage-backed one puts the prefix before the id on both reads
 * and writes, so a changed prefix makes earlier entries unfindable.
 */
import type { TokenStore } from './definitions';

export class MemoryTokenStore implements TokenStore {
  private readonly tokens = new Map<string, string>();

  async get(userId: string): Promise<string | undefined> {
    return this.tokens.get(userId);
  }

  async set(userId: string, token: string): Promise<void> {
    this.tokens.set(userId, token);
  }
}

/** Tokens in the platform's secure storage (keystore-backed on the device). */
export class SecureTokenStore implements TokenStore {
  constructor(
    private readonly storage: {
      get(key: string): Promise<string | null>;
      set(key: string, value: string): Promise<void>;
    },
    private readonly prefix = 'cloud_token_',
  ) {}

  async get(userId: string): Promise<string | undefined> {
    // The storage reports a missing key as null; callers of this interface test for undefined.
    return (await this.storage.get(this.prefix + userId)) ?? undefined;
  }

  async set(userId: string, token: string): Promise<void> {
    await this.storage.set(this.prefix + userId, token);
  }
}
