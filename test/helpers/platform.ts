// The test platform: runs page logic and app modules under Node, records what the app asked the
// platform for, and answers dialogs as the test says.
//
//   const t = await installTestPlatform();         // fresh platform + LocalStore, before each test
//   t.answers.confirm.push(false);                  // the next confirm is cancelled
//   await page.onLoad({ param: ... });
//   expect(t.rec.toasts.at(-1)?.title).toBe('...');
//   expect(t.rec.navigations).toEqual([{ kind: 'open', url: '/pages/...' }]);
//
// Answers are queues: each dialog takes the first answer and falls back to the default when the
// queue is empty (confirm: true; prompt: cancelled; action sheet: -1, dismissed; social sign-in:
// rejected; permission request: the permission's state, granted unless set). HTTP is Node's fetch
// with the app's time-out semantics, so point requests at a loopback server (devcloud). Log lines
// are kept in rec.logs and off the console unless asked.

import { setPlatform } from '@/platform/index';
import { createEvents } from '@/platform/events';
import type {
  ActionSheetOptions,
  ConfirmOptions,
  LoadingOptions,
  PermissionStatus,
  Platform,
  PromptOptions,
  PromptResult,
  SocialLoginResult,
  SocialProvider,
  SystemInfo,
  ToastOptions,
} from '@/platform/types';
import { createWebHttp } from '@/platform/web/http';
import { LocalStore } from '@/app/LocalStore';
import { onLogLine, setConsoleLogging, type LogLine } from '@/app/log';

export interface Navigation {
  kind: 'open' | 'replace' | 'switchTab' | 'relaunch' | 'back';
  /** The page path with its query text; for 'back' the empty text. */
  url: string;
  /** 'back' only: the number of screens closed. */
  delta?: number;
}

export interface TestRecord {
  toasts: ToastOptions[];
  /** The waiting indicator as it stands now. */
  loading: LoadingOptions | null;
  /** Every show (its options) and hide (null), in order. */
  loadingHistory: (LoadingOptions | null)[];
  navigations: Navigation[];
  confirms: ConfirmOptions[];
  prompts: PromptOptions[];
  sheets: ActionSheetOptions[];
  pullDownStops: number;
  openedUrls: string[];
  quits: number;
  restarts: number;
  socialLogins: SocialProvider[];
  miniPrograms: { id: string; path?: string; type?: number }[];
  permissionRequests: string[][];
  /** Names passed to checkPermission, in order. */
  permissionChecks: string[];
  /** Names passed to requestPermission, in order. */
  permissionAsks: string[];
  appSettingsOpened: number;
  logs: LogLine[];
}

export interface TestAnswers {
  confirm: boolean[];
  prompt: PromptResult[];
  sheet: number[];
  /** A result, or an Error to reject with (user cancelled, provider failed). */
  social: (SocialLoginResult | Error)[];
  /** App id -> installed; absent ids are not installed. */
  installed: Record<string, boolean>;
  /** Permission name -> granted; absent names are granted. */
  permissions: Record<string, boolean>;
  /** Permission name -> what checkPermission answers; absent names are granted. */
  permissionState: Record<string, PermissionStatus>;
  /** What the next requestPermission calls answer; when empty, the name's permissionState. */
  permissionAsk: PermissionStatus[];
}

export interface TestPlatformOptions {
  connected?: boolean;
  systemInfo?: Partial<SystemInfo>;
  /** Seed of the plain key-value backend (JSON texts by store key). */
  storage?: Record<string, string>;
  /** Seed of the secure store. */
  secure?: Record<string, string>;
  localeChoice?: string;
  consent?: boolean;
  /** Print log lines on the console as well (default off). */
  consoleLogs?: boolean;
}

export interface TestPlatform {
  platform: Platform;
  rec: TestRecord;
  answers: TestAnswers;
  setConnected(connected: boolean): void;
  /** The backends themselves: what would survive a restart of the app. */
  storage: { plain: Map<string, string>; secure: Map<string, string> };
  /** Registered plug-ins by name. */
  plugins: Map<string, unknown>;
}

export const TEST_SYSTEM_INFO: SystemInfo = {
  osName: 'android',
  osVersion: '14',
  appVersionCode: 304,
  appVersionName: '3.04 build20250811111507',
  language: 'zh-CN',
  timezoneOffsetMinutes: 480,
  platform: 'android',
};

async function readFileBlob(filePath: string): Promise<Blob> {
  const { readFile } = await import('node:fs/promises');
  return new Blob([await readFile(filePath)]);
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  let connected = opts.connected ?? true;
  let localeChoice = opts.localeChoice ?? '';
  let consent = opts.consent ?? true;
  const plain = new Map(Object.entries(opts.storage ?? {}));
  const secure = new Map(Object.entries(opts.secure ?? {}));
  const plugins = new Map<string, unknown>();
  const info: SystemInfo = { ...TEST_SYSTEM_INFO, ...opts.systemInfo };

  const rec: TestRecord = {
    toasts: [],
    loading: null,
    loadingHistory: [],
    navigations: [],
    confirms: [],
    prompts: [],
    sheets: [],
    pullDownStops: 0,
    openedUrls: [],
    quits: 0,
    restarts: 0,
    socialLogins: [],
    miniPrograms: [],
    permissionRequests: [],
    permissionChecks: [],
    permissionAsks: [],
    appSettingsOpened: 0,
    logs: [],
  };
  const answers: TestAnswers = {
    confirm: [],
    prompt: [],
    sheet: [],
    social: [],
    installed: {},
    permissions: {},
    permissionState: {},
    permissionAsk: [],
  };

  const nav = (kind: Navigation['kind']) => async (url: string) => {
    rec.navigations.push({ kind, url });
  };

  const platform: Platform = {
    nav: {
      open: nav('open'),
      replace: nav('replace'),
      switchTab: nav('switchTab'),
      relaunch: nav('relaunch'),
      async back(delta = 1) {
        rec.navigations.push({ kind: 'back', url: '', delta });
      },
    },
    ui: {
      toast(o) {
        rec.toasts.push({ ...o });
      },
      showLoading(o) {
        rec.loading = { ...o };
        rec.loadingHistory.push({ ...o });
      },
      hideLoading() {
        rec.loading = null;
        rec.loadingHistory.push(null);
      },
      async confirm(o) {
        rec.confirms.push({ ...o });
        return answers.confirm.length ? answers.confirm.shift()! : true;
      },
      async prompt(o) {
        rec.prompts.push({ ...o });
        return answers.prompt.length ? answers.prompt.shift()! : { confirm: false, value: '' };
      },
      async actionSheet(o) {
        rec.sheets.push({ ...o, items: [...o.items] });
        return answers.sheet.length ? answers.sheet.shift()! : -1;
      },
      stopPullDownRefresh() {
        rec.pullDownStops++;
      },
    },
    events: createEvents(),
    http: createWebHttp((...a) => fetch(...a), readFileBlob),
    storage: {
      async loadAll() {
        return Object.fromEntries(plain);
      },
      setItem(key, value) {
        plain.set(key, value);
      },
      removeItem(key) {
        plain.delete(key);
      },
    },
    secure: {
      async loadAll() {
        return Object.fromEntries(secure);
      },
      async set(key, value) {
        secure.set(key, value);
      },
      async remove(key) {
        secure.delete(key);
      },
    },
    device: {
      async isConnected() {
        return connected;
      },
      systemInfo() {
        return { ...info };
      },
    },
    system: {
      async openUrl(url) {
        rec.openedUrls.push(url);
      },
      async isAppInstalled(id) {
        return answers.installed[id] === true;
      },
      async openAppSettings() {
        rec.appSettingsOpened++;
      },
      async requestPermissions(names) {
        rec.permissionRequests.push([...names]);
        return Object.fromEntries(names.map((n) => [n, answers.permissions[n] !== false]));
      },
      async checkPermission(name) {
        rec.permissionChecks.push(name);
        return answers.permissionState[name] ?? 'granted';
      },
      async requestPermission(name) {
        rec.permissionAsks.push(name);
        return answers.permissionAsk.length
          ? answers.permissionAsk.shift()!
          : (answers.permissionState[name] ?? 'granted');
      },
      quit() {
        rec.quits++;
      },
      restart() {
        rec.restarts++;
      },
      getLocaleChoice() {
        return localeChoice;
      },
      setLocaleChoice(id) {
        localeChoice = id;
      },
      hasConsent() {
        return consent;
      },
      setConsent() {
        consent = true;
      },
    },
    plugins: {
      get(name) {
        return plugins.get(name);
      },
      register(name, impl) {
        plugins.set(name, impl);
      },
    },
    social: {
      async login(provider) {
        rec.socialLogins.push(provider);
        const next = answers.social.shift();
        if (!next) throw new Error('social sign-in cancelled');
        if (next instanceof Error) throw next;
        return next;
      },
      async launchMiniProgram(o) {
        rec.miniPrograms.push({ ...o });
      },
    },
  };

  return {
    platform,
    rec,
    answers,
    setConnected(b) {
      connected = b;
    },
    storage: { plain, secure },
    plugins,
  };
}

let stopLogCapture: (() => void) | undefined;

/**
 * Puts a fresh test platform in force, reloads LocalStore from its (seeded) backends and captures
 * log lines in rec.logs. Await it in beforeEach.
 */
export async function installTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const t = createTestPlatform(opts);
  setPlatform(t.platform);
  stopLogCapture?.();
  stopLogCapture = onLogLine((line) => t.rec.logs.push(line));
  setConsoleLogging(opts.consoleLogs ?? false);
  LocalStore.reset();
  await LocalStore.init();
  return t;
}
