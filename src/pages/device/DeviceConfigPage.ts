// The middle tab: starts the Wi-Fi configuration plug-in, whose own screens find new motors and
// put them on the home Wi-Fi, and answers its events by binding each motor to the account: own
// motors on the own cloud (retried while the motor has not joined yet), partner motors on the
// partner cloud (authorised, then bound once one of them is online). Draws only the location
// permission sheet. Each showing is one run. Leaving the tab does not end it: its waits, polls and
// binds go on (a motor on the Wi-Fi must still reach the account), until the next showing starts
// a new run, whose state the old one's late replies and timers then leave alone.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import {
  DeviceWifiConfigModule,
  wifiEventKind,
  type TalvoDevicesProxy,
  type WifiPluginEvent,
} from '@/modules/wifi/DeviceWifiConfigModule';
import { HOME_PAGE } from '@/app/pages';
import { log } from '@/app/log';
import { t } from '@/locale';
import type { PageLogic } from '../page';
import { text } from '@/pages/reply';
import { deviceTimezoneText } from './deviceTimezone';
import { partnerBody, partnerTopic } from './partnerTopic';
import { zhText } from '@/locale/fixed';

export const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION';
/** The plug-in is told this fixed user id. */
export const WIFI_CONFIG_USERID = '12345';
/** Wait before each own-cloud bind attempt. */
export const BIND_WAIT_MS = 3000;
/** Bind attempts repeated after -1315 (the motor has not joined yet): 31 attempts in all. */
export const MAX_BIND_RETRIES = 30;
/** Wait between partner online checks. */
export const ONLINE_POLL_MS = 1000;
/** Online checks repeated: 16 in all. */
export const MAX_ONLINE_RETRIES = 15;
/** The success toast follows the plug-in's report by this much. */
export const SUCCESS_TOAST_DELAY_MS = 1000;
export const SUCCESS_TOAST_MS = 2000;
export const FAILURE_TOAST_MS = 3000;

export const BIND_SUCCESS_TEXT = zhText('绑定成功');
export const SETTINGS_DIALOG = {
  content: zhText('该功能需要使用您的位置权限，去设置？'),
  confirmText: zhText('确定'),
  cancelText: zhText('取消'),
} as const;

/** The own cloud's answers that bind needs to tell apart. */
export const ERR_ALREADY_BOUND = -1005;
export const ERR_NOT_JOINED = -1315;

export const TALVO_PROXY_TOPIC = partnerTopic('GetProxyInfo');
export const TALVO_ONLINE_TOPIC = partnerTopic('DevicesInfo');
export const TALVO_BIND_REQUEST_TOPIC = partnerTopic('DeviceBindRequest');

export interface DeviceConfigState {
  /** Own-cloud bind attempts repeated after -1315, 0 to 30. */
  retryCnt: number;
  /** Partner online checks repeated, 0 to 15. */
  talvoRetryCnt: number;
  /** Own-cloud id of the motor being bound, once learned in this visit. */
  deviceid: string | number | null;
  /** The location permission sheet is up (the tab bar is hidden meanwhile). */
  sheetOpen: boolean;
  /** A permission question is waiting for the system's answer. */
  asking: boolean;
}

/** What the screen uses from the rest of the app; tests hand in their own. */
export interface DeviceConfigDeps {
  cmd: Pick<
    typeof Cmd_common,
    'cmd_device_detail' | 'cmd_device_command' | 'cmd_device_bind' | 'cmd_talvo_common'
  >;
  user: { getUserid(): unknown; getThirdUserName(): unknown };
  wifi: typeof DeviceWifiConfigModule;
}

const defaultDeps: DeviceConfigDeps = {
  cmd: Cmd_common,
  user: UserManager,
  wifi: DeviceWifiConfigModule,
};

export interface DeviceConfigPage extends PageLogic {
  state: DeviceConfigState;
  /** The sheet's location row and its primary button. */
  requestLocation(): Promise<void>;
  /** The sheet's "ignore" link: the plug-in starts without the permission, the sheet stays. */
  ignorePermission(): void;
}

/** The comma-separated lists of the plug-in's events, without empty entries. */
function splitList(v: unknown): string[] {
  return text(v)
    .split(',')
    .filter((s) => s !== '');
}

function errCodeOf(reply: ReplyEnvelope | null | undefined): number {
  const n = reply && reply.errCode !== undefined && reply.errCode !== null ? Number(reply.errCode) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/** The transport ended the request without a reply (no connection, no response). */
function noReply(reply: ReplyEnvelope | null | undefined): boolean {
  const code = errCodeOf(reply);
  return code === -1 || code === -2;
}

function hasData(reply: ReplyEnvelope): boolean {
  return reply.data !== undefined && reply.data !== null && reply.data !== '';
}

/** A good partner reply: errCode 200 with data. */
function isGood(reply: ReplyEnvelope | null | undefined): reply is ReplyEnvelope {
  return !!reply && errCodeOf(reply) === 200 && hasData(reply);
}

/** The record inside a good partner reply, or null when the reply is not good or not a record. */
function goodRecord(reply: ReplyEnvelope | null | undefined): Record<string, unknown> | null {
  if (!isGood(reply)) return null;
  let data: unknown = reply.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

function errMsgOf(reply: ReplyEnvelope | null | undefined): string {
  const msg = text(reply?.errMsg).trim();
  return msg || t('common.failure');
}

export function createDeviceConfigPage(deps: DeviceConfigDeps = defaultDeps): DeviceConfigPage {
  const state = reactive<DeviceConfigState>({
    retryCnt: 0,
    talvoRetryCnt: 0,
    deviceid: null,
    sheetOpen: false,
    asking: false,
  });

  // The run in force; a callback, timer or reply of another run does nothing.
  let run = 0;
  let active = false;
  // The tab is in view: only then does a permission answer start the plug-in.
  let shown = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const live = (r: number) => active && r === run;

  function later(r: number, ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      if (live(r)) fn();
    }, ms);
    timers.add(id);
  }

  function endRun(): void {
    active = false;
    run++;
    for (const id of timers) clearTimeout(id);
    timers.clear();
    state.sheetOpen = false;
    state.asking = false;
  }

  function switchHome(): void {
    void platform.nav.switchTab(HOME_PAGE);
  }

  function isIos(): boolean {
    try {
      return platform.device.systemInfo().platform === 'ios';
    } catch {
      return false;
    }
  }

  function startPlugin(r: number): void {
    deps.wifi.handleDeviceWifiConfig({ userid: WIFI_CONFIG_USERID }, () => {
      if (live(r)) switchHome();
    });
  }

  async function start(r: number): Promise<void> {
    if (isIos()) {
      deps.wifi.handleDeviceWifiConfig({ userid: WIFI_CONFIG_USERID });
      return;
    }
    let status;
    try {
      status = await platform.system.checkPermission(LOCATION_PERMISSION);
    } catch (e) {
      log.error('location permission check failed', e);
      return;
    }
    if (!live(r) || !shown) return;
    if (status === 'granted') {
      state.sheetOpen = false;
      startPlugin(r);
    } else if (status === 'denied' || status === 'blocked') {
      state.sheetOpen = true;
    }
  }

  async function requestLocation(): Promise<void> {
    const r = run;
    if (!live(r) || state.asking) return;
    state.asking = true;
    let status;
    try {
      status = await platform.system.requestPermission(LOCATION_PERMISSION);
    } catch (e) {
      log.error('location permission request failed', e);
      status = 'unknown';
    } finally {
      if (live(r)) state.asking = false;
    }
    if (!live(r) || !shown) return;
    if (status === 'granted') {
      state.sheetOpen = false;
      startPlugin(r);
    } else if (status === 'blocked') {
      let go = false;
      try {
        go = await platform.ui.confirm({ ...SETTINGS_DIALOG, showCancel: true });
      } catch (e) {
        log.error('settings dialog failed', e);
      }
      if (go)
        await platform.system.openAppSettings().catch((e: unknown) => log.error('settings not opened', e));
    }
  }

  function ignorePermission(): void {
    const r = run;
    if (live(r) && shown) startPlugin(r);
  }

  function onEvent(event: WifiPluginEvent, r: number): void {
    if (!live(r)) return;
    switch (wifiEventKind(event)) {
      case 'scanBack':
        switchHome();
        return;
      case 1: {
        const deviceName = text(event.deviceName);
        if (!deviceName) {
          log.error('provisioned motor without a name', event);
          return;
        }
        if (isIos()) {
          deps.wifi.setTalvoDevicesProxy({ proxyInfo: [{ thingId: deviceName, name: deviceName }] });
          return;
        }
        later(r, BIND_WAIT_MS, () => void bindOwn(event, deviceName, r));
        return;
      }
      case 4:
        void authorise(splitList(event.names), r);
        return;
      case 7:
        void waitOnline(splitList(event.thingIds), text(event.thingIds), r);
        return;
      default:
        return;
    }
  }

  async function bindOwn(event: WifiPluginEvent, deviceName: string, r: number): Promise<void> {
    const userid = deps.user.getUserid();
    if (state.deviceid === null) {
      const detail = await deps.cmd.cmd_device_detail({ userid, devicename: deviceName, countflag: 3 });
      if (!live(r)) return;
      const first: unknown =
        errCodeOf(detail) === 0 && Array.isArray(detail.data) ? detail.data[0] : undefined;
      const id = first && typeof first === 'object' ? (first as { deviceid?: unknown }).deviceid : undefined;
      if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
        state.deviceid = id;
        // Clears a binding the motor kept from before it was reset. Its reply says nothing the
        // bind needs, but the bind waits for it so that it cannot overtake it.
        await deps.cmd.cmd_device_command({
          userid,
          devicename: deviceName,
          issendiotserver: true,
          server: 'reset_device_offline_unbind',
          deviceid: id,
          args: JSON.stringify({ reset_device_offline_unbind: '01' }),
        });
        if (!live(r)) return;
      }
    }

    const reply = await deps.cmd.cmd_device_bind({
      userid,
      devicename: deviceName,
      deviceTimezone: deviceTimezoneText(platform.device.systemInfo().timezoneOffsetMinutes),
    });
    if (!live(r)) return;
    const code = errCodeOf(reply);
    if (code === 0 || code === ERR_ALREADY_BOUND) {
      deps.wifi.setDeviceBindSuccess({ deviceName });
      later(r, SUCCESS_TOAST_DELAY_MS, () => {
        platform.ui.toast({ title: BIND_SUCCESS_TEXT, icon: 'none', duration: SUCCESS_TOAST_MS });
        switchHome();
      });
    } else if (code === ERR_NOT_JOINED) {
      if (state.retryCnt >= MAX_BIND_RETRIES) {
        state.retryCnt = 0;
        deps.wifi.setDeviceBindFailure({ deviceName });
        platform.ui.toast({ title: errMsgOf(reply), icon: 'none', duration: FAILURE_TOAST_MS });
      } else {
        state.retryCnt++;
        onEvent(event, r);
      }
    } else if (noReply(reply)) {
      // The plug-in hears nothing (it may be retried); the user learns why it stopped.
      platform.ui.toast({ title: errMsgOf(reply), icon: 'none', duration: FAILURE_TOAST_MS });
    } else {
      deps.wifi.setDeviceBindFailure({ deviceName });
      platform.ui.toast({ title: errMsgOf(reply), icon: 'none', duration: FAILURE_TOAST_MS });
    }
  }

  function talvo(topic: string, params: Record<string, unknown>): Promise<ReplyEnvelope> {
    return deps.cmd.cmd_talvo_common(partnerBody(topic, params), true);
  }

  async function authorise(names: string[], r: number): Promise<void> {
    const reply = await talvo(TALVO_PROXY_TOPIC, { names });
    if (!live(r)) return;
    const record = goodRecord(reply);
    if (record && Array.isArray(record.proxyInfo) && record.proxyInfo.length > 0) {
      deps.wifi.setTalvoDevicesProxy(record as TalvoDevicesProxy);
    }
  }

  async function waitOnline(thingIds: string[], received: string, r: number): Promise<void> {
    const reply = await talvo(TALVO_ONLINE_TOPIC, { thingIds });
    if (!live(r) || noReply(reply)) return;
    const record = goodRecord(reply);
    if (!record) {
      deps.wifi.setDeviceBindFailure({ deviceName: received });
      return;
    }
    const online = Array.isArray(record.deviceOnLineInfo) ? record.deviceOnLineInfo : [];
    if (online.length > 0) {
      void bindPartner(online[0], r);
    } else if (state.talvoRetryCnt < MAX_ONLINE_RETRIES) {
      state.talvoRetryCnt++;
      later(r, ONLINE_POLL_MS, () => void waitOnline(thingIds, received, r));
    } else {
      // As after own-cloud retries: the next devices of this visit get their full wait.
      state.talvoRetryCnt = 0;
      deps.wifi.setDeviceBindFailure({ deviceName: received });
    }
  }

  async function bindPartner(thingId: unknown, r: number): Promise<void> {
    const reply = await talvo(TALVO_BIND_REQUEST_TOPIC, {
      userName: deps.user.getThirdUserName(),
      thingId,
    });
    if (!live(r) || noReply(reply)) return;
    const deviceName = text(thingId);
    if (isGood(reply)) deps.wifi.setDeviceBindSuccess({ deviceName });
    else deps.wifi.setDeviceBindFailure({ deviceName });
  }

  return {
    state,
    onShow() {
      endRun();
      active = true;
      shown = true;
      const r = run;
      state.retryCnt = 0;
      state.talvoRetryCnt = 0;
      state.deviceid = null;
      deps.wifi.setWifiUniJSCallback((event) => onEvent(event, r));
      void start(r);
    },
    onHide() {
      // The run goes on; only the sheet, which belongs to the tab in view, goes.
      shown = false;
      state.sheetOpen = false;
      state.asking = false;
    },
    onUnload() {
      shown = false;
      endRun();
    },
    requestLocation,
    ignorePermission,
  };
}
