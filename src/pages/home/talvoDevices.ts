// The partner side of the home screen, as pure functions: merging the bound-device reply into
// device records, the id text of the partner's control page, and the page's address.

export const TALVO_BIND_TOPIC = '/OpenApi/LuaService/300/OnTopic/P55/GetBindDevices/json';
export const TALVO_LOGIN_TOPIC = '/CoreApi/Author/200/UserLogin/json';
export const TALVO_WEBVIEW_PAGE = '/pages/webview/TalvoWebviewPage';
/** The partner page is always asked for in this language. */
export const TALVO_PAGE_LANGUAGE = 'zh_CN';
export const TALVO_ID_PREFIX = '0x000000';

/** A partner device record, completed by the home screen. */
export interface TalvoDevice {
  thingId?: number | string;
  note?: string;
  isAdmin?: unknown;
  isOnline?: boolean;
  productId?: unknown;
  version?: unknown;
  url?: string;
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The text an id stands for: a number and its decimal text are the same id; anything else is none. */
function idText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'string') return v === '' ? null : v;
  return null;
}

/** Two ids are the same when both are given and a number equals its decimal text. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== null && x === idText(b);
}

/**
 * The bound devices of the partner's reply, each with `isOnline` (its thing id is in
 * `deviceOnLineInfo`), `productId` and `version` of its `deviceSettingInfo` entry (the last such
 * entry wins) and `url` of its product's `productInfo` entry. The reply itself is left as it was.
 */
export function handleTalvoDevice(result: unknown): TalvoDevice[] {
  if (!isRecord(result)) return [];
  const online = Array.isArray(result.deviceOnLineInfo) ? (result.deviceOnLineInfo as unknown[]) : [];
  const settings = records(result.deviceSettingInfo);
  const products = records(result.productInfo);
  return records(result.deviceBindInfo).map((bound) => {
    const device: TalvoDevice = { ...bound };
    device.isOnline = online.some((id) => sameId(id, device.thingId));
    for (const s of settings) {
      if (!sameId(s.thingId, device.thingId)) continue;
      device.productId = s.productId;
      device.version = s.version;
    }
    for (const p of products) {
      if (sameId(p.productId, device.productId)) device.url = p.url as string;
    }
    return device;
  });
}

/** "0x000000" and the thing id in lower-case hex (255 gives "0x000000ff"); null when no whole number. */
export function talvoIdText(thingId: unknown): string | null {
  const text = idText(thingId);
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return TALVO_ID_PREFIX + BigInt(text.trim()).toString(16);
}

export interface TalvoPageParts {
  /** The partner web host, scheme included ("https://talvo.example"). */
  origin: string;
  /** The device's `url`: path and query of its product's control page. */
  url: unknown;
  /** The device id text of talvoIdText. */
  idText: string;
  /** Current milliseconds, as text. */
  time: string;
  /** The partner web session. */
  session: string;
}

/**
 * The partner control page of one device: the host, the part of `url` before "?", then thing id,
 * time, session, language and "app=true". Null when `url` holds no "?", or when the address it
 * makes would leave the partner's host (a `url` such as "@other.example/x?" reads as a user name).
 */
export function talvoPageAddress(p: TalvoPageParts): string | null {
  if (typeof p.url !== 'string') return null;
  const q = p.url.indexOf('?');
  if (q < 0) return null;
  const path = p.url.slice(0, q);
  const address =
    `${p.origin}${path}?thingId=${p.idText}&t=${p.time}` +
    `&sessionId=${encodeURIComponent(p.session)}&language=${TALVO_PAGE_LANGUAGE}&app=true`;
  try {
    if (new URL(address).origin !== new URL(p.origin).origin) return null;
  } catch {
    return null;
  }
  return address;
}

/**
 * The screen address of the partner control page. Every value is URL-encoded, the title too: a
 * name holding "&" or "#" would otherwise cut the title and spoil the device record after it.
 */
export function talvoWebviewUrl(address: string, device: TalvoDevice): string {
  const title = typeof device.note === 'string' ? device.note : device.note == null ? '' : String(device.note);
  return (
    `${TALVO_WEBVIEW_PAGE}?url=${encodeURIComponent(address)}` +
    `&title=${encodeURIComponent(title)}` +
    `&device=${encodeURIComponent(JSON.stringify(device))}`
  );
}

/** The partner web session of a UserLogin reply's `data` text: its `data.sessions`, or null. */
export function talvoSessionOf(dataText: unknown): string | null {
  const parsed = parseJson(dataText);
  if (!isRecord(parsed) || !isRecord(parsed.data)) return null;
  const s = parsed.data.sessions;
  if (typeof s === 'string') return s === '' ? null : s;
  if (typeof s === 'number') return String(s);
  return null;
}

/** JSON text parsed, or undefined when it is none. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return isRecord(text) || Array.isArray(text) ? text : undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
