// Password decryption with the development private key (RSA PKCS#1 v1.5, Base64 text).
// Newer Node refuses PKCS#1 v1.5 private decryption (timing attacks), so forge does it here.
import { readFileSync } from 'node:fs';
import forge from 'node-forge';

const KEY_FILE = new URL('./keys/dev-rsa-private.pem', import.meta.url);

let key: forge.pki.rsa.PrivateKey | null = null;

function privateKey(): forge.pki.rsa.PrivateKey {
  key ??= forge.pki.privateKeyFromPem(readFileSync(KEY_FILE, 'utf8'));
  return key;
}

/** The password text, or null when the value is not a ciphertext of our key. */
export function decryptPassword(b64: string): string | null {
  try {
    const clean = b64.replace(/[\s]/g, '');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) return null;
    const bytes = forge.util.decode64(clean);
    if (bytes.length !== Math.ceil(privateKey().n.bitLength() / 8)) return null;
    return forge.util.decodeUtf8(privateKey().decrypt(bytes, 'RSAES-PKCS1-V1_5'));
  } catch {
    return null;
  }
}

/** For tests and tools: encrypt as the app does, with the public half of the key. */
export function encryptPassword(text: string): string {
  const k = privateKey();
  const pub = forge.pki.setRsaPublicKey(k.n, k.e);
  return forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}
