import type forge from 'node-forge';

const blockBytes = 128;

export class IslKeysError extends Error {
  constructor(
    message: string,
    /** The decrypted text, when decryption got that far. */
    readonly decoded?: string,
  ) {
    super(message);
    this.name = 'IslKeysError';
  }
}

/**
 * Base64 of RSA PKCS#1 v1.5 blocks of 128 bytes, decrypted in order, UTF-8, then a JSON
 * object. WebCrypto has no PKCS#1 v1.5 decryption, hence node-forge, which is loaded only when
 * there is something to decrypt (it is a large part of the app otherwise). Rejects with
 * `IslKeysError`.
 */
export async function decodeIslKeys(
  text: unknown,
  privateKeyPem: string,
): Promise<Record<string, unknown>> {
  if (typeof text !== 'string' || text === '') throw new IslKeysError('no ISL keys');
  const forge = (await import('node-forge')).default;
  let key: forge.pki.rsa.PrivateKey;
  try {
    key = forge.pki.privateKeyFromPem(privateKeyPem);
  } catch {
    throw new IslKeysError('the ISL private key is missing or unreadable');
  }
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/\s+/g, ''))) {
    throw new IslKeysError('ISL keys are not base64');
  }
  const bytes = forge.util.decode64(text);
  let plain = '';
  for (let i = 0; i < bytes.length; i += blockBytes) {
    try {
      plain += key.decrypt(bytes.slice(i, i + blockBytes), 'RSAES-PKCS1-V1_5');
    } catch {
      throw new IslKeysError(`ISL block ${i / blockBytes} does not decrypt`);
    }
  }
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(
      Uint8Array.from(plain, (c) => c.charCodeAt(0)),
    );
  } catch {
    throw new IslKeysError('ISL keys are not UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(decoded);
  } catch {
    throw new IslKeysError('ISL keys are not JSON', decoded);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new IslKeysError('ISL keys are not an object', decoded);
  }
  return value as Record<string, unknown>;
}
