/*
 * Tests the key pair, the block encryption and the merging of overrides into a payload. The tests
 * share one temporary data folder, so they also share its key files and, through `islKeysFor`, one
 * `IslKeys` object; a test that changes the overrides has to reset them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, describe, expect, it } from 'vitest';
import { encryptIslKeys, islKeysFor, loadOrCreateIslKeyPair, withIslKeys } from './isl-keys';

const dir = mkdtempSync(join(tmpdir(), 'isl-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reverses `encryptIslKeys` with another library, so the two sides do not share a mistake.
 */
function decrypt(text: string, privatePem: string): unknown {
  const key = forge.pki.privateKeyFromPem(privatePem);
  const bytes = forge.util.decode64(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 128)
    out += key.decrypt(bytes.slice(i, i + 128), 'RSAES-PKCS1-V1_5');
  // Decodes UTF-8 only after the blocks are joined, since a two-byte "ç" can lie across two of
  // them.
  return JSON.parse(forge.util.decodeUtf8(out));
}

describe('ISL key pair', () => {
  it('is made once per data folder, PKCS#1, private half readable by the owner only', () => {
    const a = loadOrCreateIslKeyPair(dir);
    const b = loadOrCreateIslKeyPair(dir);
    expect(b).toEqual(a);
    expect(a.privatePem).toContain('BEGIN RSA PRIVATE KEY');
    // 0o077 masks the group and other bits; mode 0600 leaves 0.
    expect(statSync(join(dir, 'isl-keys', 'private.pem')).mode & 0o077).toBe(0);
  });

  it.each([
    ['empty', {}],
    ['one block', { hello: 'world' }],
    ['several blocks with multi-byte text', { long: 'ç'.repeat(300), ja: '写真を復元' }],
  ])('round-trips %s', (_name, map) => {
    const { publicPem, privatePem } = loadOrCreateIslKeyPair(dir);
    const text = encryptIslKeys(map, publicPem);
    // Whole 128-byte blocks only: 300 "ç" are 600 bytes, more than five blocks of 117 can hold, so
    // that case needs six.
    expect(Buffer.from(text, 'base64').length % 128).toBe(0);
    expect(decrypt(text, privatePem)).toEqual(map);
  });
});

describe('withIslKeys', () => {
  it('adds the encrypted overrides only when there are some and the payload has none', () => {
    const isl = islKeysFor(dir);
    expect(withIslKeys(dir, { a: 1 })).toEqual({ a: 1 });
    isl.keys = { greeting: 'Hallo' };
    const served = withIslKeys(dir, { a: 1 });
    expect(decrypt(served.isl_keys as string, isl.pair.privatePem)).toEqual({ greeting: 'Hallo' });
    expect(withIslKeys(dir, { isl_keys: 'own' })).toEqual({ isl_keys: 'own' });
    // No `IslKeys` was made for this folder, so the payload comes back as it was.
    expect(withIslKeys(join(dir, 'elsewhere'), { a: 1 })).toEqual({ a: 1 });
    isl.reset();
  });
});
