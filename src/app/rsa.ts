// RSA PKCS#1 v1.5 encryption (RSAES-PKCS1-v1_5) on the engine's BigInt: a few hundred bytes
// instead of a big-number library, and no start-up cost before a stored sign-in's password goes out.
// The key is DER in Base64: a SubjectPublicKeyInfo or a bare RSAPublicKey.

interface RsaKey {
  n: bigint;
  e: bigint;
  /** Length of the modulus in bytes. */
  k: number;
}

const keyCache = new Map<string, RsaKey>();

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** One DER element at `pos`: its tag and where its contents start and end. */
function element(der: Uint8Array, pos: number): { tag: number; start: number; end: number } {
  const tag = der[pos];
  let len = der[pos + 1];
  let start = pos + 2;
  if (tag === undefined || len === undefined) throw new Error('RSA key: truncated');
  if (len & 0x80) {
    const n = len & 0x7f;
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + (der[start + i] ?? 0);
    start += n;
  }
  const end = start + len;
  if (end > der.length) throw new Error('RSA key: truncated');
  return { tag, start, end };
}

function toBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex ? BigInt('0x' + hex) : 0n;
}

function parseKey(der: Uint8Array): RsaKey {
  const outer = element(der, 0);
  if (outer.tag !== 0x30) throw new Error('RSA key: not a sequence');
  let seq = outer;
  const first = element(der, outer.start);
  if (first.tag === 0x30) {
    // SubjectPublicKeyInfo: the algorithm, then a bit string holding the RSAPublicKey.
    const bits = element(der, first.end);
    if (bits.tag !== 0x03) throw new Error('RSA key: no key bits');
    seq = element(der, bits.start + 1);
  }
  const n = element(der, seq.start);
  const e = element(der, n.end);
  if (n.tag !== 0x02 || e.tag !== 0x02) throw new Error('RSA key: no modulus or exponent');
  const modulus = toBigInt(der.subarray(n.start, n.end));
  return { n: modulus, e: toBigInt(der.subarray(e.start, e.end)), k: (modulus.toString(16).length + 1) >> 1 };
}

function publicKey(publicKeyB64: string): RsaKey {
  // Blanks, tabs and line breaks inside the key text do not count.
  const clean = publicKeyB64.replace(/[ \t\r\n]/g, '');
  let key = keyCache.get(clean);
  if (!key) {
    key = parseKey(fromBase64(clean));
    keyCache.set(clean, key);
  }
  return key;
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let x = exp; x > 0n; x >>= 1n) {
    if (x & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

/** Random bytes, none of them zero (the padding string of PKCS#1 v1.5). */
function nonZeroRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  globalThis.crypto.getRandomValues(out);
  for (let i = 0; i < length; i++) {
    while (out[i] === 0) out[i] = globalThis.crypto.getRandomValues(new Uint8Array(1))[0]!;
  }
  return out;
}

/** The UTF-8 bytes of `text`, encrypted with the public key, as Base64. Randomised: each call differs. */
export function rsaEncryptNow(text: string, publicKeyB64: string): string {
  const { n, e, k } = publicKey(publicKeyB64);
  const message = new TextEncoder().encode(text);
  if (message.length > k - 11) throw new Error('Message is too long for PKCS#1 v1.5 padding.');
  // EM = 00 02 PS 00 M
  const em = new Uint8Array(k);
  em[1] = 2;
  em.set(nonZeroRandom(k - message.length - 3), 2);
  em.set(message, k - message.length);
  const c = modPow(toBigInt(em), e, n);
  const out = new Uint8Array(k);
  let hex = c.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  const bytes = hex.length / 2;
  for (let i = 0; i < bytes; i++) out[k - bytes + i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return toBase64(out);
}
