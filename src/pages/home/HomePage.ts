// The home screen: banner, groups and one card per curtain of both families. Each showing signs in
// again after an hour of silence, reloads both device lists and the groups, publishes the devices
// as voice endpoints and checks for a newer app version.

import { markRaw, reactive, toRaw } from 'vue';
import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { VoicePlatformModule } from '@/modules/voice/VoicePlatformModule';
import { ControlJs } from '@/pages/control/ControlJs';
import { isOnline as isOrinOnline } from '@/pages/control/statusFrame';
import { AppConfig } from '@/app/AppConfig';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { DateUtil } from '@/app/DateUtil';
import { settings } from '@/app/settings';
import { log } from '@/app/log';
import { nextTask } from '@/app/idle';
import { t } from '@/locale';
import type { PageLogic } from '../page';
import { talvoWriteRequest, type TalvoAction } from './talvoFrames';
import {
  TALVO_BIND_TOPIC,
  TALVO_LOGIN_TOPIC,
  handleTalvoDevice,
  parseJson,
  sameId,
  talvoIdText,
  talvoPageAddress,
  talvoSessionOf,
  talvoWebviewUrl,
  type TalvoDevice,
} from './talvoDevices';
import { zhText } from '@/locale/fixed';
import { offerRequestsAhead } from '@/pages/login/storedSignIn';

export const CONTROL_PAGE = '/pages/control/ControlPage';
export const GROUP_MGR_PAGE = '/pages/home/GroupMgrPage';
export const BANNER_INTERVAL_MS = 5000;
export const BANNER_COUNT = 2;
export const ALL_ROOM_ID = -1;
export const DEVICE_PAGE_SIZE = 20;
export const DEVICE_PAGE_LIMIT = 50;

/** A device record of either family, as the clouds send it (Orin) or the screen completes it (Talvo). */
export interface HomeDevice {
  deviceid?: number | string;
  devicename?: string;
  devicealias?: string;
  iotdeviceinfo?: {
    online?: boolean;
    property?: Record<string, { value?: unknown }>;
    [k: string]: unknown;
  } | null;
  thingId?: number | string;
  note?: string;
  isOnline?: boolean;
  url?: string;
  [field: string]: unknown;
}

export interface HomeGroup {
  houseid?: number | string;
  roomid?: number | string;
  roomname?: string;
  devicenum?: number;
  deviceidarray?: { deviceid?: number | string }[];
  type?: number;
  selected?: boolean;
  [field: string]: unknown;
}

export interface HomeState {
  devices: HomeDevice[];
  selectDevices: HomeDevice[];
  groups: HomeGroup[];
  selectGroup: HomeGroup | null;
  noData: boolean;
  isGrideStyle: boolean;
  isImgOneLoad: boolean;
  isImgTwoLoad: boolean;
  /** The banner slide in view, 0 or 1. */
  bannerIndex: number;
  /** The remote banner pictures. */
  bannerUrls: readonly string[];
  /** A load is under way (the first one shows a placeholder instead of the no-data state). */
  loading: boolean;
  /** At least one load has completed. */
  loaded: boolean;
}

/** What the screen uses from the rest of the app; tests hand in their own. */
export interface HomeDeps {
  cmd: Pick<
    typeof Cmd_common,
    | 'cmd_device_list'
    | 'cmd_group_list'
    | 'cmd_01100035'
    | 'cmd_addOrUpdateDevice'
    | 'cmd_talvo_common'
    | 'cmd_hasResponeData'
  >;
  user: { getUserid(): unknown; autoLogin(): Promise<unknown> };
  control: Pick<typeof ControlJs, 'sendDeviceCmd'>;
  voice: Pick<typeof VoicePlatformModule, 'applicationOpenUrl'>;
}

const defaultDeps: HomeDeps = {
  cmd: Cmd_common,
  user: UserManager,
  control: ControlJs,
  voice: VoicePlatformModule,
};

function upgradeQuery(userid: unknown) {
  const sys = AppConfig.getAppSystemInfo();
  return {
    query: { userid, applicationid: AppConfig.getApplicationId(), ostypecode: sys.ostypecode, appver: sys.appver },
    sys,
  };
}

function devicePageQuery(userid: unknown, page: number) {
  return { userid, deviceid: '', devicename: '', countflag: 3, page, pagesize: DEVICE_PAGE_SIZE };
}

/** The first showing's upgrade check and first page of devices, already under way. */
interface SentAhead {
  userid: unknown;
  at: number;
  upgrade: Promise<ReplyEnvelope>;
  devices: Promise<ReplyEnvelope>;
}

let ahead: SentAhead | null = null;
// Replies sent ahead are for the showing that follows the sign-in, not for one long after.
const AHEAD_FRESH_MS = 30_000;

/**
 * Sends the next showing's first two requests now, in the order and with the fields that showing
 * would send them: the upgrade check, then the first page of devices.
 */
export function sendFirstRequestsAhead(deps: HomeDeps = defaultDeps): void {
  const userid = deps.user.getUserid();
  const upgrade = deps.cmd.cmd_01100035(upgradeQuery(userid).query, false);
  const devices = deps.cmd.cmd_device_list(devicePageQuery(userid, 1), false);
  // The showing reads the outcome; until it does, a failure is not unhandled.
  upgrade.catch(() => undefined);
  devices.catch(() => undefined);
  ahead = { userid, at: Date.now(), upgrade, devices };
}

/** The requests sent ahead for this user, handed over once; null when none are (still) good. */
function takeSentAhead(userid: unknown): SentAhead | null {
  const a = ahead;
  ahead = null;
  return a && a.userid === userid && Date.now() - a.at <= AHEAD_FRESH_MS ? a : null;
}

offerRequestsAhead(() => sendFirstRequestsAhead());

// The layout choice outlives the screen record (signing out and in again makes a new one).
let gridLayout = false;

/** Forget the layout choice (tests: a fresh run of the app). */
export function resetHomeLayout(): void {
  gridLayout = false;
}

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

/** An Orin device carries `iotdeviceinfo`; every other record is a Talvo device. */
export function isOrinDevice(d: HomeDevice): boolean {
  return isRecord(d) && d.iotdeviceinfo != null;
}

/** The name on a card: the alias of an own-cloud record (empty stays empty), else the note or "Tessaro". */
export function deviceName(d: HomeDevice): string {
  if (!isRecord(d)) return '';
  if (d.devicename !== undefined && d.devicename !== null) return text(d.devicealias);
  const note = text(d.note);
  return note === '' ? t('index.home') : note;
}

export function isDeviceOnline(d: HomeDevice): boolean {
  if (!isRecord(d)) return false;
  if (d.iotdeviceinfo != null) return isOrinOnline(d);
  return d.isOnline === true;
}

function hasId(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

export interface EndpointEntry {
  endpointId: string;
  friendlyName: string;
}

/** The voice endpoints: first every partner device (thing id, note), then every own-cloud device (id, alias). */
export function endpointList(devices: readonly HomeDevice[]): EndpointEntry[] {
  const list: EndpointEntry[] = [];
  for (const d of devices) {
    if (isRecord(d) && hasId(d.thingId))
      list.push({ endpointId: String(d.thingId), friendlyName: text(d.note) });
  }
  for (const d of devices) {
    if (isRecord(d) && hasId(d.deviceid))
      list.push({ endpointId: String(d.deviceid), friendlyName: text(d.devicealias) });
  }
  return list;
}

/** Whether two values read from JSON are the same: the same fields in the same order, the same values. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    if (a.length !== bs.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], bs[i])) return false;
    return true;
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra);
  const kb = Object.keys(rb);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i]!;
    if (k !== kb[i] || !sameJson(ra[k], rb[k])) return false;
  }
  return true;
}

/** The same records in the same places. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function isAllGroup(g: HomeGroup | null | undefined): boolean {
  return isRecord(g) && String(g.roomid) === String(ALL_ROOM_ID);
}

/** The devices a group shows: all for the all-devices entry, else its members by device id or thing id. */
export function devicesOfGroup(group: HomeGroup, devices: readonly HomeDevice[]): HomeDevice[] {
  if (isAllGroup(group)) return [...devices];
  const members = Array.isArray(group.deviceidarray) ? group.deviceidarray.filter(isRecord) : [];
  return devices.filter((d) =>
    members.some((m) => sameId(m.deviceid, d.deviceid) || sameId(m.deviceid, d.thingId)),
  );
}

/** Seconds since the last own-cloud exchange, or null when the store was never stamped. */
export function secondsSinceLastRequest(now: number): number | null {
  const last: unknown = LocalStore.getObj(StoreKeys.LAST_REQUEST_TIME);
  if (last === '' || last === null || last === undefined) return null;
  const n = Number(last);
  return Number.isFinite(n) ? now - n : null;
}

function errCodeIs(reply: unknown, code: number): boolean {
  return (
    isRecord(reply) && reply.errCode !== undefined && reply.errCode !== null && Number(reply.errCode) === code
  );
}

function failureText(reply: ReplyEnvelope): string {
  // A refusal without its own text still tells the user that nothing happened.
  const msg = text(reply?.errMsg);
  return msg !== '' ? msg : t('common.failure');
}

const TALVO_SENT: Record<TalvoAction, () => string> = {
  open: () => zhText('打开指令发送成功'),
  close: () => zhText('关闭指令发送成功'),
  pause: () => t('common.success'),
};

const ORIN_MOTION: Record<TalvoAction, { target: string; paused: '0' | '1' }> = {
  open: { target: '100', paused: '0' },
  close: { target: '0', paused: '0' },
  pause: { target: '0', paused: '1' },
};

export function createHomePage(deps: HomeDeps = defaultDeps) {
  const state = reactive<HomeState>({
    devices: [],
    selectDevices: [],
    groups: [],
    selectGroup: null,
    noData: true,
    isGrideStyle: gridLayout,
    isImgOneLoad: false,
    isImgTwoLoad: false,
    bannerIndex: 0,
    bannerUrls: settings.bannerUrls,
    loading: false,
    loaded: false,
  });

  let bannerTimer: ReturnType<typeof setInterval> | undefined;
  let generation = 0;
  let unloaded = false;

  const userid = () => deps.user.getUserid();

  // ---- loading -------------------------------------------------------------------------------

  async function refreshToken(): Promise<unknown> {
    const now = Number(DateUtil.getTimestampSecond());
    const age = secondsSinceLastRequest(now);
    if (age !== null && age >= StoreKeys.TOKEN_INVIDE_INTERVAL) {
      log.log('autoLogin');
      try {
        return await deps.user.autoLogin();
      } catch (e) {
        log.error('automatic sign-in failed', e);
        return false;
      }
    }
    log.log('token still fresh', now, LocalStore.getObj(StoreKeys.LAST_REQUEST_TIME), age);
    return true;
  }

  /**
   * A device record as the list holds it: a list arrives whole and replaces the one before, never
   * changed in place, so its records need no reactive proxies, which hundreds of cards would make
   * and read on every redraw.
   */
  function asCard(d: HomeDevice): HomeDevice {
    return markRaw(d);
  }

  /**
   * A reloaded record equal to the one shown in its place stays that same object, and a list of
   * such records stays the list shown: a return to the screen then draws nothing anew where
   * nothing changed, and the cards' memo holds.
   */
  function keepShown(next: readonly HomeDevice[], shown: readonly HomeDevice[]): HomeDevice[] {
    return next.map((d, i) => {
      const old = shown[i];
      return old !== undefined && sameJson(old, d) ? old : asCard(d);
    });
  }

  function showDevices(list: HomeDevice[]): void {
    if (!sameItems(list, toRaw(state.devices))) state.devices = list;
  }

  // How many of the devices shown came from the own cloud (the partner devices follow them), and
  // the group list as it last came, before the screen marked it.
  let ownShown = 0;
  let groupsReply: unknown[] | null = null;

  /**
   * The own-cloud devices, page after page of 20 while a page comes back full (at most 50 pages).
   * A failed later page keeps the pages already in.
   */
  async function loadOwnDevices(
    shown: readonly HomeDevice[] = [],
    firstPage?: Promise<ReplyEnvelope>,
  ): Promise<HomeDevice[]> {
    const all: HomeDevice[] = [];
    for (let page = 1; page <= DEVICE_PAGE_LIMIT; page++) {
      const reply =
        page === 1 && firstPage ? await firstPage : await deps.cmd.cmd_device_list(devicePageQuery(userid(), page), false);
      // Only a list of records makes cards; any other body counts as no devices.
      if (!deps.cmd.cmd_hasResponeData(reply) || !Array.isArray(reply.data)) break;
      all.push(...keepShown(reply.data.filter(isRecord) as HomeDevice[], shown.slice(all.length)));
      if (reply.data.length < DEVICE_PAGE_SIZE) break;
    }
    return all;
  }

  async function loadGroups(): Promise<HomeGroup[] | null> {
    const reply = await deps.cmd.cmd_group_list(
      { userid: userid(), houseid: ALL_ROOM_ID, roomid: ALL_ROOM_ID, countflag: 3, page: 1, pagesize: 99 },
      false,
    );
    if (!deps.cmd.cmd_hasResponeData(reply) || !Array.isArray(reply.data)) return null;
    // The same groups as last time: the ones shown stay (the selection is set again after).
    if (groupsReply !== null && state.groups.length > 0 && sameJson(reply.data, groupsReply)) return state.groups;
    groupsReply = reply.data;
    return reply.data.filter(isRecord).map((g: HomeGroup) => {
      const group: HomeGroup = { ...g, type: 1, selected: false };
      if (isAllGroup(group)) group.roomname = t('common.all');
      return group;
    });
  }

  async function getTalvoDeviceList(): Promise<TalvoDevice[]> {
    const reply = await deps.cmd.cmd_talvo_common({ topic: TALVO_BIND_TOPIC }, false);
    if (!errCodeIs(reply, 200)) return [];
    const parsed = parseJson(reply.data);
    if (parsed === undefined) {
      log.error('partner device list: data is no JSON');
      return [];
    }
    return handleTalvoDevice(parsed);
  }

  function addOrUpdateDevice(): void {
    if (state.devices.length === 0) return;
    const list = endpointList(state.devices);
    if (list.length === 0) return;
    deps.cmd
      .cmd_addOrUpdateDevice({ userId: userid(), endpointInfo: JSON.stringify(list) }, false)
      .catch((e: unknown) => log.error('endpoint update failed', e));
  }

  /** Marks the all-devices entry as the only selected group and shows every device. */
  function showAll(): void {
    let all: HomeGroup | null = null;
    for (const g of state.groups) {
      g.selected = isAllGroup(g) && all === null;
      if (g.selected) all = g;
    }
    state.selectGroup = all;
    if (!sameItems(toRaw(state.selectDevices), toRaw(state.devices))) state.selectDevices = [...state.devices];
  }

  async function initPanel(firstPage?: Promise<ReplyEnvelope>): Promise<void> {
    const mine = ++generation;
    // A newer load has started meanwhile (or the screen is gone): its lists are the ones to show.
    const current = () => mine === generation && !unloaded;
    state.loading = true;
    try {
      // A page sent ahead went out with the sign-in just made: one made again here voids it.
      if ((await refreshToken()) !== true) firstPage = undefined;
      // The upgrade check, started beside this load, is signed and sent in the task that showed
      // the screen; the device list goes in a task of its own after it (the same order as before).
      if (!firstPage) await nextTask();
      const before = toRaw(state.devices);
      const partnerBefore = before.slice(ownShown);
      let own: HomeDevice[] = [];
      try {
        own = await loadOwnDevices(before.slice(0, ownShown), firstPage);
      } catch (e) {
        log.error('device list failed', e);
      }
      if (!current()) return;
      // The old cards stay until the own-cloud list answers, so a reload does not flash empty; from
      // then on each list shows as soon as it is in, the partner devices shown before staying
      // after the new own-cloud ones until the partner list answers.
      showDevices([...own, ...partnerBefore]);
      ownShown = own.length;
      showAll();
      state.noData = state.devices.length === 0;
      let groups: HomeGroup[] | null = null;
      try {
        groups = await loadGroups();
      } catch (e) {
        log.error('group list failed', e);
      }
      if (!current()) return;
      if (groups) {
        if (groups !== state.groups) state.groups = groups;
        showAll();
      }
      let partner: TalvoDevice[] = [];
      try {
        partner = await getTalvoDeviceList();
      } catch (e) {
        log.error('partner device list failed', e);
      }
      if (!current()) return;
      showDevices([...own, ...keepShown(partner as HomeDevice[], partnerBefore)]);
      showAll();
      state.noData = state.devices.length === 0;
      state.loaded = true;
      addOrUpdateDevice();
    } finally {
      if (mine === generation) state.loading = false;
      platform.ui.stopPullDownRefresh();
    }
  }

  // ---- upgrade -------------------------------------------------------------------------------

  function wholeNumber(v: unknown): number {
    const n = typeof v === 'number' ? v : parseInt(text(v), 10);
    return Number.isFinite(n) ? Math.trunc(n) : NaN;
  }

  async function checkAppUpgrade(sent?: Promise<ReplyEnvelope>): Promise<void> {
    const { query, sys } = upgradeQuery(userid());
    const reply = await (sent ?? deps.cmd.cmd_01100035(query, false));
    if (!isRecord(reply) || !Array.isArray(reply.data) || reply.data.length !== 1) return;
    const entry: unknown = reply.data[0];
    if (!isRecord(entry)) return;
    const installed = wholeNumber(sys.appver);
    const latest = wholeNumber(entry.newappver);
    if (!Number.isFinite(latest) || !(installed < latest)) return;
    const ok = await platform.ui.confirm({
      title: t('common.tip'),
      content: t('appsetting.appupgrade.tip.left') + String(latest) + t('appsetting.appupgrade.tip.right'),
      showCancel: true,
    });
    if (!ok) return;
    const path = text(entry.upgradepath);
    if (path === '') {
      log.error('upgrade without an address');
      return;
    }
    if (sys.osName === 'ios') {
      deps.voice.applicationOpenUrl({ url: path }, (err) => log.error('upgrade address not opened', err));
    } else {
      await platform.system.openUrl(path);
    }
  }

  // ---- groups and layout ---------------------------------------------------------------------

  function tapGroup(group: HomeGroup): void {
    if (!isRecord(group)) return;
    if (state.selectGroup && String(group.roomid) === String(state.selectGroup.roomid)) return;
    for (const g of state.groups) g.selected = g === group;
    group.selected = true;
    state.selectGroup = group;
    state.selectDevices = devicesOfGroup(group, state.devices);
    state.noData = state.selectDevices.length === 0;
  }

  function toggleLayout(): void {
    gridLayout = !state.isGrideStyle;
    state.isGrideStyle = gridLayout;
  }

  function openGroupMgr(): void {
    void platform.nav.open(GROUP_MGR_PAGE);
  }

  // ---- banner --------------------------------------------------------------------------------

  function nextBanner(): void {
    state.bannerIndex = (state.bannerIndex + 1) % BANNER_COUNT;
  }

  function stopBanner(): void {
    if (bannerTimer !== undefined) clearInterval(bannerTimer);
    bannerTimer = undefined;
  }

  function startBanner(): void {
    stopBanner();
    bannerTimer = setInterval(nextBanner, BANNER_INTERVAL_MS);
  }

  /** A swipe or a dot: show that slide and count the 5000 ms from now. */
  function showBanner(index: number): void {
    if (!Number.isInteger(index)) return;
    state.bannerIndex = ((index % BANNER_COUNT) + BANNER_COUNT) % BANNER_COUNT;
    if (bannerTimer !== undefined) startBanner();
  }

  function bannerLoaded(index: number): void {
    if (index === 0) state.isImgOneLoad = true;
    else if (index === 1) state.isImgTwoLoad = true;
  }

  // ---- opening a device ----------------------------------------------------------------------

  async function getTalvoSession(): Promise<string | null> {
    const reply = await deps.cmd.cmd_talvo_common({ topic: TALVO_LOGIN_TOPIC }, false);
    if (!errCodeIs(reply, 200)) return null;
    return talvoSessionOf(reply.data);
  }

  async function navigateToTalvoControl(device: HomeDevice): Promise<void> {
    const idText = talvoIdText(device.thingId);
    if (idText === null) {
      log.error('partner device without a thing id', device.thingId);
      return;
    }
    if (typeof device.url !== 'string' || !device.url.includes('?')) return;
    const session = await getTalvoSession();
    if (!session) return;
    const address = talvoPageAddress({
      origin: settings.partnerWebOrigin,
      url: device.url,
      idText,
      time: DateUtil.getTimestamp(),
      session,
    });
    if (address === null) {
      log.error('partner page address refused', device.url);
      return;
    }
    await platform.nav.open(talvoWebviewUrl(address, plain(device)));
  }

  function plain<T>(v: T): T {
    return JSON.parse(JSON.stringify(toRaw(v))) as T;
  }

  async function tapDevice(device: HomeDevice): Promise<void> {
    if (!isRecord(device)) return;
    if (isOrinDevice(device)) {
      await platform.nav.open(`${CONTROL_PAGE}?param=${encodeURIComponent(JSON.stringify(plain(device)))}`);
      return;
    }
    await navigateToTalvoControl(device);
  }

  // ---- motion --------------------------------------------------------------------------------

  async function orinMotion(device: HomeDevice, action: TalvoAction): Promise<void> {
    if (!isDeviceOnline(device)) return;
    platform.ui.showLoading({ title: t('common.loading'), mask: false });
    const { target, paused } = ORIN_MOTION[action];
    let reply: ReplyEnvelope;
    try {
      reply = await deps.control.sendDeviceCmd(plain(device), target, paused);
    } catch (e) {
      log.error('device command failed', e);
      reply = { errCode: -2, errMsg: '' };
    }
    platform.ui.hideLoading();
    if (errCodeIs(reply, 0)) platform.ui.toast({ title: t('common.success'), icon: 'none' });
    else platform.ui.toast({ title: failureText(reply), icon: 'none' });
  }

  async function talvoMotion(device: HomeDevice, action: TalvoAction): Promise<void> {
    if (action === 'open') platform.ui.showLoading({ title: t('common.waiting') });
    let reply: ReplyEnvelope;
    try {
      reply = await deps.cmd.cmd_talvo_common(talvoWriteRequest(toRaw(device).thingId, action), true);
    } catch (e) {
      log.error('partner device write failed', e);
      reply = { errCode: -2, errMsg: '' };
    }
    // The transport hides only an indicator it showed itself; a no-network answer comes back before
    // it shows one, and Open's own "Processing..." must not outlive the reply.
    if (action === 'open') platform.ui.hideLoading();
    if (errCodeIs(reply, 200)) platform.ui.toast({ title: TALVO_SENT[action](), icon: 'none' });
    else platform.ui.toast({ title: failureText(reply), icon: 'none' });
  }

  function motion(device: HomeDevice, action: TalvoAction): Promise<void> {
    if (!isRecord(device)) return Promise.resolve();
    return isOrinDevice(device) ? orinMotion(device, action) : talvoMotion(device, action);
  }

  // ---- life cycle ----------------------------------------------------------------------------

  const hooks = {
    onShow(): Promise<void> {
      startBanner();
      const early = takeSentAhead(userid());
      const loading = initPanel(early?.devices);
      checkAppUpgrade(early?.upgrade).catch((e: unknown) => log.error('upgrade check failed', e));
      return loading;
    },
    onHide(): void {
      stopBanner();
    },
    onUnload(): void {
      unloaded = true;
      stopBanner();
    },
    onPullDownRefresh(): Promise<void> {
      return initPanel();
    },
  } satisfies PageLogic;

  const handlers = {
    initPanel,
    refreshToken,
    getTalvoDeviceList,
    handleTalvoDevice,
    addOrUpdateDevice,
    checkAppUpgrade,
    tapGroup,
    toggleLayout,
    openGroupMgr,
    tapDevice,
    navigateToTalvoControl,
    getTalvoSession,
    openCurtain: (d: HomeDevice) => motion(d, 'open'),
    closeCurtain: (d: HomeDevice) => motion(d, 'close'),
    stopCurtain: (d: HomeDevice) => motion(d, 'pause'),
    openOrinCurtain: (d: HomeDevice) => orinMotion(d, 'open'),
    closeOrinCurtain: (d: HomeDevice) => orinMotion(d, 'close'),
    stopOrinCurtain: (d: HomeDevice) => orinMotion(d, 'pause'),
    openTalvoCurtain: (d: HomeDevice) => talvoMotion(d, 'open'),
    closeTalvoCurtain: (d: HomeDevice) => talvoMotion(d, 'close'),
    stopTalvoCurtain: (d: HomeDevice) => talvoMotion(d, 'pause'),
    nextBanner,
    showBanner,
    bannerLoaded,
    deviceName,
    isDeviceOnline,
    isOrinDevice,
  };

  return { state, hooks, handlers, ...hooks };
}

export type HomePage = ReturnType<typeof createHomePage>;
