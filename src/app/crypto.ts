// MD5, RSA PKCS#1 v1.5 encryption of passwords, Base64. Only forge's rsa/asn1/util parts are
// loaded so that the bundle stays small.

import { md5 } from '@noble/hashes/legacy.js';
import { utf8ToBytes, bytesToHex } from '@noble/hashes/utils.js';
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/rsa';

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

const keyCache = new Map<string, any>();

function publicKey(publicKeyB64: string): any {
  const clean = publicKeyB64.replace(/[ \t\r\n]/g, '');
  let key = keyCache.get(clean);
  if (!key) {
    const der = forge.util.decode64(clean);
    key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der));
    keyCache.set(clean, key);
  }
  return key;
}

/** RSA PKCS#1 v1.5 encryption of the UTF-8 text, as Base64. Randomised: each call differs. */
export function rsaEncrypt(text: string, publicKeyB64: string): string {
  const key = publicKey(publicKeyB64);
  const encrypted: string = key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5');
  return forge.util.encode64(encrypted);
}
