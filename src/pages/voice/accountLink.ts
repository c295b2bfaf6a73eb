// What the Alexa and Google screens share: the link parameters and link state read from the own
// cloud in a fixed order, listening to the linking redirect and the plug-in once both are read,
// linking with a received code, and unlinking.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';
import { log } from '@/app/log';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { UserManager } from '@/modules/user/UserManager';
import { VoicePlatformModule, type VoicePluginEvent } from '@/modules/voice/VoicePlatformModule';
import { LINK_RESULT_EVENT } from '@/pages/webview/WebviewPage';
import { isOk, text } from '@/pages/reply';

export type LinkType = 'AMAZON' | 'GOOGLE';

/** The parsed `account_link_params` of the own cloud. */
export interface LinkParams {
  /** Opens linking in the assistant's app. */
  THIRD_PLATFORM_APP_URL: string;
  /** Alexa: the linking web page used when the app is missing. */
  THIRD_PLATFORM_FALLBACK_URL?: string;
}

export interface LinkState {
  accountCfg: LinkParams | null;
  isBind: boolean;
  bindTips: string;
}

export interface LinkDeps {
  cmd: Pick<
    typeof Cmd_common,
    | 'cmd_get_accountlinkparams'
    | 'cmd_get_accountlinkResult'
    | 'cmd_accountlink'
    | 'cmd_cancel_accountlink'
    | 'cmd_get_talvoOAuthCode'
  >;
  user: { getUserid(): unknown };
  voice: Pick<
    typeof VoicePlatformModule,
    'setModuleUniJSCallback' | 'setAlexaBindResult' | 'setGoogleBindResult' | 'applicationOpenUrl'
  >;
}

export const defaultLinkDeps: LinkDeps = { cmd: Cmd_common, user: UserManager, voice: VoicePlatformModule };

/** The link parameters of a reply's `account_link_params` (JSON text), or null when unusable. */
export function parseLinkParams(raw: unknown): LinkParams | null {
  let v: unknown = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const appUrl = typeof r.THIRD_PLATFORM_APP_URL === 'string' ? r.THIRD_PLATFORM_APP_URL : '';
  const fallback = typeof r.THIRD_PLATFORM_FALLBACK_URL === 'string' ? r.THIRD_PLATFORM_FALLBACK_URL : undefined;
  if (!appUrl && !fallback) return null;
  return fallback === undefined
    ? { THIRD_PLATFORM_APP_URL: appUrl }
    : { THIRD_PLATFORM_APP_URL: appUrl, THIRD_PLATFORM_FALLBACK_URL: fallback };
}

/** `account_link_flag` of the first record: 1 means linked. */
export function linkedFlag(data: unknown): boolean | null {
  const first = Array.isArray(data) ? data[0] : undefined;
  if (first === null || typeof first !== 'object') return null;
  const flag = (first as Record<string, unknown>).account_link_flag;
  return flag === 1 || flag === '1';
}

export interface LinkHandlers {
  /** A linking web page redirected back: its query record. */
  redirect(result: Record<string, string>): void | Promise<void>;
  /** One call of the plug-in's event callback. */
  pluginEvent(event: VoicePluginEvent): void | Promise<void>;
}

export function createLinkCore<E extends object = object>(
  type: LinkType,
  bindTips: string,
  deps: LinkDeps,
  handlers: LinkHandlers,
  extra?: E,
) {
  const base: LinkState = { accountCfg: null, isBind: false, bindTips };
  const state = reactive({ ...base, ...extra } as LinkState & E);
  let unloaded = false;
  let listening = false;

  const userId = () => text(deps.user.getUserid());

  function onRedirect(payload?: unknown): void {
    if (unloaded) return;
    const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, string>) : {};
    void Promise.resolve(handlers.redirect(record)).catch((e: unknown) => log.error('link redirect failed', e));
  }

  function onPluginEvent(event: VoicePluginEvent): void {
    // The callback stays with the plug-in after the screen is closed: a closed screen acts on nothing.
    if (unloaded || event === null || typeof event !== 'object') return;
    void Promise.resolve(handlers.pluginEvent(event)).catch((e: unknown) => log.error('voice event failed', e));
  }

  async function loadParams(): Promise<void> {
    const reply = await deps.cmd.cmd_get_accountlinkparams({ userId: userId(), accounttype: type });
    if (!isOk(reply)) return;
    const params = parseLinkParams(reply.data?.account_link_params);
    if (params) state.accountCfg = params;
    else log.error('link parameters unusable', type);
  }

  async function loadState(): Promise<void> {
    const reply = await deps.cmd.cmd_get_accountlinkResult({ userid: userId(), accountlinktype: type });
    if (!isOk(reply)) return;
    const flag = linkedFlag(reply.data);
    if (flag !== null) state.isBind = flag;
  }

  /** Start-up, each step after the previous one. */
  async function start(): Promise<void> {
    await loadParams();
    await loadState();
    if (unloaded) return;
    platform.events.on(LINK_RESULT_EVENT, onRedirect);
    listening = true;
    deps.voice.setModuleUniJSCallback(onPluginEvent);
  }

  /** Sends a received code to the own cloud; true when it linked (the state is reloaded then). */
  async function link(code: string): Promise<boolean> {
    const reply = await deps.cmd.cmd_accountlink({
      userId: userId(),
      thirdPlatformAuthcode: code,
      accountLinkType: type,
    });
    if (!isOk(reply)) return false;
    await loadState();
    return true;
  }

  async function unlink(): Promise<void> {
    platform.ui.showLoading({ title: t('common.loading') });
    try {
      const reply = await deps.cmd.cmd_cancel_accountlink({ userId: userId(), accountLinkType: type });
      if (isOk(reply)) await loadState();
    } finally {
      platform.ui.hideLoading();
    }
  }

  function stop(): void {
    unloaded = true;
    if (listening) platform.events.off(LINK_RESULT_EVENT, onRedirect);
    listening = false;
  }

  let started: Promise<void> = Promise.resolve();

  /** The hooks and buttons the linking screens share. */
  const screen = {
    onLoad(): Promise<void> {
      started = start();
      return started;
    },
    onUnload(): void {
      stop();
    },
    /** Start-up, as onLoad starts it (tests wait on it). */
    ready: (): Promise<void> => started,
    back: (): Promise<void> => platform.nav.back(1),
    unlink,
  };

  return { state, start, loadState, link, unlink, stop, isUnloaded: () => unloaded, screen };
}

/** A received code: a non-empty text, else nothing to do. */
export function codeOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
