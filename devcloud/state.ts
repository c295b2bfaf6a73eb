// Everything devcloud knows, and the demo data it starts from (and returns to on reset).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { formatDateTime } from './util';

export type CredentialKind = 'EMAIL' | 'NOTE';

export interface Account {
  userid: number;
  nickname: string;
  /** scrypt hash of the password; empty for provider accounts. */
  passwordHash: string;
  credentials: { kind: CredentialKind; account: string; region?: string }[];
  provider?: { type: string; id: string };
  partnerUserId: number;
  partnerUserName: string;
  links: Record<'AMAZON' | 'GOOGLE', boolean>;
  endpoints: { endpointId: string; friendlyName: string }[];
}

export interface Trigger {
  trigerid: string;
  trigername: string;
  trigertype: string;
  trigerrepeatflag: string;
  trigerrepeathour: string;
  trigerrepeatminute: string;
  trigeropenpercent: string;
  trigerlightsensorflag: string;
  trigerlightsensorvalue: string;
}

/** Calibration state of an Orin motor, told by its status word. */
export type Calibration = 'calibrated' | 'uncalibrated' | 'waitStart' | 'waitEnd' | 'measuring';

export interface Motor {
  deviceid: number;
  devicename: string;
  devicealias: string;
  owner: number | null;
  bindtime: string;
  devicesirisalt: string;
  timezone: string;
  online: boolean;
  /** Provisioned lately: a new owner may clear an old binding. */
  pairing: boolean;
  /** Not yet on the cloud; comes online at this time (ms). */
  onlineAt: number | null;
  position: number;
  target: number;
  moving: boolean;
  battery: number;
  ssid: string;
  rssi: number;
  sensitivity: string;
  rotation: string;
  light: number;
  calibration: Calibration;
  /** Width last measured, in millimetres. */
  widthMm: number;
  /** The real travel of the curtain, what a calibration measures. */
  trackMm: number;
  measureUntil: number;
  triggers: Trigger[];
  lastPublish: number;
  seq: number;
}

export interface Group {
  owner: number;
  houseid: number;
  roomid: number;
  roomname: string;
  members: number[];
}

export interface LogEntry {
  time: number;
  type: string;
  percent?: number;
  userName?: string;
}

export interface TalvoBinding {
  partnerUserId: number;
  isAdmin: boolean;
  /** 1 bound, 0 asked to be bound and waiting for the administrator. */
  status: 0 | 1;
  note: string;
  applyTime: number;
}

export interface TalvoDevice {
  thingId: number;
  name: string;
  productId: string;
  version: string;
  online: boolean;
  onlineAt: number | null;
  position: number;
  target: number;
  moving: boolean;
  bindings: TalvoBinding[];
  notices: LogEntry[];
  warns: LogEntry[];
}

export interface Product {
  productId: string;
  productName: string;
  url: string;
}

export interface State {
  accounts: Account[];
  motors: Motor[];
  groups: Group[];
  talvo: TalvoDevice[];
  products: Product[];
  upgrade: { newappver: string; upgradepath: string } | null;
  next: {
    userid: number;
    partnerUserId: number;
    deviceid: number;
    roomid: number;
    trigerid: number;
    thingId: number;
  };
  /** Own-cloud tokens: value -> user and expiry (ms). */
  tokens: Map<string, { userid: number; expires: number }>;
  /** Partner bearer tokens: value -> partner user and expiry. */
  partnerTokens: Map<string, { partnerUserId: number; expires: number }>;
  /** Partner web sessions of the control pages. */
  sessions: Map<string, { partnerUserId: number; expires: number }>;
  /** Signed requests seen lately, against replays: key -> time seen (ms). */
  seen: Map<string, number>;
  captchas: Map<string, { text: string; at: number }>;
  verifyCodes: Map<string, { code: string; operationType: string; at: number }>;
  wechat: Map<string, { openid: string; unionid: string }>;
  usedLinkCodes: Set<string>;
}

export const DEMO = {
  email: 'demo@tessaro.example',
  phone: '13800000000',
  region: '86',
  password: 'Tessaro123',
  guestEmail: 'guest@tessaro.example',
  guestPassword: 'Guest12345',
} as const;

export const PARTNER_USER_PREFIX = 'vudududOde_';
export const TALVO_PRODUCT = 'P55';

export function hashPassword(password: string): string {
  const salt = randomBytes(8);
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const hash = scryptSync(password, Buffer.from(saltHex, 'hex'), 32, { N: 1024 });
  return timingSafeEqual(hash, Buffer.from(hashHex, 'hex'));
}

// Hashing costs a few milliseconds; the seed's hashes are made once per process.
let seedHashes: { demo: string; guest: string } | null = null;

function motor(
  p: Partial<Motor> & Pick<Motor, 'deviceid' | 'devicename' | 'devicealias'>,
  now: number,
): Motor {
  return {
    owner: null,
    bindtime: formatDateTime(now - 30 * 86400_000),
    devicesirisalt: '',
    timezone: '+08',
    online: true,
    pairing: false,
    onlineAt: null,
    position: 0,
    target: 0,
    moving: false,
    battery: 85,
    ssid: 'Home-WiFi',
    rssi: -52,
    sensitivity: '42',
    rotation: '1',
    light: 40,
    calibration: 'calibrated',
    widthMm: 2860,
    trackMm: 2860,
    measureUntil: 0,
    triggers: [],
    lastPublish: 0,
    seq: 0,
    ...p,
  };
}

export function trigger(
  id: number,
  type: 'time' | 'light',
  f: { repeat: string; hour?: number; minute?: number; percent: number; flag?: string; light?: number },
): Trigger {
  const h = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  return {
    trigerid: String(id),
    trigername: 'triger',
    trigertype: type === 'time' ? '00' : '01',
    trigerrepeatflag: f.repeat,
    trigerrepeathour: h(f.hour ?? 0),
    trigerrepeatminute: h(f.minute ?? 0),
    trigeropenpercent: h(f.percent),
    trigerlightsensorflag: f.flag ?? '00',
    trigerlightsensorvalue: h(f.light ?? 0),
  };
}

/** The demo data, with times counted back from `now`. */
export function createSeed(now = Date.now()): State {
  seedHashes ??= { demo: hashPassword(DEMO.password), guest: hashPassword(DEMO.guestPassword) };
  const demoId = 10001;
  const guestId = 10002;
  const demoPartner = 50001;
  const guestPartner = 50002;
  const demoPartnerName = PARTNER_USER_PREFIX + DEMO.email;
  const guestPartnerName = PARTNER_USER_PREFIX + DEMO.guestEmail;

  const accounts: Account[] = [
    {
      userid: demoId,
      nickname: 'Demo',
      passwordHash: seedHashes.demo,
      credentials: [
        { kind: 'EMAIL', account: DEMO.email },
        { kind: 'NOTE', account: DEMO.phone, region: DEMO.region },
      ],
      partnerUserId: demoPartner,
      partnerUserName: demoPartnerName,
      links: { AMAZON: false, GOOGLE: false },
      endpoints: [],
    },
    {
      userid: guestId,
      nickname: 'Guest',
      passwordHash: seedHashes.guest,
      credentials: [{ kind: 'EMAIL', account: DEMO.guestEmail }],
      partnerUserId: guestPartner,
      partnerUserName: guestPartnerName,
      links: { AMAZON: false, GOOGLE: false },
      endpoints: [],
    },
  ];

  const motors: Motor[] = [
    motor(
      {
        deviceid: 20001,
        devicename: 'ORIN5CCF7F01',
        devicealias: 'Living room',
        owner: demoId,
        devicesirisalt: 'living room curtain',
        position: 30,
        target: 30,
        battery: 85,
        triggers: [
          trigger(301, 'time', { repeat: '1F', hour: 7, minute: 30, percent: 100 }),
          trigger(302, 'light', { repeat: '7F', hour: 18, minute: 0, percent: 0, flag: '01', light: 50 }),
        ],
      },
      now,
    ),
    motor(
      {
        deviceid: 20002,
        devicename: 'ORIN5CCF7F02',
        devicealias: 'Bedroom 50% & more #1',
        owner: demoId,
        devicesirisalt: 'bedroom curtain',
        position: 100,
        target: 100,
        battery: 62,
        rssi: -67,
        sensitivity: '21',
        rotation: '0',
        widthMm: 3205,
        trackMm: 3205,
        triggers: [
          trigger(303, 'time', { repeat: '7F', hour: 22, minute: 0, percent: 0 }),
          trigger(304, 'time', { repeat: '00', hour: 6, minute: 45, percent: 64 }),
          trigger(305, 'light', { repeat: '60', hour: 0, minute: 0, percent: 100, flag: '02', light: 20 }),
        ],
      },
      now,
    ),
    motor(
      {
        deviceid: 20003,
        devicename: 'ORIN5CCF7F03',
        devicealias: 'Study',
        owner: demoId,
        online: false,
        position: 0,
        target: 0,
        battery: 12,
      },
      now,
    ),
    motor(
      {
        deviceid: 20004,
        devicename: 'ORIN5CCF7F04',
        devicealias: 'Kitchen',
        owner: demoId,
        position: 50,
        target: 50,
        calibration: 'uncalibrated',
        widthMm: 0,
        trackMm: 1805,
        sensitivity: '00',
      },
      now,
    ),
    motor(
      {
        deviceid: 20005,
        devicename: 'ORIN5CCF7F05',
        devicealias: 'Guest hall',
        owner: guestId,
        position: 70,
        target: 70,
      },
      now,
    ),
    // In the box, not yet provisioned: comes online when the app tries to bind it.
    motor(
      {
        deviceid: 20010,
        devicename: 'ORIN5CCF7F10',
        devicealias: '',
        online: false,
        calibration: 'uncalibrated',
        widthMm: 0,
      },
      now,
    ),
  ];

  const day = 86400_000;
  const hour = 3600_000;
  const talvo: TalvoDevice[] = [
    {
      thingId: 305419896,
      name: 'TALVO12345678',
      productId: TALVO_PRODUCT,
      version: 'V2.3.1',
      online: true,
      onlineAt: null,
      position: 40,
      target: 40,
      moving: false,
      bindings: [
        {
          partnerUserId: demoPartner,
          isAdmin: true,
          status: 1,
          note: 'Study blinds',
          applyTime: now - 40 * day,
        },
        { partnerUserId: guestPartner, isAdmin: false, status: 0, note: '', applyTime: now - 2 * hour },
      ],
      notices: [
        { time: now - 1 * hour, type: 'APP', percent: 100, userName: demoPartnerName },
        { time: now - 3 * hour, type: 'APP', percent: 0, userName: demoPartnerName },
        { time: now - 5 * hour, type: '定时', percent: 40, userName: demoPartnerName },
        { time: now - 26 * hour, type: '手动', percent: 0, userName: guestPartnerName },
        { time: now - 30 * hour, type: 'APP', percent: 75, userName: demoPartnerName },
      ],
      warns: [
        { time: now - 2 * hour, type: '遇阻停止' },
        { time: now - 27 * hour, type: '电量低' },
      ],
    },
    {
      thingId: 305419912,
      name: 'TALVO12345688',
      productId: TALVO_PRODUCT,
      version: 'V2.2.0',
      online: false,
      onlineAt: null,
      position: 0,
      target: 0,
      moving: false,
      bindings: [
        { partnerUserId: demoPartner, isAdmin: true, status: 1, note: '', applyTime: now - 10 * day },
      ],
      notices: [
        { time: now - 4 * hour, type: 'APP', percent: 0, userName: demoPartnerName },
        { time: now - 28 * hour, type: 'APP', percent: 100, userName: demoPartnerName },
      ],
      warns: [{ time: now - 25 * hour, type: '设备离线' }],
    },
  ];

  const groups: Group[] = [
    { owner: demoId, houseid: demoId, roomid: 1, roomname: 'Living room', members: [20001, 305419896] },
    { owner: demoId, houseid: demoId, roomid: 2, roomname: 'Bedroom', members: [20002, 305419912] },
    { owner: guestId, houseid: guestId, roomid: 3, roomname: 'Hall', members: [20005] },
  ];

  return {
    accounts,
    motors,
    groups,
    talvo,
    products: [
      {
        productId: TALVO_PRODUCT,
        productName: 'Talvo curtain',
        url: '/talvo/web/curtain.html?productId=P55',
      },
    ],
    upgrade: null,
    next: {
      userid: 10100,
      partnerUserId: 50100,
      deviceid: 20100,
      roomid: 100,
      trigerid: 400,
      thingId: 305420000,
    },
    tokens: new Map(),
    partnerTokens: new Map(),
    sessions: new Map(),
    seen: new Map(),
    captchas: new Map(),
    verifyCodes: new Map(),
    wechat: new Map(),
    usedLinkCodes: new Set(),
  };
}
