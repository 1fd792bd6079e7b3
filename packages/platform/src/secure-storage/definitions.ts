/** Why a secure-storage call failed; callers branch on the code, never on message text. */
export type SecureStorageErrorCode = 'unavailable' | 'undecodable' | 'failed';

export class SecureStorageError extends Error {
  constructor(
    readonly code: SecureStorageErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

/**
 * Encrypted text store (keystore-backed on the device). `set` overwrites in place, so a
 * failed write leaves the previous value readable.
 */
export interface SecureStoragePort {
  /** The text under the key, null when none; rejects with `SecureStorageError`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
