// Simulated voice platform plug-in: plays the assistants' apps. It hands the app an Alexa
// authorisation code (event 31) or a Google code request (event 21) when the developer asks,
// and keeps what the app reports back. No DOM here; the sheet reads `state`.

import type {
  AlexaBindResult,
  GoogleBindResult,
  SiriCallback,
  SiriDeviceEntry,
  VoiceAlexaCodeEvent,
  VoiceEventCallback,
  VoiceGoogleAuthEvent,
  VoicePlatformPlugin,
} from '@/modules/voice/VoicePlatformModule';
import { randomHex, type RandomHex } from './identities';

/** Where the simulated Google app wants its code delivered. */
export const SIM_GOOGLE_REDIRECT_URI = 'https://oauth-redirect.googleusercontent.com/r/tessaro-devcloud';

export interface SimVoiceState {
  hasCallback: boolean;
  hasSiriCallback: boolean;
  /** The devices the app handed to Siri, when it did. */
  siriDevices: SiriDeviceEntry[] | null;
  /** The address the app asked to open in another app, when it did. */
  openedUrl: string | null;
  lastAlexaCode: string | null;
  lastGoogleRequest: { redirect_uri: string; state: string } | null;
  alexaResult: AlexaBindResult | null;
  googleResult: GoogleBindResult | null;
  /** What passed between the app and the plug-in, oldest first. */
  notes: string[];
  /** Results received since the sheet was last looked at. */
  unseen: number;
}

export type SimVoiceChange = 'callback' | 'openUrl' | 'siri' | 'result' | 'event';

export interface SimVoiceDeps {
  onChange?(change: SimVoiceChange, sim: SimVoice): void;
  /** The authorisation code the simulated Alexa app hands over. */
  alexaCode?(): string | Promise<string>;
  random?: RandomHex;
}

export interface SimVoice {
  plugin: VoicePlatformPlugin;
  readonly state: SimVoiceState;
  /** Event 31 with a fresh code; null when no callback is registered. */
  sendAlexaCode(): Promise<VoiceAlexaCodeEvent | null>;
  /** Event 21 with the redirect address and a fresh state; null when no callback is registered. */
  requestGoogleCode(): VoiceGoogleAuthEvent | null;
  /** The user leaves the Siri screens: the Siri callback. */
  finishSiri(): void;
  /** The address could not be opened: the app's error callback. */
  failOpenUrl(): void;
  /** The sheet showed the results. */
  markSeen(): void;
}

const MAX_NOTES = 40;

function text(v: unknown): string {
  try {
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function createSimVoice(deps: SimVoiceDeps = {}): SimVoice {
  const rand = deps.random ?? randomHex;
  const alexaCode = deps.alexaCode ?? (() => `sim-alexa-code-${rand(8)}`);
  let callback: VoiceEventCallback | undefined;
  let siriCallback: SiriCallback | undefined;
  let openUrlError: ((e?: unknown) => void) | undefined;

  const state: SimVoiceState = {
    hasCallback: false,
    hasSiriCallback: false,
    siriDevices: null,
    openedUrl: null,
    lastAlexaCode: null,
    lastGoogleRequest: null,
    alexaResult: null,
    googleResult: null,
    notes: [],
    unseen: 0,
  };

  function note(line: string): void {
    state.notes.push(line);
    if (state.notes.length > MAX_NOTES) state.notes.splice(0, state.notes.length - MAX_NOTES);
  }

  function changed(change: SimVoiceChange): void {
    deps.onChange?.(change, sim);
  }

  function emit(event: VoiceAlexaCodeEvent | VoiceGoogleAuthEvent): void {
    note(`plug-in → ${text(event)}`);
    changed('event');
    try {
      callback?.(event);
    } catch (e) {
      console.error('VoicePlatformModule event callback failed', e);
    }
  }

  function result(op: string, args: unknown): void {
    note(`app → ${op} ${text(args)}`);
    state.unseen++;
    changed('result');
  }

  const sim: SimVoice = {
    plugin: {
      setModuleUniJSCallback(cb) {
        callback = typeof cb === 'function' ? cb : undefined;
        state.hasCallback = !!callback;
        note('app → setModuleUniJSCallback');
        changed('callback');
      },
      setAlexaBindResult(args) {
        state.alexaResult = args && typeof args === 'object' ? { ...args } : null;
        result('setAlexaBindResult', args);
      },
      setGoogleBindResult(args) {
        state.googleResult = args && typeof args === 'object' ? { ...args } : null;
        result('setGoogleBindResult', args);
      },
      setSiriCallback(cb) {
        siriCallback = typeof cb === 'function' ? cb : undefined;
        state.hasSiriCallback = !!siriCallback;
        note('app → setSiriCallback');
      },
      setSiriBindResult(args) {
        const list = args && Array.isArray(args.deviceBindInfo) ? args.deviceBindInfo : [];
        state.siriDevices = list.map((d) => ({ ...d }));
        note(`app → setSiriBindResult (${list.length} ${list.length === 1 ? 'device' : 'devices'})`);
        changed('siri');
      },
      applicationOpenUrl(args, onError) {
        openUrlError = typeof onError === 'function' ? onError : undefined;
        const url = args && typeof args === 'object' && typeof args.url === 'string' ? args.url : '';
        note(`app → applicationOpenUrl ${text(args)}`);
        if (!url) {
          openUrlError?.({ errMsg: 'applicationOpenUrl: no address' });
          openUrlError = undefined;
          return;
        }
        state.openedUrl = url;
        changed('openUrl');
      },
    },
    state,
    async sendAlexaCode() {
      if (!callback) return null;
      const code = await alexaCode();
      state.lastAlexaCode = code;
      const event: VoiceAlexaCodeEvent = { msgType: 31, message: code };
      emit(event);
      return event;
    },
    requestGoogleCode() {
      if (!callback) return null;
      const event: VoiceGoogleAuthEvent = {
        msgType: 21,
        redirect_uri: SIM_GOOGLE_REDIRECT_URI,
        state: `sim-state-${rand(8)}`,
      };
      state.lastGoogleRequest = { redirect_uri: event.redirect_uri, state: event.state };
      emit(event);
      return event;
    },
    finishSiri() {
      const cb = siriCallback;
      state.siriDevices = null;
      note('plug-in → Siri callback');
      changed('siri');
      try {
        cb?.({ errCode: 0 });
      } catch (e) {
        console.error('VoicePlatformModule Siri callback failed', e);
      }
    },
    failOpenUrl() {
      const cb = openUrlError;
      openUrlError = undefined;
      state.openedUrl = null;
      note('plug-in → applicationOpenUrl error callback');
      try {
        cb?.({ errMsg: 'simulated: the other app could not be opened' });
      } catch (e) {
        console.error('VoicePlatformModule open-url error callback failed', e);
      }
    },
    markSeen() {
      state.unseen = 0;
    },
  };

  return sim;
}
