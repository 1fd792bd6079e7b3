import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** 1024-bit keys give the 128-byte cipher blocks the app splits on. */
const modulusBits = 1024;
const blockBytes = modulusBits / 8;
/** PKCS#1 v1.5 padding takes 11 bytes of each block. */
const plainBlockBytes = blockBytes - 11;

export interface IslKeyPair {
  publicPem: string;
  privatePem: string;
}

/**
 * Development key pair for the remote text overrides, made on first start in the data
 * folder (never in the repository) and reused afterwards.
 */
export function loadOrCreateIslKeyPair(dataDir: string): IslKeyPair {
  const dir = join(dataDir, 'isl-keys');
  const pub = join(dir, 'public.pem');
  const priv = join(dir, 'private.pem');
  if (existsSync(pub) && existsSync(priv)) {
    return { publicPem: readFileSync(pub, 'utf8'), privatePem: readFileSync(priv, 'utf8') };
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: modulusBits,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  writeFileSync(priv, privateKey, { mode: 0o600 });
  chmodSync(priv, 0o600);
  writeFileSync(pub, publicKey);
  return { publicPem: publicKey, privatePem: privateKey };
}

/** UTF-8 JSON of the map, encrypted in PKCS#1 v1.5 blocks, then base64. */
export function encryptIslKeys(map: Record<string, unknown>, publicPem: string): string {
  const plain = Buffer.from(JSON.stringify(map), 'utf8');
  const blocks: Buffer[] = [];
  for (let i = 0; i < plain.length; i += plainBlockBytes) {
    blocks.push(
      publicEncrypt(
        { key: publicPem, padding: constants.RSA_PKCS1_PADDING },
        plain.subarray(i, i + plainBlockBytes),
      ),
    );
  }
  return Buffer.concat(blocks).toString('base64');
}

/** Per data folder: the key pair and the plain text overrides the configuration carries. */
export class IslKeys {
  readonly pair: IslKeyPair;
  private plain: Record<string, unknown>;

  constructor(
    dataDir: string,
    private readonly defaults: Record<string, unknown> = {},
  ) {
    this.pair = loadOrCreateIslKeyPair(dataDir);
    this.plain = { ...defaults };
  }

  get keys(): Record<string, unknown> {
    return this.plain;
  }

  set keys(map: Record<string, unknown>) {
    this.plain = { ...map };
  }

  /** The "isl_keys" text of the configuration payload. */
  encrypted(): string {
    return encryptIslKeys(this.plain, this.pair.publicPem);
  }

  reset(): void {
    this.plain = { ...this.defaults };
  }
}

const byDataDir = new Map<string, IslKeys>();

/** The one `IslKeys` of a data folder, shared by the modules that need it. */
export function islKeysFor(dataDir: string, defaults?: Record<string, unknown>): IslKeys {
  let k = byDataDir.get(dataDir);
  if (!k) {
    k = new IslKeys(dataDir, defaults);
    byDataDir.set(dataDir, k);
  }
  return k;
}

/** The payload with the data folder's encrypted text overrides, when there are any. */
export function withIslKeys(
  dataDir: string,
  payload: Record<string, unknown>,
): Record<string, unknown> {
  const isl = byDataDir.get(dataDir);
  if (!isl || 'isl_keys' in payload || Object.keys(isl.keys).length === 0) return payload;
  return { ...payload, isl_keys: isl.encrypted() };
}
