// The own cloud's command service: signed form requests, one route per command code.
import { settings } from '../src/app/settings';
import type { Ctx } from './context';
import { COMMAND_FIELDS, missingField } from './catalogue';
import { captchaPng } from './png';
import { decryptPassword } from './rsa';
import { PROVISION_DELAY_MS, widthProperty } from './sim';
import {
  checkPassword,
  hashPassword,
  PARTNER_USER_PREFIX,
  type Account,
  type CredentialKind,
  type Group,
  type Motor,
  type State,
  type TalvoDevice,
  type Trigger,
} from './state';
import {
  formatDateTime,
  md5,
  normaliseAccount,
  parseHexByte,
  parseJsonObject,
  randomDigits,
  randomToken,
} from './util';

export const COMMAND_PATH = '/iot/userserverside/v1/protect/';
export const TOKEN_NAME = 'tessaro-token';
/**
 * Measured in both directions from the server's clock. It is also the age at which pruneSeen may
 * drop a remembered request.
 */
export const TIME_WINDOW_MS = 5 * 60_000;
/**
 * Counts from the moment a code was made, for picture captchas and verification codes alike.
 */
const CODE_TTL_MS = 10 * 60_000;
const MAX_TRIGGERS = 50;

export interface Envelope {
  errCode: number;
  errMsg: string;
  data?: unknown;
  [k: string]: unknown;
}

/**
 * `kind` tells the sender how to write the body. It also lets helpers return either a value or a
 * finished refusal, see isReply.
 */
export type OwnReply = { kind: 'json'; body: Envelope } | { kind: 'png'; body: Buffer };

/**
 * `data` is left out only when undefined, so an empty list is still sent as an empty list.
 */
const ok = (data?: unknown): OwnReply => ({
  kind: 'json',
  body: { errCode: 0, errMsg: '成功', ...(data === undefined ? {} : { data }) },
});
const fail = (errCode: number, errMsg: string): OwnReply => ({ kind: 'json', body: { errCode, errMsg } });

/** Reply codes of this service. */
export const ERR = {
  missing: [-1001, '缺少必要参数'],
  sign: [-1010, '签名校验失败'],
  nonce: [-1011, 'nonce 校验失败'],
  timestamp: [-1012, '请求时间戳无效或已过期'],
  replay: [-1013, '重复的请求'],
  token: [-1032, '登录已失效，请重新登录'],
  otherUser: [-1033, '无权访问其他用户的数据'],
  badLogin: [-1101, '账号或密码错误'],
  badCipher: [-1102, '密码解密失败'],
  exists: [-1103, '该账号已注册'],
  badCode: [-1104, '验证码错误或已过期'],
  pwdRule: [-1105, '密码长度应为6-20位'],
  noAccount: [-1106, '账号不存在'],
  badAccount: [-1107, '账号格式不正确'],
  thirdExists: [-1200, '该第三方账号已注册'],
  thirdCheck: [-1201, '第三方账号校验失败'],
  thirdUnknown: [-1202, '第三方账号未注册'],
  badCaptcha: [-1208, '图形验证码错误'],
  bound: [-1005, '设备已绑定'],
  boundElsewhere: [-1006, '设备已被其他账号绑定'],
  noDevice: [-1300, '设备不存在'],
  badArgs: [-1301, '设备指令参数错误'],
  calibStep: [-1303, '校准步骤错误，请重新开始校准'],
  tooMany: [-1305, '定时数量已达上限'],
  noTrigger: [-1306, '定时不存在'],
  offline: [-1313, '设备离线'],
  notYours: [-1314, '无权操作该设备'],
  notOnline: [-1315, '设备尚未联网，请稍候'],
  noGroup: [-1400, '分组不存在'],
  groupName: [-1401, '分组名称不能为空或过长'],
  groupExists: [-1402, '分组名称已存在'],
  unknownCmd: [-1404, '未知的命令'],
  badLinkCode: [-1501, '授权码无效'],
  badRedirect: [-1502, '回调地址不被允许'],
  badPlatform: [-1503, '不支持的语音平台'],
  badAppId: [-1504, '应用标识错误'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Turns a pair from ERR into a refusal, so code and text stay together.
 */
const f = (e: readonly [number, string]) => fail(e[0], e[1]);

/** Commands that run without a signed-in user. */
const PUBLIC_COMMANDS = new Set([
  'cmd_01101000',
  'cmd_01101001',
  'cmd_01101002',
  'cmd_01101003',
  'cmd_01101004',
  'cmd_01101005',
  'cmd_01100069',
  'cmd_01100070',
]);

/** Fields signed: all but `sign`, empty values left out, keys in character-code order. */
export function signatureText(fields: Record<string, string>, key: string): string {
  // The client must build the very same text. With key K, the fields b=2, a=1, an empty c and a
  // sign give "a=1&b=2&key=K". The default sort compares character codes, so capitals come before
  // small letters.
  const keys = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort();
  // Each pair brings its own "&", so the key follows one even after the last field; with no fields
  // the text is just the key part.
  return keys.map((k) => `${k}=${fields[k]}&`).join('') + `key=${key}`;
}

/** First value of each field of a form body. */
export function formFields(body: string): Record<string, string> {
  // URLSearchParams turns "+" into a blank, so base64 values such as encrypted passwords must
  // arrive percent-encoded. A field that was not sent reads as undefined.
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) if (!(k in out)) out[k] = v;
  return out;
}

export interface OwnRequest {
  code: string;
  fields: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Absolute address of the request as a client would have named it (for nonces over URLs). */
  urls: string[];
}

/**
 * The first failed check decides the reply: signature, nonce, time, replay, command code, token,
 * user id, required fields. Handlers can therefore rely on all of these and check only what is
 * special to them.
 */
export function handleOwn(ctx: Ctx, req: OwnRequest): OwnReply {
  const st = ctx.state;
  // Own keys only: a code such as "toString" names no command.
  const handler = Object.hasOwn(COMMANDS, req.code) ? COMMANDS[req.code] : undefined;
  const p = req.fields;
  // Signature, nonce and time window, before anything else is looked at.
  if (!p.timestamp || !p.nonce || !p.sign) return f(ERR.missing);
  // The client's sign is lower-cased first, so hex in capitals passes too; the nonce below is
  // compared as it stands.
  if (md5(signatureText(p, settings.signKey)) !== p.sign.toLowerCase()) return f(ERR.sign);
  // The nonce is the MD5 of the timestamp text directly followed by the command code, or by one of
  // the request's addresses.
  const nonceInputs = [req.code, ...req.urls].map((c) => md5(p.timestamp + c));
  if (!nonceInputs.includes(p.nonce)) return f(ERR.nonce);
  // Only plain digits count, so signs, blanks and exponents become NaN and are refused below.
  // Fifteen digits stay within the range of exact integers.
  const ts = /^\d{1,15}$/.test(p.timestamp) ? Number(p.timestamp) : NaN;
  const now = Date.now();
  // A difference of exactly five minutes still passes.
  if (!Number.isFinite(ts) || Math.abs(now - ts) > TIME_WINDOW_MS) return f(ERR.timestamp);
  pruneSeen(st, now);
  const seenKey = `${p.nonce}:${p.sign}`;
  if (st.seen.has(seenKey)) return f(ERR.replay);
  // The request is remembered before the command and the token are checked. One refused after this
  // point is used up as well, and a retry must be signed with a new timestamp.
  st.seen.set(seenKey, now);
  if (!handler) return f(ERR.unknownCmd);

  let user: Account | null = null;
  if (!PUBLIC_COMMANDS.has(req.code)) {
    // Node gives header names in lower case, so TOKEN_NAME must stay in lower case. A repeated
    // header may come as a list, of which the first value counts.
    const header = req.headers[TOKEN_NAME];
    const token = Array.isArray(header) ? header[0] : header;
    const t = token ? st.tokens.get(token) : undefined;
    // An expired token is deleted when it is next used; an unknown one gets the same reply.
    if (!t || t.expires <= now) {
      if (t) st.tokens.delete(token!);
      return f(ERR.token);
    }
    // The account is looked up anew for each request, so a token does not outlive its account.
    user = st.accounts.find((a) => a.userid === t.userid) ?? null;
    if (!user) return f(ERR.token);
    // A signed-in user reads and changes only their own data.
    const claimed = p.userid ?? p.userId;
    // A missing or empty id passes, because the handlers work with `user` from the token and not
    // with this field. The id is a number in the state and text in the form, hence the String.
    if (claimed !== undefined && claimed !== '' && claimed !== String(user.userid)) return f(ERR.otherUser);
  }
  // As the real cloud: a request without a field its command requires changes nothing.
  const missing = missingField(COMMAND_FIELDS[req.code], p);
  // The name of the missing field is added to the usual text, so this refusal does not go through
  // the short form.
  if (missing) return fail(ERR.missing[0], `${ERR.missing[1]}：${missing}`);
  // For public commands `user` is null despite the cast, so their handlers must not touch it. A
  // command added to PUBLIC_COMMANDS has to keep to that.
  return handler({ ctx, st, p, user: user as Account, now });
}

function pruneSeen(st: State, now: number): void {
  // Small maps are left alone, which spares most requests the walk over all entries.
  if (st.seen.size < 256) return;
  for (const [k, at] of st.seen) if (now - at > TIME_WINDOW_MS) st.seen.delete(k);
}

/**
 * What a handler gets. All values in `p` are text, and `now` is the moment used for the token and
 * time checks.
 */
interface Call {
  ctx: Ctx;
  st: State;
  p: Record<string, string>;
  /** The signed-in user (absent for the public commands). */
  user: Account;
  now: number;
}

type Handler = (c: Call) => OwnReply;

// ---- accounts --------------------------------------------------------------------------

function findByCredential(st: State, kind: string, account: string): Account | undefined {
  // Both sides are normalised, so spelling differences do not hide an account. The kind must match
  // too: an e-mail address is not found as NOTE.
  const want = normaliseAccount(kind, account);
  return st.accounts.find((a) =>
    a.credentials.some((c) => c.kind === kind && normaliseAccount(c.kind, c.account) === want),
  );
}

/** The account an MQTT user name (an e-mail address or phone number) names. */
export function accountByName(st: State, name: string): Account | undefined {
  if (!name) return undefined;
  // The @ decides the kind, as the user name comes without one.
  return findByCredential(st, name.includes('@') ? 'EMAIL' : 'NOTE', name);
}

function validAccountName(kind: string, account: string): boolean {
  // The domain needs at least one dot and must end in two or more letters. A phone number is an
  // optional plus, a digit, and 4 to 19 more digits, blanks or hyphens.
  if (kind === 'EMAIL')
    return /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/.test(account.trim());
  if (kind === 'NOTE') return /^\+?[0-9][0-9\s-]{4,19}$/.test(account.trim());
  return false;
}

/**
 * Makes two new tokens, one for each cloud, and records both with the same expiry. Earlier tokens
 * stay valid, so several devices can be signed in at once. Kind and account name are echoed as the
 * caller sent them.
 */
function loginInfo(ctx: Ctx, a: Account, accounttype: string, account: string): Record<string, unknown> {
  const st = ctx.state;
  const now = Date.now();
  const tokenValue = randomToken();
  const partnerToken = randomToken();
  st.tokens.set(tokenValue, { userid: a.userid, expires: now + ctx.tokenTtlMs });
  st.partnerTokens.set(partnerToken, { partnerUserId: a.partnerUserId, expires: now + ctx.tokenTtlMs });
  return {
    userid: a.userid,
    accounttype,
    account,
    nickname: a.nickname,
    auth: { tokenName: TOKEN_NAME, tokenValue },
    thirduseraccesstoken: partnerToken,
    thirdusername: a.partnerUserName,
    thirdusernickname: a.nickname,
    thirduserid: a.partnerUserId,
    logintime: formatDateTime(now),
  };
}

function newAccount(
  st: State,
  init: Pick<Account, 'nickname' | 'passwordHash' | 'credentials'> & Partial<Account>,
): Account {
  // The counters only move forward here, so ids are not used twice within one state.
  const userid = st.next.userid++;
  const partnerUserId = st.next.partnerUserId++;
  // An account without credentials takes its name from the provider: type GOOGLE with user id
  // 10002 gives "google_10002".
  const name = init.credentials[0]?.account ?? `${init.provider?.type.toLowerCase()}_${userid}`;
  // `init` is spread last so that it can replace the values above it; provider accounts use this
  // to set their own `partnerUserName`.
  const a: Account = {
    userid,
    partnerUserId,
    partnerUserName: PARTNER_USER_PREFIX + normaliseAccount(init.credentials[0]?.kind ?? 'EMAIL', name),
    links: { AMAZON: false, GOOGLE: false },
    endpoints: [],
    ...init,
  };
  st.accounts.push(a);
  return a;
}

function takeVerifyCode(
  st: State,
  account: string,
  kind: string,
  operationType: string,
  code: string,
  now: number,
): boolean {
  // The key must be built as cmd_01100070 builds it. It does not contain the operation, so a newer
  // code for the same account replaces an older one, whatever it was asked for.
  const key = `${kind}:${normaliseAccount(kind, account)}`;
  const v = st.verifyCodes.get(key);
  if (!v || v.operationType !== operationType || now - v.at > CODE_TTL_MS || v.code !== code.trim())
    return false;
  // Only a successful use removes the code. A wrong try leaves it in place until it is ten minutes
  // old.
  st.verifyCodes.delete(key);
  return true;
}

/**
 * Gives the clear text or a finished refusal; callers tell them apart by `typeof`.
 */
function decryptNewPassword(cipher: string | undefined): string | OwnReply {
  if (!cipher) return f(ERR.missing);
  const pwd = decryptPassword(cipher);
  if (pwd === null) return f(ERR.badCipher);
  // Spreading counts whole characters and not UTF-16 units: an emoji between two four-letter words
  // makes 9, where `length` would say 10.
  if ([...pwd].length < 6 || [...pwd].length > 20) return f(ERR.pwdRule);
  return pwd;
}

const accountCommands: Record<string, Handler> = {
  // Password sign-in.
  cmd_01101002: ({ ctx, st, p }) => {
    const kind = p.accounttype;
    if ((kind !== 'EMAIL' && kind !== 'NOTE') || !p.account || !p.password) return f(ERR.missing);
    const pwd = decryptPassword(p.password);
    if (pwd === null) return f(ERR.badCipher);
    const a = findByCredential(st, kind, p.account);
    // Unknown account, account without a password and wrong password share one reply, so it does
    // not show which accounts exist.
    if (!a || !a.passwordHash || !checkPassword(pwd, a.passwordHash)) return f(ERR.badLogin);
    // The record goes out as a list of one, which is the shape clients read.
    return ok([loginInfo(ctx, a, kind, p.account)]);
  },

  // Registration of a password account.
  cmd_01101000: ({ st, p, now }) => {
    const kind = p.accounttype as CredentialKind;
    if ((kind !== 'EMAIL' && kind !== 'NOTE') || !p.account || !p.verifycode) return f(ERR.missing);
    if (!validAccountName(kind, p.account)) return f(ERR.badAccount);
    const pwd = decryptNewPassword(p.password);
    if (typeof pwd !== 'string') return pwd;
    if (findByCredential(st, kind, p.account)) return f(ERR.exists);
    // The code is taken last, so a refusal for the name, the password or an existing account
    // leaves it usable for the next try.
    if (!takeVerifyCode(st, p.account, kind, 'REGISTER', p.verifycode, now)) return f(ERR.badCode);
    const account = kind === 'EMAIL' ? p.account.trim().toLowerCase() : normaliseAccount(kind, p.account);
    // The nickname is the part before the @; a phone number has none and is used whole.
    newAccount(st, {
      nickname: account.split('@')[0],
      passwordHash: hashPassword(pwd),
      credentials: [{ kind, account }],
    });
    return ok();
  },

  // Password reset with a verification code.
  cmd_01101004: ({ st, p, now }) => {
    const kind = p.accounttype;
    if ((kind !== 'EMAIL' && kind !== 'NOTE') || !p.loginname || !p.verifycode) return f(ERR.missing);
    const pwd = decryptNewPassword(p.userpassword);
    if (typeof pwd !== 'string') return pwd;
    const a = findByCredential(st, kind, p.loginname);
    // This comes before the code is taken, so a mistyped name does not use up a code.
    if (!a) return f(ERR.noAccount);
    if (!takeVerifyCode(st, p.loginname, kind, 'FORGET_PWD', p.verifycode, now)) return f(ERR.badCode);
    a.passwordHash = hashPassword(pwd);
    // A new password ends the sessions signed in with the old one.
    for (const [t, v] of st.tokens) if (v.userid === a.userid) st.tokens.delete(t);
    return ok();
  },

  // Picture captcha for a phone number or e-mail address.
  cmd_01100069: ({ st, p, now }) => {
    const id = p.captchaid?.trim();
    if (!id) return f(ERR.missing);
    const text = randomDigits(4);
    // A new picture for the same name replaces the text of the previous one. No account is needed
    // yet, as registration starts here too.
    st.captchas.set(captchaKey(id), { text, at: now });
    return { kind: 'png', body: captchaPng(text, now) };
  },

  // Verification code by text message or e-mail, against the picture captcha.
  cmd_01100070: ({ st, p, now }) => {
    const kind = p.accounttype;
    // The name travels in a different field for each kind; any other kind leaves it undefined and
    // is refused as missing.
    const account = kind === 'NOTE' ? p.phone : kind === 'EMAIL' ? p.email : undefined;
    if (!account || !p.operationType) return f(ERR.missing);
    if (p.operationType !== 'REGISTER' && p.operationType !== 'FORGET_PWD') return f(ERR.missing);
    const key = captchaKey(account);
    const captcha = st.captchas.get(key);
    // One try per picture: a wrong code needs a new picture.
    st.captchas.delete(key);
    // A missing captcha code becomes empty text, which cannot equal the four digits drawn.
    if (!captcha || now - captcha.at > CODE_TTL_MS || captcha.text !== (p.captchacode ?? '').trim()) {
      return f(ERR.badCaptcha);
    }
    // Whether the account exists is told only after the picture was read correctly.
    if (!validAccountName(kind, account)) return f(ERR.badAccount);
    const existing = findByCredential(st, kind, account);
    if (p.operationType === 'REGISTER' && existing) return f(ERR.exists);
    if (p.operationType === 'FORGET_PWD' && !existing) return f(ERR.noAccount);
    const code = randomDigits(6);
    // Stored with its operation, so a code asked for to register cannot reset a password.
    st.verifyCodes.set(`${kind}:${normaliseAccount(kind, account)}`, {
      code,
      operationType: p.operationType,
      at: now,
    });
    return ok();
  },

  // Provider account registration: the password is the MD5 of the provider's user id.
  cmd_01101001: ({ st, p }) => {
    const type = p.accountType;
    const id = p.thirdPlatformUserId;
    if (!type || !id || !p.userPassword || !p.thirdPlatformUserAccesstoken) return f(ERR.missing);
    if (!PROVIDERS.has(type)) return f(ERR.thirdCheck);
    if (p.userPassword.toLowerCase() !== md5(id)) return f(ERR.thirdCheck);
    if (!providerTokenValid(st, type, id, p.thirdPlatformUserAccesstoken)) return f(ERR.thirdCheck);
    // Type and id together identify an account: the same id at two providers makes two accounts.
    if (st.accounts.some((a) => a.provider?.type === type && a.provider.id === id)) return f(ERR.thirdExists);
    // No password and no credentials, so password sign-in cannot find this account. Type GOOGLE
    // gives the nickname "Google user". The partner name is built from the type and ten hex digits
    // of the MD5, which keeps it the same for the same provider user.
    newAccount(st, {
      nickname: `${type[0]}${type.slice(1).toLowerCase()} user`,
      passwordHash: '',
      credentials: [],
      provider: { type, id },
      partnerUserName: `${PARTNER_USER_PREFIX}${type.toLowerCase()}${md5(type + id).slice(0, 10)}`,
    });
    return ok();
  },

  // Provider sign-in: the password is the MD5 of the agreed default text.
  cmd_01101003: ({ ctx, st, p }) => {
    const type = p.accountType;
    const id = p.thirdPlatformUserId;
    if (!type || !id || !p.userPassword || !p.thirdPlatformUserAccesstoken) return f(ERR.missing);
    if (p.userPassword.toLowerCase() !== md5(settings.providerDefaultPassword)) return f(ERR.thirdCheck);
    if (!providerTokenValid(st, type, id, p.thirdPlatformUserAccesstoken)) return f(ERR.thirdCheck);
    const a = st.accounts.find((x) => x.provider?.type === type && x.provider.id === id);
    // A reply of its own tells the caller that the provider check passed and cmd_01101001 has to
    // create the account first.
    if (!a) return f(ERR.thirdUnknown);
    return ok([loginInfo(ctx, a, type, id)]);
  },

  // WeChat code exchange; the application secret stays on this side.
  cmd_01101005: ({ st, p }) => {
    if (!p.appid || !p.authcode) return f(ERR.missing);
    if (p.appid !== settings.wxAppId) return f(ERR.badAppId);
    // Every code of the simulated WeChat app belongs to the one simulated WeChat user.
    const openid = 'oTsr' + md5('openid:dev').slice(0, 24);
    const unionid = 'uTsr' + md5('unionid:dev').slice(0, 24);
    const access_token = randomToken(18);
    // providerTokenValid looks the token up here, so the exchange must come before a WeChat
    // registration or sign-in.
    st.wechat.set(access_token, { openid, unionid });
    return ok({ openid, access_token, unionid, expires_in: 7200 });
  },
};

/**
 * Stands below the handlers that use it, which works because they run only after the module has
 * loaded.
 */
const PROVIDERS = new Set(['WECHAT', 'APPLE', 'GOOGLE', 'FACEBOOK', 'AMAZON']);

/**
 * A real cloud asks the provider whether the token belongs to the user. Here WeChat tokens come
 * from our own code exchange and are checked; the other providers are simulated in the app and
 * only need a token.
 */
function providerTokenValid(st: State, type: string, id: string, token: string): boolean {
  if (!token.trim()) return false;
  if (type !== 'WECHAT') return true;
  const w = st.wechat.get(token);
  // Either of the two ids from the exchange is accepted, but only together with the token made for
  // them.
  return !!w && (w.unionid === id || w.openid === id);
}

function captchaKey(id: string): string {
  // The captcha request names no kind, so the @ decides. Both commands go through this key, so a
  // phone number typed with or without blanks finds its picture.
  return normaliseAccount(id.includes('@') ? 'EMAIL' : 'NOTE', id);
}

// ---- devices ---------------------------------------------------------------------------

export function deviceRecord(m: Motor): Record<string, unknown> {
  // One time stamps all properties. A motor that has not published has 0 here and gets the current
  // time instead.
  const t = m.lastPublish || Date.now();
  const v = (value: unknown) => ({ value, time: t });
  return {
    deviceid: m.deviceid,
    devicename: m.devicename,
    devicealias: m.devicealias,
    userid: m.owner,
    bindtime: m.bindtime,
    devicesirisalt: m.devicesirisalt,
    devicetimezone: m.timezone,
    productkey: 'ORIN',
    iotdeviceinfo: {
      devicename: m.devicename,
      online: m.online,
      property: {
        openpercent: v(Math.round(m.position)),
        openPercentSet: v(Math.round(m.target)),
        width: v(widthProperty(m)),
        battery: v(m.battery),
        ssid: v(m.ssid),
        rssi: v(m.rssi),
        sensitivity: v(m.sensitivity),
        motorrotationforward: v(m.rotation),
        lightsensor: v(m.light),
      },
    },
  };
}

function ownMotors(st: State, user: Account): Motor[] {
  // An unbound motor has a null owner and so appears in nobody's list.
  return st.motors.filter((m) => m.owner === user.userid);
}

function boundTalvo(st: State, user: Account): TalvoDevice[] {
  // Bindings refer to the partner user id, not to `userid`, and count only with status 1.
  return st.talvo.filter((d) =>
    d.bindings.some((b) => b.partnerUserId === user.partnerUserId && b.status === 1),
  );
}

function page<T>(list: T[], p: Record<string, string>, sizeKey = 'pagesize', fallback = 20): T[] {
  // Bad, missing or zero values fall back to page 1 and the default size, and the size stays
  // within 1 to 200. Page 3 at size 20 is slice(40, 60); a page past the end is an empty list.
  const pageNo = Math.max(1, parseInt(p.page ?? '1', 10) || 1);
  const size = Math.max(1, Math.min(200, parseInt(p[sizeKey] ?? '', 10) || fallback));
  return list.slice((pageNo - 1) * size, pageNo * size);
}

/**
 * Limits which unknown names may create a motor, see motorForProvisioning.
 */
const SANE_DEVICE_NAME = /^[A-Za-z0-9_.:-]{4,40}$/;

/** A motor named by the app: an unknown sane name is a freshly provisioned motor joining the cloud. */
function motorForProvisioning(ctx: Ctx, name: string, now: number): Motor | undefined {
  const st = ctx.state;
  // This look-up changes state: it can create a motor or set the time an unbound one is due
  // online. Motors that are bound, online or already waiting are returned untouched.
  let m = st.motors.find((x) => x.devicename === name);
  if (!m && SANE_DEVICE_NAME.test(name)) {
    m = newMotor(st, name, now);
    // newMotor has set the standard delay; the delay of this cloud replaces it.
    m.onlineAt = now + ctx.provisionDelayMs;
  } else if (m && m.owner === null && !m.online && m.onlineAt === null) {
    // An unbound motor in its box: provisioning puts it on the network.
    m.pairing = true;
    m.onlineAt = now + ctx.provisionDelayMs;
  }
  // Undefined only for an unknown name that does not fit the pattern.
  return m;
}

export function newMotor(st: State, name: string, now: number): Motor {
  // Starts unowned, offline and in pairing, with an empty alias for binding to fill in.
  const m: Motor = {
    deviceid: st.next.deviceid++,
    devicename: name,
    devicealias: '',
    owner: null,
    bindtime: formatDateTime(now),
    devicesirisalt: '',
    timezone: '+08',
    online: false,
    pairing: true,
    onlineAt: now + PROVISION_DELAY_MS,
    position: 0,
    target: 0,
    moving: false,
    battery: 100,
    ssid: 'Home-WiFi',
    rssi: -48,
    sensitivity: '42',
    rotation: '1',
    light: 35,
    calibration: 'uncalibrated',
    widthMm: 0,
    trackMm: 2450,
    measureUntil: 0,
    triggers: [],
    lastPublish: 0,
    seq: 0,
  };
  st.motors.push(m);
  return m;
}

export function unbindMotor(st: State, m: Motor): void {
  // The groups are cleaned while `owner` is still set, since it selects them; clearing it first
  // would leave the id in the old owner's groups.
  if (m.owner !== null) {
    for (const g of st.groups)
      if (g.owner === m.owner) g.members = g.members.filter((id) => id !== m.deviceid);
  }
  m.owner = null;
  // Schedules belong to the binding, so the next owner starts with none.
  m.triggers = [];
}

/** The caller's motor named by `devicename` (and `deviceid` when sent). */
function myMotor(c: Call): Motor | OwnReply {
  const { st, p, user } = c;
  if (!p.devicename && !p.deviceid) return f(ERR.missing);
  // The name is used when both are sent, and the id must then belong to the same motor; otherwise
  // the reply is that there is no such device.
  const m = st.motors.find((x) =>
    p.devicename ? x.devicename === p.devicename : String(x.deviceid) === p.deviceid,
  );
  if (!m || (p.deviceid && String(m.deviceid) !== p.deviceid)) return f(ERR.noDevice);
  if (m.owner !== user.userid) return f(ERR.notYours);
  return m;
}

/**
 * Works because a Motor has no field `kind`. Adding one would make each motor look like a finished
 * reply.
 */
const isReply = (v: unknown): v is OwnReply => !!v && typeof v === 'object' && 'kind' in v;

const deviceCommands: Record<string, Handler> = {
  // Device list.
  cmd_01102002: ({ st, p, user }) => ok(page(ownMotors(st, user), p).map(deviceRecord)),

  // All devices for Siri.
  cmd_01102033: ({ st, p, user }) =>
    ok(
      page(ownMotors(st, user), p, 'pagesize', 100).map((m) => ({
        deviceid: m.deviceid,
        devicename: m.devicename,
        devicealias: m.devicealias,
        bindtime: m.bindtime,
        userid: m.owner,
        devicesirisalt: m.devicesirisalt,
      })),
    ),

  // One device by name. A motor of someone else (or a new one) tells only its id.
  cmd_01102004: (c) => {
    const { ctx, p, user, now } = c;
    if (!p.devicename) return f(ERR.missing);
    // Asking for an unknown name already starts its way onto the network, so the bind that follows
    // can find it online.
    const m = motorForProvisioning(ctx, p.devicename, now);
    if (!m) return f(ERR.noDevice);
    if (m.owner === user.userid) return ok([deviceRecord(m)]);
    return ok([{ deviceid: m.deviceid, devicename: m.devicename }]);
  },

  // Bind a provisioned motor.
  cmd_01102000: (c) => {
    const { ctx, p, user, now } = c;
    if (!p.devicename) return f(ERR.missing);
    // "+08" and "+05.30" fit, "+8" does not. It is checked before the look-up, which may create a
    // motor.
    if (p.deviceTimezone && !/^[+-]\d{2}(\.\d{1,2})?$/.test(p.deviceTimezone)) return f(ERR.badArgs);
    const m = motorForProvisioning(ctx, p.devicename, now);
    if (!m) return f(ERR.noDevice);
    if (m.owner === user.userid) return f(ERR.bound);
    if (m.owner !== null) return f(ERR.boundElsewhere);
    // A motor created by this very request is still offline and ends here, so the caller has to
    // repeat the bind later.
    if (!m.online) return f(ERR.notOnline);
    m.owner = user.userid;
    // Ends the time in which a user who is not the owner may clear the motor.
    m.pairing = false;
    m.bindtime = formatDateTime(now);
    m.timezone = p.deviceTimezone || m.timezone;
    // Only an empty alias is filled: a name ending in 00A1 becomes "Curtain 00A1".
    if (!m.devicealias) m.devicealias = `Curtain ${m.devicename.slice(-4)}`;
    return ok();
  },

  // Unbind.
  cmd_01102001: (c) => {
    const m = myMotor(c);
    // A refusal from myMotor is passed on as it is; after this line `m` is a motor of the caller.
    if (isReply(m)) return m;
    unbindMotor(c.st, m);
    return ok();
  },

  // Rename.
  cmd_01102005: (c) => {
    const m = myMotor(c);
    if (isReply(m)) return m;
    const alias = c.p.devicealias ?? '';
    // Blank text is refused, and the limit counts whole characters. The alias is then stored as
    // typed, with its outer blanks.
    if (!alias.trim() || [...alias].length > 64) return f(ERR.badArgs);
    m.devicealias = alias;
    return ok();
  },

  // Schedules of a device.
  cmd_01102010: (c) => {
    const m = myMotor(c);
    if (isReply(m)) return m;
    // This command spells the size field `pageSize`, unlike the device lists. The copies carry the
    // motor's id and name without changing the stored schedules.
    return ok(
      page(m.triggers, c.p, 'pageSize').map((t) => ({
        ...t,
        deviceid: m.deviceid,
        devicename: m.devicename,
      })),
    );
  },

  // Device commands.
  cmd_01102003: (c) => deviceCommand(c),
};

function deviceCommand(c: Call): OwnReply {
  const { ctx, st, p, user } = c;
  // The arguments are JSON text inside one form field. `server` then says which of them are
  // expected.
  const args = parseJsonObject(p.args);
  if (!args) return f(ERR.badArgs);
  const server = p.server ?? '';

  // Handled before myMotor, which would refuse a motor that has no owner yet.
  if (server === 'reset_device_offline_unbind') {
    if (args.reset_device_offline_unbind !== '01') return f(ERR.badArgs);
    const m = st.motors.find(
      (x) => x.devicename === p.devicename && (!p.deviceid || String(x.deviceid) === p.deviceid),
    );
    if (!m) return f(ERR.noDevice);
    // Only a motor of the caller, or one just provisioned (in the caller's hands), may be cleared.
    if (m.owner !== user.userid && !m.pairing) return f(ERR.notYours);
    // No check for being online, as this command is for motors that cannot be reached.
    unbindMotor(st, m);
    return ok();
  }

  const m = myMotor(c);
  if (isReply(m)) return m;

  switch (server) {
    case '': {
      // The first loop checks all settings and the second applies them, so one bad entry leaves
      // the motor as it was.
      const entries = Object.entries(args);
      if (entries.length === 0) return f(ERR.badArgs);
      for (const [k, v] of entries) {
        // The value is hex text: "64" is 100 and passes, "65" is 101 and does not. Unreadable text
        // becomes 999 and falls through to the refusal.
        if (k === 'sensitivity' && (parseHexByte(v) ?? 999) <= 100) continue;
        if (k === 'motor_rotation_forward' && (v === '0' || v === '1' || v === 0 || v === 1)) continue;
        return f(ERR.badArgs);
      }
      if (!m.online) return f(ERR.offline);
      for (const [k, v] of entries) {
        // The first loop let only two keys through, so the other branch is the rotation.
        if (k === 'sensitivity') m.sensitivity = String(v).toUpperCase();
        else m.rotation = String(v);
      }
      ctx.sim.publishNow(m);
      return ok();
    }
    case 'controlsource:open_percent_set:paused': {
      const target = percentArg(args.open_percent_set);
      // Null marks an unreadable value, which must stay distinct from a plain false.
      const paused =
        args.paused === '1' || args.paused === 1
          ? true
          : args.paused === '0' || args.paused === 0
            ? false
            : null;
      // The opening is required even when pausing.
      if (target === null || paused === null) return f(ERR.badArgs);
      if (!m.online) return f(ERR.offline);
      ctx.sim.motion(m, target, paused);
      return ok();
    }
    case 'calibration_mode': {
      const code = args.calibration_mode;
      if (typeof code !== 'string' || !['0000', '0100', '0101', '0102'].includes(code)) return f(ERR.badArgs);
      if (!m.online) return f(ERR.offline);
      // A known code can still come at the wrong step; the simulator then returns false and the
      // caller is told to start again.
      return ctx.sim.calibrate(m, code) ? ok() : f(ERR.calibStep);
    }
    case 'reset_device': {
      if (args.reset_device !== '01') return f(ERR.badArgs);
      if (!m.online) return f(ERR.offline);
      ctx.sim.factoryReset(m);
      return ok();
    }
    case 'add_triger':
    case 'edit_triger': {
      // Adding and editing take the same full set of fields, so they are checked once for both.
      const fields = triggerFields(args);
      if (!fields) return f(ERR.badArgs);
      if (server === 'add_triger') {
        if (args.add_triger !== '1') return f(ERR.badArgs);
        if (m.triggers.length >= MAX_TRIGGERS) return f(ERR.tooMany);
        // The id is kept as text, as the look-ups below compare text.
        m.triggers.push({ trigerid: String(st.next.trigerid++), ...fields });
        return ok();
      }
      if (args.edit_triger !== '1') return f(ERR.badArgs);
      // A number and its text find the same schedule; a missing id becomes empty text and finds
      // none.
      const t = m.triggers.find((x) => x.trigerid === String(args.triger_id ?? ''));
      if (!t) return f(ERR.noTrigger);
      // Replaces everything but the id, which is not among the fields.
      Object.assign(t, fields);
      return ok();
    }
    case 'del_triger': {
      if (args.del_triger !== '1') return f(ERR.badArgs);
      const i = m.triggers.findIndex((x) => x.trigerid === String(args.triger_id ?? ''));
      if (i < 0) return f(ERR.noTrigger);
      m.triggers.splice(i, 1);
      return ok();
    }
    default:
      return f(ERR.badArgs);
  }
}

/** Target opening: a whole number 0-100, as a JSON number or decimal text. */
function percentArg(v: unknown): number | null {
  // Text may have one to three digits, so "50" passes while "", "5.5" and "-1" become NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 100 ? n : null;
}

function triggerFields(a: Record<string, unknown>): Omit<Trigger, 'trigerid'> | null {
  // Returns the text in capitals and not the number, because schedules are stored and sent as hex
  // text. "1e" is 30, fits a minute and is kept as "1E".
  const byte = (k: string, max: number) => {
    const n = parseHexByte(a[k]);
    return n !== null && n <= max ? (a[k] as string).toUpperCase() : null;
  };
  const type = a.triger_type;
  const flag = a.light_sensor_flag;
  // The limits apply to the value behind the hex text: the latest hour is "17" (23) and the latest
  // minute "3B" (59). The repeat flag may use the lower seven bits.
  const repeat = byte('repeat_flag', 0x7f);
  const hour = byte('repeat_hour', 23);
  const minute = byte('repeat_minute', 59);
  const percent = byte('triger_open_percent', 100);
  const light = byte('light_sensor_value', 100);
  if ((type !== '00' && type !== '01') || (flag !== '00' && flag !== '01' && flag !== '02')) return null;
  // One unreadable or too large value refuses the whole schedule. The light value is required
  // whatever the flag says.
  if (repeat === null || hour === null || minute === null || percent === null || light === null) return null;
  return {
    trigername: typeof a.triger_name === 'string' && a.triger_name ? a.triger_name.slice(0, 32) : 'triger',
    trigertype: type,
    trigerrepeatflag: repeat,
    trigerrepeathour: hour,
    trigerrepeatminute: minute,
    trigeropenpercent: percent,
    trigerlightsensorflag: flag,
    trigerlightsensorvalue: light,
  };
}

// ---- groups ----------------------------------------------------------------------------

function houseOf(user: Account): number {
  // A user has a single house, which carries the user's own id.
  return user.userid;
}

function groupRecord(g: Group): Record<string, unknown> {
  return {
    houseid: g.houseid,
    roomid: g.roomid,
    roomname: g.roomname,
    devicenum: g.members.length,
    deviceidarray: g.members.map((deviceid) => ({ deviceid })),
  };
}

/** Whether the user may put `id` (an Orin device id or a Talvo thing id) into a group. */
function ownsDeviceId(st: State, user: Account, id: number): boolean {
  // Ids of both kinds stand side by side in a group's member list, which does not record the kind.
  return (
    ownMotors(st, user).some((m) => m.deviceid === id) || boundTalvo(st, user).some((d) => d.thingId === id)
  );
}

function findGroup(
  st: State,
  user: Account,
  houseid: string | undefined,
  roomid: string | undefined,
): Group | undefined {
  // Another user's group is simply not found. A house id of -1 or none matches any house, while a
  // missing room id matches nothing.
  return st.groups.find(
    (g) =>
      g.owner === user.userid &&
      String(g.roomid) === roomid &&
      (houseid === '-1' || houseid === undefined || String(g.houseid) === houseid),
  );
}

const groupCommands: Record<string, Handler> = {
  cmd_01102020: ({ st, p, user }) => {
    const mine = st.groups.filter((g) => g.owner === user.userid);
    // Built for each request and not stored, so it always shows the current devices. It comes
    // first and takes one place on the page: with the default size of 99, page one holds up to 98
    // real groups.
    const all: Group = {
      owner: user.userid,
      houseid: houseOf(user),
      roomid: -1,
      roomname: '全部',
      members: [...ownMotors(st, user).map((m) => m.deviceid), ...boundTalvo(st, user).map((d) => d.thingId)],
    };
    return ok(page([all, ...mine], p, 'pagesize', 99).map(groupRecord));
  },

  cmd_01102021: ({ st, p, user }) => {
    const name = (p.roomname ?? '').trim();
    if (!name || [...name].length > 32) return f(ERR.groupName);
    // Compared after trimming, and only with the caller's own groups; two users may use the same
    // name.
    if (st.groups.some((g) => g.owner === user.userid && g.roomname === name)) return f(ERR.groupExists);
    st.groups.push({
      owner: user.userid,
      houseid: houseOf(user),
      roomid: st.next.roomid++,
      roomname: name,
      members: [],
    });
    return ok();
  },

  // Change a group's name (no screen sends it).
  cmd_01102022: ({ st, p, user }) => {
    const g = findGroup(st, user, p.houseid, p.roomid);
    if (!g) return f(ERR.noGroup);
    const name = (p.roomname ?? '').trim();
    if (!name || [...name].length > 32) return f(ERR.groupName);
    g.roomname = name;
    return ok();
  },

  // Reorder groups: `roomids` lists room ids in the new order (no screen sends it).
  cmd_01102023: ({ st, p, user }) => {
    const order = (p.roomids ?? '').split(',').map((s) => s.trim());
    const mine = st.groups.filter((g) => g.owner === user.userid);
    // With the order "12,10", groups 10, 11 and 12 become 12, 10, 11. Unlisted groups share the
    // last rank and keep their order, as the sort is stable.
    mine.sort((a, b) => rank(order, a.roomid) - rank(order, b.roomid));
    // The caller's groups move behind those of others, which nobody notices since each user sees
    // only their own.
    st.groups = [...st.groups.filter((g) => g.owner !== user.userid), ...mine];
    return ok();
  },

  cmd_01102024: ({ st, p, user }) => {
    const g = findGroup(st, user, p.houseid, p.roomid);
    if (!g) return f(ERR.noGroup);
    // Only the grouping goes; the devices in it stay bound.
    st.groups = st.groups.filter((x) => x !== g);
    return ok();
  },

  cmd_01102025: ({ st, p, user }) => {
    const id = Number(p.deviceid);
    if (!p.deviceid || !Number.isFinite(id)) return f(ERR.missing);
    if (!ownsDeviceId(st, user, id)) return f(ERR.notYours);
    // Three outcomes: null for -1, which only takes the device out of its old group, undefined for
    // a group that was not found, or the group itself.
    const target = p.newroomid === '-1' ? null : findGroup(st, user, p.newhouseid, p.newroomid);
    // Refused before the old group is touched, so a failed move leaves the device where it was.
    if (target === undefined) return f(ERR.noGroup);
    const old = findGroup(st, user, p.oldhouseid, p.oldroomid);
    // When old and new are the same group, the device keeps its place in the list. An old group
    // that is not found is passed over.
    if (old && old !== target) old.members = old.members.filter((x) => x !== id);
    if (target && !target.members.includes(id)) target.members.push(id);
    return ok();
  },
};

function rank(order: string[], roomid: number): number {
  const i = order.indexOf(String(roomid));
  // An id that is not listed ranks behind all listed ones.
  return i < 0 ? order.length : i;
}

// ---- app, endpoints and voice platforms ------------------------------------------------

const LINK_TYPES = new Set(['AMAZON', 'GOOGLE']);

/** Where Google may ask us to send its authorisation code. */
function redirectAllowed(uri: string): boolean {
  try {
    // Text that is not an absolute address makes the constructor throw, which counts as not
    // allowed.
    const u = new URL(uri);
    // The pattern is anchored at both ends, so a longer host name that merely contains this one
    // does not match.
    if (u.protocol === 'https:' && /^oauth-redirect(-sandbox)?\.googleusercontent\.com$/.test(u.hostname))
      return true;
    // Plain http is accepted for the own machine only, on any port. `hostname` keeps the brackets
    // of an IPv6 address, hence their place in the list.
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

const otherCommands: Record<string, Handler> = {
  // App upgrade check: one record; the same version unless a newer one was set.
  cmd_01100035: ({ st, p }) => {
    // A version that is missing or not all digits is answered as "0".
    const installed = /^\d+$/.test(p.appver ?? '') ? p.appver : '0';
    const u = st.upgrade;
    return ok([
      u ? { newappver: u.newappver, upgradepath: u.upgradepath } : { newappver: installed, upgradepath: '' },
    ]);
  },

  // Endpoints for the voice platforms.
  cmd_01101015: ({ p, user }) => {
    let list: unknown;
    try {
      // A missing field becomes empty text, which JSON.parse rejects, so it ends in the same
      // refusal as broken JSON.
      list = JSON.parse(p.endpointInfo ?? '');
    } catch {
      return f(ERR.badArgs);
    }
    if (!Array.isArray(list)) return f(ERR.badArgs);
    // Entries that are not objects go first, so that reading their fields cannot throw; those
    // without an id go after the conversion to text.
    const clean = list
      .filter((e) => e && typeof e === 'object')
      .map((e) => ({ endpointId: String(e.endpointId ?? ''), friendlyName: String(e.friendlyName ?? '') }))
      .filter((e) => e.endpointId);
    // The new list replaces the old one, so an empty list removes all endpoints. At most 200 are
    // kept.
    user.endpoints = clean.slice(0, 200);
    return ok();
  },

  cmd_01101007: ({ ctx, p }) => {
    const type = p.accounttype;
    if (!LINK_TYPES.has(type)) return f(ERR.badPlatform);
    const state = randomToken(12);
    // Amazon's linking page sends the browser back to the own cloud's command host.
    const redirect = `${settings.redirectPrefixes[1]}/alexa/callback`;
    // Amazon gets an app page and a web page to fall back on, both with the same `state`; Google
    // gets an app page only. The redirect address is encoded because it is itself a value in a
    // query.
    const params =
      type === 'AMAZON'
        ? {
            THIRD_PLATFORM_APP_URL: `${ctx.httpUrl}/alexa/app.html?state=${state}`,
            THIRD_PLATFORM_FALLBACK_URL: `${ctx.httpUrl}/alexa/link.html?client_id=tessaro&response_type=code&state=${state}&redirect_uri=${encodeURIComponent(redirect)}`,
          }
        : { THIRD_PLATFORM_APP_URL: `${ctx.httpUrl}/google/app.html?state=${state}` };
    // The parameters are JSON text inside the JSON reply, so the client has to parse twice.
    return ok({ account_link_params: JSON.stringify(params) });
  },

  cmd_01101011: ({ p, user }) => {
    const type = p.accountlinktype;
    if (!LINK_TYPES.has(type)) return f(ERR.badPlatform);
    return ok([
      { account_link_flag: user.links[type as 'AMAZON' | 'GOOGLE'] ? 1 : 0, accountlinktype: type },
    ]);
  },

  cmd_01101012: ({ st, p, user }) => {
    const type = p.accountLinkType;
    if (!LINK_TYPES.has(type)) return f(ERR.badPlatform);
    const code = p.thirdPlatformAuthcode ?? '';
    // Codes are single-use.
    if (!code || code.length > 512 || st.usedLinkCodes.has(code)) return f(ERR.badLinkCode);
    st.usedLinkCodes.add(code);
    user.links[type as 'AMAZON' | 'GOOGLE'] = true;
    return ok();
  },

  cmd_01101013: ({ p, user }) => {
    const type = p.accountLinkType;
    if (!LINK_TYPES.has(type)) return f(ERR.badPlatform);
    // Unlinking a platform that is not linked succeeds as well.
    user.links[type as 'AMAZON' | 'GOOGLE'] = false;
    return ok();
  },

  cmd_01101016: ({ p }) => {
    if (p.accountLinkType !== 'GOOGLE') return f(ERR.badPlatform);
    if (!p.redirectUri || !redirectAllowed(p.redirectUri)) return f(ERR.badRedirect);
    // `state` goes back unchanged, so the caller can match the answer to its request.
    return ok({ code: 'G-' + randomToken(16), state: p.state ?? '' });
  },
};

/**
 * If two tables held the same code, the later one would win, so codes must be unique across all
 * four. handleOwn stands above but reads this only when a request arrives.
 */
const COMMANDS: Record<string, Handler> = {
  ...accountCommands,
  ...deviceCommands,
  ...groupCommands,
  ...otherCommands,
};

export const COMMAND_CODES = Object.keys(COMMANDS);
