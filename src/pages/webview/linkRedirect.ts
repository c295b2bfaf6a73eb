// Pure rules of the embedded web pages: which addresses may be shown, which navigations are the
// account-linking redirect back to the app, and the query record such a redirect carries.

/** Only web addresses go into the embedded view ("javascript:" would run inside the app). */
export function frameAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  const u = url.trim();
  return /^https?:\/\/[^/?#\s]/i.test(u) ? u : '';
}

/**
 * Whether `address` lies on one of the redirect origins. A prefix is an origin without a path, so
 * the address must continue with "/", "?", "#" or end there: "https://cloud.example.evil.test"
 * does not begin the origin "https://cloud.example".
 */
export function isLinkRedirect(address: unknown, prefixes: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  for (const raw of prefixes) {
    if (typeof raw !== 'string' || raw === '') continue;
    const prefix = raw.endsWith('/') ? raw.slice(0, -1) : raw;
    if (address.length < prefix.length || address.slice(0, prefix.length).toLowerCase() !== prefix.toLowerCase()) continue;
    const next = address.charAt(prefix.length);
    if (next === '' || next === '/' || next === '?' || next === '#') return true;
  }
  return false;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is kept as written.
    return text;
  }
}

/**
 * The query parameters of an address: every "?" or "&", a name of characters other than "=" and
 * "#", "=", and a value of characters other than "&" and "#" (possibly empty); both decoded, a
 * later name overwriting an earlier one. "?code=ab%20c&state=x" gives { code: "ab c", state: "x" }.
 */
export function collectQueryParams(address: unknown): Record<string, string> {
  const out = new Map<string, string>();
  if (typeof address !== 'string') return {};
  const re = /[?&]([^=#]+)=([^&#]*)/g;
  for (let m = re.exec(address); m !== null; m = re.exec(address)) {
    const name = decode(m[1]!);
    out.delete(name);
    out.set(name, decode(m[2]!));
  }
  // fromEntries makes own properties, so "__proto__" stays a plain entry.
  return Object.fromEntries(out);
}

/** Message a page on a redirect origin may post to tell the app its own address (web build only). */
export const LOCATION_MESSAGE = 'tessaro:location';

/**
 * The address told by a message from the embedded page, accepted only from a redirect origin and
 * only about an address on that same origin; null otherwise.
 */
export function messagedAddress(data: unknown, senderOrigin: string, prefixes: readonly string[]): string | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (type !== LOCATION_MESSAGE || typeof href !== 'string') return null;
  if (!isLinkRedirect(senderOrigin, prefixes)) return null;
  try {
    if (new URL(href).origin !== new URL(senderOrigin).origin) return null;
  } catch {
    return null;
  }
  return href;
}
