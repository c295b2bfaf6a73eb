// MD5, RSA PKCS#1 v1.5 encryption of passwords, Base64.

import { md5 } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';
import { loadOnce } from './loadOnce';
/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Standard Base64 of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

const loadRsa: () => Promise<typeof import('./rsa')> = loadOnce(() => import('./rsa'));

/** Loads the RSA code ahead of the first password. */
export function preloadRsa(): void {
  loadRsa().catch(() => undefined);
}

/**
 * RSA PKCS#1 v1.5 encryption of the UTF-8 text, as Base64. Randomised: each call differs.
 * forge is loaded apart from the first screen; it rejects only when that code cannot be loaded.
 */
export async function rsaEncrypt(text: string, publicKeyB64: string): Promise<string> {
  const { rsaEncryptNow } = await loadRsa();
  return rsaEncryptNow(text, publicKeyB64);
}
