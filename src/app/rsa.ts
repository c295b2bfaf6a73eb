// RSA PKCS#1 v1.5 with forge's rsa/asn1/util parts only, so that the bundle stays small.

import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/rsa';

const keyCache = new Map<string, any>();

function publicKey(publicKeyB64: string): any {
  // Blanks, tabs and line breaks inside the key text do not count.
  const clean = publicKeyB64.replace(/[ \t\r\n]/g, '');
  let key = keyCache.get(clean);
  if (!key) {
    const der = forge.util.decode64(clean);
    key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der));
    keyCache.set(clean, key);
  }
  return key;
}

export function rsaEncryptNow(text: string, publicKeyB64: string): string {
  const key = publicKey(publicKeyB64);
  const encrypted: string = key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5');
  return forge.util.encode64(encrypted);
}
