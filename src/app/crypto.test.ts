/*
 * Checks the hashing, RSA and Base64 helpers against fixed digests and Node's own implementations.
 * RSA ciphertext differs on each call, so the tests decrypt it with the shared helper and compare
 * plaintexts. That helper must therefore hold the private key matching settings.rsaPublicKey.
 */
import { createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex, rsaEncrypt, bytesToBase64 } from './crypto';
import { settings } from './settings';

import { decryptPassword as decrypt } from '../../test/helpers/rsa';

describe('crypto', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('md5Hex(%j) is the digest of the UTF-8 bytes', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it.each(['Tessaro123', 'pässwörd', '密码🙂emoji'])('rsaEncrypt(%j) decrypts with the private key', async (text) => {
    const out = await rsaEncrypt(text, settings.rsaPublicKey);
    // The ciphertext is as long as the modulus, 1024 / 8 = 128 bytes, however short the text.
    expect(Buffer.from(out, 'base64')).toHaveLength(128);
    expect(decrypt(out)).toBe(text);
  });

  it('is randomised and ignores blanks and tabs inside the key text', async () => {
    const spaced = settings.rsaPublicKey.replace(/(.{40})/g, '$1 \t');
    const a = await rsaEncrypt('Tessaro123', spaced);
    const b = await rsaEncrypt('Tessaro123', settings.rsaPublicKey);
    expect(a).not.toBe(b);
    expect(decrypt(a)).toBe('Tessaro123');
  });

  it('takes a bare RSAPublicKey as well, and refuses a text longer than the padding allows', async () => {
    // The configured key is in SPKI form; Node re-exports the same key as PKCS#1, so the same
    // private key still decrypts.
    const pkcs1 = createPublicKey({ key: Buffer.from(settings.rsaPublicKey, 'base64'), format: 'der', type: 'spki' })
      .export({ format: 'der', type: 'pkcs1' })
      .toString('base64');
    expect(decrypt(await rsaEncrypt('Tessaro123', pkcs1))).toBe('Tessaro123');
    // A 1024-bit key carries at most 128 - 11 bytes.
    expect(decrypt(await rsaEncrypt('x'.repeat(117), settings.rsaPublicKey))).toBe('x'.repeat(117));
    await expect(rsaEncrypt('x'.repeat(118), settings.rsaPublicKey)).rejects.toThrow(/too long/);
  });

  it('encodes bytes as standard Base64', () => {
    // 70000 bytes need three chunks of 0x8000 (32768), so a fault where chunks join would show.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    // These two bytes yield "+", "/" and padding, which the URL-safe alphabet would write
    // differently.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
});
