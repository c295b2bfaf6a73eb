// Decrypts what the app encrypted with the public key, using devcloud's private key.
// (Node's own crypto refuses PKCS#1 v1.5 private decryption, so forge does it.)
import { readFileSync } from 'node:fs';
import forge from 'node-forge';

const pem = readFileSync(new URL('../../devcloud/keys/dev-rsa-private.pem', import.meta.url), 'utf8');
const key = forge.pki.privateKeyFromPem(pem);

export function decryptPassword(b64: string): string {
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));
}
