// The app's side of the voice platform plug-in: account linking with Alexa and Google Assistant,
// the device hand-over to Siri, and opening addresses in other apps on iOS.

import { pluginBridge } from '@/modules/wifi/nativePlugin';

export const VOICE_PLUGIN_NAME = 'VoicePlatformModule';

/** Alexa screen: the assistant's app handed over an authorisation code. */
export type VoiceAlexaCodeEvent = {
  msgType: 31;
  /** The authorisation code. */
  message: string;
};

/** Google screen: the Google app asks the app for a code. */
export type VoiceGoogleAuthEvent = {
  msgType: 21;
  redirect_uri: string;
  state: string;
};

export type VoiceKnownEvent = VoiceAlexaCodeEvent | VoiceGoogleAuthEvent;

/** One call of the event callback: a known event or anything else (Google keeps its `state`). */
export interface VoicePluginEvent {
  msgType?: number | string;
  message?: string;
  redirect_uri?: string;
  state?: string;
  [field: string]: unknown;
}

export type VoiceEventCallback = (event: VoicePluginEvent) => void;

export interface AlexaBindResult {
  /** 0 linked, 1 failed. */
  errCode: 0 | 1;
  /** The code that was sent. */
  authCode: string;
}

export interface GoogleBindResult {
  errCode: 0;
  /** Both the code issued by the own cloud. */
  authCode: string;
  code: string;
  state: string;
  redirect_uri: string;
}

/** One device handed to Siri, taken from the own cloud's device list. */
export interface SiriDeviceEntry {
  status: 1;
  /** Device alias. */
  note: string;
  /** Bind time. */
  applyTime: string;
  remark: null;
  userId: string | number;
  canApply: false;
  isAdmin: 0;
  /** Device id. */
  thingId: string | number;
  /** Device name. */
  thingName: string;
  devicesirisalt: string;
}

export interface SiriBindResult {
  deviceBindInfo: SiriDeviceEntry[];
}

/** Any call ends the Siri hand-over. */
export type SiriCallback = (result?: unknown) => void;

export interface OpenUrlArgs {
  url: string;
}

/** Called when the address could not be opened; the app only logs it. */
export type OpenUrlErrorCallback = (error?: unknown) => void;

/** What the plug-in itself offers. */
export interface VoicePlatformPlugin {
  setModuleUniJSCallback(callback: VoiceEventCallback): void;
  setAlexaBindResult(args: AlexaBindResult): void;
  setGoogleBindResult(args: GoogleBindResult): void;
  setSiriCallback(callback: SiriCallback): void;
  setSiriBindResult(args: SiriBindResult): void;
  applicationOpenUrl(args: OpenUrlArgs, onError?: OpenUrlErrorCallback): void;
}

const bridge = pluginBridge<VoicePlatformPlugin>(VOICE_PLUGIN_NAME);

function setModuleUniJSCallback(callback: VoiceEventCallback): void {
  bridge.call('setModuleUniJSCallback', callback);
}

function setAlexaBindResult(args: AlexaBindResult): void {
  bridge.call('setAlexaBindResult', args);
}

function setGoogleBindResult(args: GoogleBindResult): void {
  bridge.call('setGoogleBindResult', args);
}

function setSiriCallback(callback: SiriCallback): void {
  bridge.call('setSiriCallback', callback);
}

function setSiriBindResult(args: SiriBindResult): void {
  bridge.call('setSiriBindResult', args);
}

function applicationOpenUrl(args: OpenUrlArgs, onError?: OpenUrlErrorCallback): void {
  if (onError) bridge.call('applicationOpenUrl', args, onError);
  else bridge.call('applicationOpenUrl', args);
}

export const VoicePlatformModule = {
  setModuleUniJSCallback,
  setAlexaBindResult,
  setGoogleBindResult,
  setSiriCallback,
  setSiriBindResult,
  applicationOpenUrl,
};

/** Which known event a callback record is, or null for any other. */
export function voiceEventKind(event: VoicePluginEvent | null | undefined): 31 | 21 | null {
  if (!event || typeof event !== 'object') return null;
  const t = typeof event.msgType === 'string' ? Number(event.msgType) : event.msgType;
  return t === 31 || t === 21 ? t : null;
}
