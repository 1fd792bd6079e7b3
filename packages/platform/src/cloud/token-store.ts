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

/**
 * Browser default until the SDK's secure storage takes over (pass it as `tokens`): the token
 * is readable by scripts of this origin, like everything else the page keeps.
 */
export class WebStorageTokenStore implements TokenStore {
  constructor(
    private readonly storage: {
      getItem(key: string): string | null;
      setItem(key: string, value: string): void;
    },
    private readonly prefix = 'velmora_cloud_token:',
  ) {}

  async get(userId: string): Promise<string | undefined> {
    return this.storage.getItem(this.prefix + userId) ?? undefined;
  }

  async set(userId: string, token: string): Promise<void> {
    this.storage.setItem(this.prefix + userId, token);
  }
}
