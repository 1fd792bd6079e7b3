/*
 * Checks `decodeIslKeys` by round trip and by failure: `encrypt` builds the block format the
 * decoder reads, and each kind of bad input must reject with `IslKeysError`.
 */
import { constants, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeIslKeys, IslKeysError } from './isl-keys-decoder';

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
});

function encrypt(plain: Buffer): string {
  const blocks: Buffer[] = [];
  // A 1024-bit key gives 128-byte blocks, of which this padding takes at least 11, leaving 117
  // bytes of plain text per block.
  for (let i = 0; i < plain.length; i += 117) {
    blocks.push(
      publicEncrypt(
        { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
        plain.subarray(i, i + 117),
      ),
    );
  }
  return Buffer.concat(blocks).toString('base64');
}

const json = (v: unknown) => encrypt(Buffer.from(JSON.stringify(v), 'utf8'));

describe('decodeIslKeys', () => {
  // The long text makes 614 bytes of JSON, so six blocks. The first cut at byte 117 splits an "é",
  // so decoding UTF-8 block by block would fail; the bytes must be joined first.
  it.each([
    ['one block', { title: 'Hello' }],
    ['many blocks with multi-byte text cut across blocks', { t: 'é写'.repeat(120), n: 2 }],
  ])('decrypts %s', async (_name, map) => {
    await expect(decodeIslKeys(json(map), privateKey)).resolves.toEqual(map);
  });

  const other = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
  }).privateKey;

  // The truncated case keeps 40 base64 characters, which is still valid base64 but only 30 bytes,
  // so it fails at decryption and not at the alphabet check.
  it.each([
    ['absent', undefined, privateKey],
    ['not text', 42, privateKey],
    ['not base64', '***', privateKey],
    ['encrypted for another key', json({ a: 1 }), other],
    ['not UTF-8', encrypt(Buffer.from([0xff, 0xfe, 0xfd])), privateKey],
    ['not JSON', encrypt(Buffer.from('not json')), privateKey],
    ['a JSON list', json([1, 2]), privateKey],
    ['no private key configured', json({ a: 1 }), ''],
    ['truncated', json({ a: 1 }).slice(0, 40), privateKey],
  ])('fails with IslKeysError when %s', async (_name, text, key) => {
    await expect(decodeIslKeys(text, key)).rejects.toThrow(IslKeysError);
  });
});
