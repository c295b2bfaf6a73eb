// The partner cloud's topic service: JSON requests naming a topic, bearer token, partner header.
import { settings } from '../src/app/settings';
import type { Ctx } from './context';
import { missingField, TOPIC_FIELDS } from './catalogue';
import { talvoMotion } from './sim';
import { PARTNER_USER_PREFIX, TALVO_PRODUCT, type Account, type State, type TalvoDevice } from './state';
import { normaliseAccount, parseJsonObject, randomToken } from './util';

/**
 * The path is put together on each call, so it follows the current value of the setting.
 */
export function partnerPath(): string {
  return `/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`;
}

const LUA = '/OpenApi/LuaService/300/OnTopic/P55/';
/**
 * The satisfies clause ties these keys to TOPIC_FIELDS: a missing or extra name fails to compile.
 * handlePartner relies on this when it goes from a topic back to its key to find the required
 * fields.
 */
export const TOPICS = {
  bindDevices: `${LUA}GetBindDevices/json`,
  userLogin: '/CoreApi/Author/200/UserLogin/json',
  writeRead: `${LUA}writeRead/json`,
  noticeList: `${LUA}noticeList/json`,
  warnList: `${LUA}warnList/json`,
  proxyInfo: `${LUA}GetProxyInfo/json`,
  bindRequest: `${LUA}DeviceBindRequest/json`,
  devicesInfo: `${LUA}DevicesInfo/json`,
  unbind: `${LUA}DeviceUnBind/json`,
  unbindAll: `${LUA}DeviceUnBindAll/json`,
  bindUsers: `${LUA}GetDeviceBindUsers/json`,
  approve: `${LUA}DeviceBindApprove/json`,
  bindStatus: `${LUA}GetDeviceBindStatus/json`,
  setBindInfo: `${LUA}SetDeviceBindInfo/json`,
} as const satisfies Record<keyof typeof TOPIC_FIELDS, string>;

const SESSION_TTL_MS = 2 * 3600_000;
/**
 * A newly created device is given an onlineAt this many milliseconds ahead, so it starts offline.
 */
const TALVO_PROVISION_DELAY_MS = 3000;

/**
 * errCode carries the outcome, 200 for success. data is JSON text, not an object, and is absent on
 * failure.
 */
export interface PartnerBody {
  errCode: number;
  errMsg: string;
  data?: string;
}

/**
 * status is the HTTP status and can differ from errCode in the body, since most failures travel
 * with HTTP 200.
 */
export interface PartnerReply {
  status: number;
  body: PartnerBody;
}

const ok = (data: unknown): PartnerReply => ({
  status: 200,
  body: { errCode: 200, errMsg: 'success', data: JSON.stringify(data) },
});
/**
 * The HTTP status stays 200 unless the caller gives another one. A client therefore has to read
 * errCode to notice, for example, an unknown device.
 */
const fail = (errCode: number, errMsg: string, status = 200): PartnerReply => ({
  status,
  body: { errCode, errMsg },
});

/**
 * Each entry is a function, so every reply is a new object. Only a bad body, a wrong partner
 * header and a bad token also set the HTTP status. badBody and badParams share errCode 400 but
 * differ in that.
 */
export const PERR = {
  badBody: () => fail(400, '请求格式错误', 400),
  badParams: () => fail(400, '参数错误'),
  promiss: () => fail(403, '合作方标识错误', 403),
  token: () => fail(401, '授权已失效，请重新登录', 401),
  unknownTopic: () => fail(404, '未知的接口'),
  noDevice: () => fail(404, '设备不存在'),
  noUser: () => fail(404, '用户不存在'),
  notAllowed: () => fail(403, '无权操作该设备'),
  offline: () => fail(410, '设备不在线'),
  badFrame: () => fail(422, '设备指令格式错误'),
  adminUnbindSelf: () => fail(409, '管理员请使用删除全部用户'),
};

export interface PartnerRequest {
  path: string;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The lookup is exact, so the headers must be keyed in lower case. A repeated header counts by its
 * first value, and a missing one becomes an empty string.
 */
function header(h: PartnerRequest['headers'], name: string): string {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

interface Call {
  ctx: Ctx;
  st: State;
  me: Account;
  args: Record<string, unknown>;
  /**
   * Taken once per request, so the token check and the times a handler stores use the same moment.
   */
  now: number;
}

/**
 * Checks run from the outside in: body shape, partner header, token, account, topic, arguments,
 * required fields. Handlers can therefore rely on a known account and parsed arguments, but must
 * still check types and device access themselves.
 */
export function handlePartner(ctx: Ctx, req: PartnerRequest): PartnerReply {
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return PERR.badBody();
  if (header(req.headers, 'x-promiss') !== settings.partnerHeaderCode) return PERR.promiss();
  const auth = /^Bearer (.+)$/.exec(header(req.headers, 'authorization'));
  const now = Date.now();
  const st = ctx.state;
  const t = auth ? st.partnerTokens.get(auth[1]) : undefined;
  // A token whose expiry equals the current millisecond already counts as expired.
  if (!t || t.expires <= now) return PERR.token();
  const me = st.accounts.find((a) => a.partnerUserId === t.partnerUserId);
  // The token can outlive its account; the caller is then told to log in again.
  if (!me) return PERR.token();

  const { topic, params, data } = body as { topic?: unknown; params?: unknown; data?: unknown };
  // Own keys only: a topic such as "constructor" names no handler.
  const handler = typeof topic === 'string' && Object.hasOwn(HANDLERS, topic) ? HANDLERS[topic] : undefined;
  if (!handler) return PERR.unknownTopic();
  let args: Record<string, unknown> = {};
  const text = topic === TOPICS.writeRead ? data : params;
  // Absent arguments are not an error yet. They leave args empty, and the required-field check
  // below decides whether the topic can do without them.
  if (text !== undefined) {
    const parsed = parseJsonObject(text);
    if (!parsed) return PERR.badParams();
    args = parsed;
  }
  // The topic text is turned back into its short key, because TOPIC_FIELDS is indexed by key and
  // not by path.
  const name = (Object.keys(TOPICS) as (keyof typeof TOPICS)[]).find((k) => TOPICS[k] === topic);
  const missing = name ? missingField(TOPIC_FIELDS[name], args) : null;
  if (missing) return fail(400, `参数错误：${missing}`);
  return handler({ ctx, st, me, args, now });
}

// ---- helpers ---------------------------------------------------------------------------

function thingIdOf(v: unknown): number | null {
  // Ids may come as a number or as one to twelve decimal digits, so "305419896" works and
  // "0x12345678" becomes NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN;
  // Zero, negative numbers, fractions and NaN all end as null, so callers need to test for just
  // one value.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Finds waiting entries as well as approved ones. Use isBound to decide on access.
 */
function binding(d: TalvoDevice, partnerUserId: number) {
  return d.bindings.find((b) => b.partnerUserId === partnerUserId);
}

function isBound(d: TalvoDevice, a: Account): boolean {
  return binding(d, a.partnerUserId)?.status === 1;
}

function isAdmin(d: TalvoDevice, a: Account): boolean {
  const b = binding(d, a.partnerUserId);
  // The flag alone is not enough: an administrator's binding must be approved as well.
  return !!b && b.status === 1 && b.isAdmin;
}

/** The partner account a user name names ("vudududOde_" and the account). */
export function partnerUser(st: State, name: unknown): Account | undefined {
  if (typeof name !== 'string' || !name.startsWith(PARTNER_USER_PREFIX)) return undefined;
  // The account part is also tried in normalised form, so a name typed slightly differently can
  // still match. The name as sent is compared too.
  const want = normaliseAccount('', name.slice(PARTNER_USER_PREFIX.length));
  return st.accounts.find(
    (a) => a.partnerUserName === name || a.partnerUserName === PARTNER_USER_PREFIX + want,
  );
}

/** A device of the request, which the caller must be bound to. */
function boundDevice(c: Call): TalvoDevice | PartnerReply {
  // The result is either the device or a ready error reply, so each caller has to test it with
  // isReply before using it.
  const id = thingIdOf(c.args.thingId);
  if (id === null) return PERR.badParams();
  const d = c.st.talvo.find((x) => x.thingId === id);
  if (!d) return PERR.noDevice();
  if (!isBound(d, c.me)) return PERR.notAllowed();
  return d;
}

/**
 * Tells the two results of boundDevice apart by shape. A device must therefore not gain both a
 * status and a body field.
 */
const isReply = (v: unknown): v is PartnerReply =>
  !!v && typeof v === 'object' && 'status' in v && 'body' in v;

/** Device-write frame "AA,F3,cmd,pos,00,00,sum": the last byte is the low eight bits of the sum. */
export function parseWriteFrame(value: unknown): number[] | null {
  // Exactly seven comma-separated pairs of hex digits are accepted, in upper or lower case.
  if (typeof value !== 'string' || !/^([0-9A-Fa-f]{2},){6}[0-9A-Fa-f]{2}$/.test(value)) return null;
  const bytes = value.split(',').map((b) => parseInt(b, 16));
  if (bytes[0] !== 0xaa || bytes[1] !== 0xf3) return null;
  // For AA,F3,00,64,00,00 the sum is 513, or 201 in hexadecimal, so the last byte must be 01.
  const sum = bytes.slice(0, 6).reduce((a, b) => a + b, 0) & 0xff;
  if (sum !== bytes[6]) return null;
  // Command 00 moves to a position in percent: 64 is 100 and passes, 65 is 101 and is refused. The
  // limit does not apply to command 01, the pause.
  if (bytes[2] === 0x00 && bytes[3] > 100) return null;
  if (bytes[2] !== 0x00 && bytes[2] !== 0x01) return null;
  return bytes;
}

/**
 * Finds a device by name or creates it, so asking twice for the same name gives the same thing id.
 * A name that does not fit the pattern gives undefined, unless a device already has it.
 */
function talvoDeviceFor(st: State, name: string, now: number): TalvoDevice | undefined {
  let d = st.talvo.find((x) => x.name === name);
  if (!d && /^[A-Za-z0-9_.:-]{4,40}$/.test(name)) {
    // The new device has no bindings, so the first user to send a bind request for it becomes its
    // administrator.
    d = {
      thingId: st.next.thingId++,
      name,
      productId: TALVO_PRODUCT,
      version: 'V2.3.1',
      online: false,
      onlineAt: now + TALVO_PROVISION_DELAY_MS,
      position: 0,
      target: 0,
      moving: false,
      bindings: [],
      notices: [],
      warns: [],
    };
    st.talvo.push(d);
  }
  return d;
}

function logList(list: { time: number }[], args: Record<string, unknown>) {
  // A missing or non-numeric time becomes NaN, which the filter below treats as no bound.
  const before = Number(args.before);
  // A missing, zero or non-numeric limit becomes 50, and the rest is held between 1 and 100: 500
  // gives 100 and -3 gives 1.
  const limit = Math.max(1, Math.min(100, Number(args.limit) || 50));
  // filter makes a new array, so the sort does not reorder the device's own log, where new notices
  // are added at the end.
  return list
    .filter((e) => !Number.isFinite(before) || e.time < before)
    .sort((a, b) => b.time - a.time)
    .slice(0, limit);
}

// ---- topics ----------------------------------------------------------------------------

const HANDLERS: Record<string, (c: Call) => PartnerReply> = {
  [TOPICS.bindDevices]: ({ st, me }) => {
    const mine = st.talvo.filter((d) => isBound(d, me));
    return ok({
      deviceBindInfo: mine.map((d) => {
        // The entry must exist, since isBound has just found it for the same user.
        const b = binding(d, me.partnerUserId)!;
        return {
          thingId: d.thingId,
          name: d.name,
          note: b.note,
          isAdmin: b.isAdmin,
          status: b.status,
          userId: me.partnerUserId,
          bindTime: b.applyTime,
        };
      }),
      deviceOnLineInfo: mine.filter((d) => d.online).map((d) => d.thingId),
      productInfo: st.products.filter((p) => mine.some((d) => d.productId === p.productId)),
      deviceSettingInfo: mine.map((d) => ({
        thingId: d.thingId,
        productId: d.productId,
        version: d.version,
      })),
    });
  },

  [TOPICS.userLogin]: ({ st, me, now }) => {
    const sessions = randomToken(18);
    // The id is stored with its user and expiry, and sessionUser reads it back when the web page
    // presents it.
    st.sessions.set(sessions, { partnerUserId: me.partnerUserId, expires: now + SESSION_TTL_MS });
    // The extra data level is part of the payload, so clients read data.sessions after parsing the
    // outer data text.
    return ok({ data: { sessions, userName: me.partnerUserName } });
  },

  [TOPICS.writeRead]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    const inner = c.args.data as { cmd?: unknown; value?: unknown } | undefined;
    // The cast above checks nothing at run time, so the shape is tested here. A missing or
    // different cmd counts as a bad frame, not as bad parameters.
    if (!inner || typeof inner !== 'object' || inner.cmd !== 'data') return PERR.badFrame();
    const bytes = parseWriteFrame(inner.value);
    if (!bytes) return PERR.badFrame();
    // This follows the frame check, so a malformed frame gets 422 even when the device is offline.
    if (!d.online) return PERR.offline();
    talvoMotion(d, bytes);
    // The notice is written after the motion call because it reads the device's updated state: the
    // new target for a move, or the rounded position where a pause stopped it.
    d.notices.push({
      time: c.now,
      type: 'APP',
      percent: bytes[2] === 0x01 ? Math.round(d.position) : d.target,
      userName: c.me.partnerUserName,
    });
    return ok({ result: 'ok' });
  },

  [TOPICS.noticeList]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    return ok({ result: logList(d.notices, c.args) });
  },

  [TOPICS.warnList]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    return ok({ result: logList(d.warns, c.args) });
  },

  // Provisioning: the devices the app found nearby, by name.
  [TOPICS.proxyInfo]: ({ st, args, now }) => {
    const names = args.names;
    if (!Array.isArray(names) || names.length > 20) return fail(400, '参数错误');
    // Entries that are not text or do not fit the name pattern are dropped without an error. The
    // result can be shorter than the request, so match it by name and not by index.
    const proxyInfo = names
      .map((n) => (typeof n === 'string' ? talvoDeviceFor(st, n, now) : undefined))
      .filter((d): d is TalvoDevice => !!d)
      .map((d) => ({ thingId: d.thingId, name: d.name, productId: d.productId, proxyKey: randomToken(8) }));
    return ok({ proxyInfo });
  },

  [TOPICS.devicesInfo]: ({ st, args }) => {
    // Ids that cannot be read become null and match no device, so one bad entry does not fail the
    // whole request.
    const ids = Array.isArray(args.thingIds) ? args.thingIds.map(thingIdOf) : null;
    if (!ids) return fail(400, '参数错误');
    return ok({
      deviceOnLineInfo: st.talvo.filter((d) => d.online && ids.includes(d.thingId)).map((d) => d.thingId),
    });
  },

  // A user asks to be bound; an administrator sharing with someone else files the request for
  // them, which waits for the administrator's approval like any other.
  [TOPICS.bindRequest]: ({ st, me, args, now }) => {
    const id = thingIdOf(args.thingId);
    if (id === null) return PERR.badParams();
    const d = st.talvo.find((x) => x.thingId === id);
    if (!d) return PERR.noDevice();
    const who = partnerUser(st, args.userName);
    if (!who) return PERR.noUser();
    const existing = binding(d, who.partnerUserId);
    // Comparing objects works because both accounts come from the same st.accounts list.
    if (who === me) {
      // Asking again returns the binding as it stands, so a repeated request neither adds a second
      // entry nor changes its status.
      if (existing) return ok({ status: existing.status, isAdmin: existing.isAdmin });
      // The first user of a device without an administrator becomes one and is approved at once
      // with status 1. Later users start at 0 and wait.
      const hasAdmin = d.bindings.some((b) => b.isAdmin);
      const b = {
        partnerUserId: me.partnerUserId,
        isAdmin: !hasAdmin,
        status: (hasAdmin ? 0 : 1) as 0 | 1,
        note: '',
        applyTime: now,
      };
      d.bindings.push(b);
      return ok({ status: b.status, isAdmin: b.isAdmin });
    }
    if (!isAdmin(d, me)) return PERR.notAllowed();
    // Sharing again does not approve a waiting user; that takes the approve topic.
    if (existing) return ok({ status: existing.status, isAdmin: existing.isAdmin });
    d.bindings.push({
      partnerUserId: who.partnerUserId,
      isAdmin: false,
      status: 0,
      note: '',
      applyTime: now,
    });
    return ok({ status: 0, isAdmin: false });
  },

  [TOPICS.unbind]: ({ st, me, args }) => {
    const id = thingIdOf(args.thingId);
    const d = id === null ? undefined : st.talvo.find((x) => x.thingId === id);
    if (!d) return PERR.noDevice();
    const who = partnerUser(st, args.userName);
    if (!who) return PERR.noUser();
    const b = binding(d, who.partnerUserId);
    if (!b) return PERR.noUser();
    // Users may remove their own binding, even one still waiting. Removing someone else's takes
    // the administrator.
    if (who !== me && !isAdmin(d, me)) return PERR.notAllowed();
    // Removing the administrator here would leave other users on a device with nobody to approve
    // or remove them, so that case is sent to unbindAll.
    if (b.isAdmin) return PERR.adminUnbindSelf();
    d.bindings = d.bindings.filter((x) => x !== b);
    // The user's groups must lose the device as well, or they would go on listing one the user is
    // no longer bound to.
    dropFromGroups(st, who, d.thingId);
    return ok({});
  },

  [TOPICS.unbindAll]: ({ st, me, args }) => {
    const id = thingIdOf(args.thingId);
    const d = id === null ? undefined : st.talvo.find((x) => x.thingId === id);
    if (!d) return PERR.noDevice();
    // The administrator must also give their own user name, so a request carrying another name
    // changes nothing.
    if (!isAdmin(d, me) || partnerUser(st, args.userName) !== me) return PERR.notAllowed();
    // The groups are cleaned before the bindings are emptied, because the bindings tell whose
    // groups to visit.
    for (const b of d.bindings) {
      const a = st.accounts.find((x) => x.partnerUserId === b.partnerUserId);
      if (a) dropFromGroups(st, a, d.thingId);
    }
    // The device itself and its logs stay. With no administrator left, the next user to ask for it
    // becomes the new one.
    d.bindings = [];
    return ok({});
  },

  [TOPICS.bindUsers]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    // A binding whose account is gone is left out of thirdUserInfo but still appears in
    // deviceBindUsers, so a client may find an id without a name.
    const users = d.bindings
      .map((b) => c.st.accounts.find((a) => a.partnerUserId === b.partnerUserId))
      .filter((a): a is Account => !!a);
    return ok({
      deviceBindUsers: d.bindings.map((b) => ({
        userId: b.partnerUserId,
        thingId: d.thingId,
        isAdmin: b.isAdmin,
        status: b.status,
        applyTime: b.applyTime,
      })),
      thirdUserInfo: users.map((a) => ({
        userId: a.partnerUserId,
        userName: a.partnerUserName,
        nickName: a.nickname,
      })),
    });
  },

  [TOPICS.approve]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    if (!isAdmin(d, c.me) || partnerUser(c.st, c.args.adminUserName) !== c.me) return PERR.notAllowed();
    const who = partnerUser(c.st, c.args.bindUserName);
    // The user must already have an entry: approval confirms a request and does not create a
    // binding.
    const b = who && binding(d, who.partnerUserId);
    if (!b) return PERR.noUser();
    // The entry is changed in place, and approving it a second time leaves it at 1.
    b.status = 1;
    return ok({ status: 1 });
  },

  [TOPICS.bindStatus]: ({ st, me, args }) => {
    const id = thingIdOf(args.thingId);
    // The device is looked up directly and not through boundDevice, so that a user who is still
    // waiting, or has no binding at all, can ask for their own status.
    const d = id === null ? undefined : st.talvo.find((x) => x.thingId === id);
    if (!d) return PERR.noDevice();
    const who = partnerUser(st, args.userName);
    if (!who) return PERR.noUser();
    if (who !== me && !isAdmin(d, me)) return PERR.notAllowed();
    const b = binding(d, who.partnerUserId);
    // A status of -1 means there is no binding, as distinct from 0 for one that waits.
    return ok({ status: b ? b.status : -1, isAdmin: b?.isAdmin ?? false, applyTime: b?.applyTime ?? null });
  },

  [TOPICS.setBindInfo]: (c) => {
    const d = boundDevice(c);
    if (isReply(d)) return d;
    const note = c.args.noteName;
    // Spreading the text counts code points, so an emoji made of a surrogate pair counts as one of
    // the 64. A blank name is refused, but a valid one is stored with its outer spaces.
    if (typeof note !== 'string' || !note.trim() || [...note].length > 64) return PERR.badParams();
    // The name belongs to the caller's binding and not to the device, so each user can call the
    // same device something else.
    binding(d, c.me.partnerUserId)!.note = note;
    return ok({});
  },
};

function dropFromGroups(st: State, a: Account, thingId: number): void {
  // Groups are matched on the account's userid, which is a different field from the partnerUserId
  // used in bindings.
  for (const g of st.groups) if (g.owner === a.userid) g.members = g.members.filter((x) => x !== thingId);
}

/** The partner user of a web session, or undefined. */
export function sessionUser(st: State, sessionId: string | null): Account | undefined {
  // A missing, unknown or expired id gives the same undefined. The result says who the user is,
  // not which devices they may use, which isBound has to answer separately.
  if (!sessionId) return undefined;
  const s = st.sessions.get(sessionId);
  if (!s || s.expires <= Date.now()) return undefined;
  return st.accounts.find((a) => a.partnerUserId === s.partnerUserId);
}

export { isBound, binding };
