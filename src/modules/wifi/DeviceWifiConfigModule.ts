// The app's side of the Wi-Fi configuration plug-in: it finds new motors, puts them on the home
// Wi-Fi with screens of its own, and reports back through one event callback.

import { log } from '@/app/log';
import { pluginBridge } from './nativePlugin';

export const WIFI_PLUGIN_NAME = 'DeviceWifiConfigModule';

/** The plug-in is done and the user left its screens. */
export type WifiScanBackEvent = {
  code: 'scanBack';
};

/** An own-family motor is on the Wi-Fi. */
export type WifiOwnDeviceEvent = {
  msgType: 1;
  deviceName: string;
};

/** Partner motors to authorise; `names` is comma-separated. */
export type WifiPartnerAuthoriseEvent = {
  msgType: 4;
  names: string;
};

/** Partner motors to bind; `thingIds` is comma-separated. */
export type WifiPartnerBindEvent = {
  msgType: 7;
  thingIds: string;
};

export type WifiKnownEvent =
  WifiScanBackEvent | WifiOwnDeviceEvent | WifiPartnerAuthoriseEvent | WifiPartnerBindEvent;

/** One call of the event callback: one of the known events, or anything else (no action). */
export interface WifiPluginEvent {
  code?: string;
  msgType?: number | string;
  deviceName?: string;
  names?: string;
  thingIds?: string;
  [field: string]: unknown;
}

export type WifiEventCallback = (event: WifiPluginEvent) => void;

export interface WifiConfigStart {
  /** Always the fixed text "12345". */
  userid: string;
  [field: string]: unknown;
}

/** Called by the plug-in when its flow ends (Android); any call ends the provisioning run. */
export type WifiCompletionCallback = (result?: unknown) => void;

/** One authorised partner device; the partner cloud may add fields of its own. */
export interface TalvoProxyEntry {
  thingId: string | number;
  name: string;
  [field: string]: unknown;
}

export interface TalvoDevicesProxy {
  proxyInfo: TalvoProxyEntry[];
  [field: string]: unknown;
}

export interface WifiBindReport {
  deviceName: string;
}

/** What the plug-in itself offers. */
export interface DeviceWifiConfigPlugin {
  setWifiUniJSCallback(callback: WifiEventCallback): void;
  handleDeviceWifiConfig(args: WifiConfigStart, completion?: WifiCompletionCallback): void;
  setTalvoDevicesProxy(args: TalvoDevicesProxy): void;
  setDeviceBindSuccess(args: WifiBindReport): void;
  setDeviceBindFailure(args: WifiBindReport): void;
}

const bridge = pluginBridge<DeviceWifiConfigPlugin>(WIFI_PLUGIN_NAME);

function setWifiUniJSCallback(callback: WifiEventCallback): void {
  bridge.call('setWifiUniJSCallback', callback);
}

function handleDeviceWifiConfig(args: WifiConfigStart, completion?: WifiCompletionCallback): void {
  if (bridge.present()) log.log('handleDeviceWifiConfig');
  // iOS passes no completion callback: the plug-in then gets one argument only.
  if (completion) bridge.call('handleDeviceWifiConfig', args, completion);
  else bridge.call('handleDeviceWifiConfig', args);
}

function setTalvoDevicesProxy(args: TalvoDevicesProxy): void {
  bridge.call('setTalvoDevicesProxy', args);
}

function setDeviceBindSuccess(args: WifiBindReport): void {
  bridge.call('setDeviceBindSuccess', args);
}

function setDeviceBindFailure(args: WifiBindReport): void {
  bridge.call('setDeviceBindFailure', args);
}

export const DeviceWifiConfigModule = {
  setWifiUniJSCallback,
  handleDeviceWifiConfig,
  setTalvoDevicesProxy,
  setDeviceBindSuccess,
  setDeviceBindFailure,
};

/** Which known event a callback record is, or null for any other (no action). */
export function wifiEventKind(event: WifiPluginEvent | null | undefined): 'scanBack' | 1 | 4 | 7 | null {
  if (!event || typeof event !== 'object') return null;
  if (event.code === 'scanBack') return 'scanBack';
  // Some plug-in builds hand numbers over as text.
  const t = typeof event.msgType === 'string' ? Number(event.msgType) : event.msgType;
  return t === 1 || t === 4 || t === 7 ? t : null;
}
