// One small interface per platform capability. Implementations: web (browser + Ionic), native
// (Capacitor, later) and the test platform of the unit tests (test/helpers/platform.ts).

export type Listener = (payload?: any) => void;

export interface NavigationApi {
  /** Push a screen; `url` is a page path with an optional query text ("/pages/x/XPage?param=..."). */
  open(url: string): Promise<void>;
  /** Replace the current screen. */
  replace(url: string): Promise<void>;
  /** Show one of the tab screens, closing the screens above the tab bar. */
  switchTab(path: string): Promise<void>;
  /** Close every open screen and show the given one alone. */
  relaunch(url: string): Promise<void>;
  /** Close `delta` screens (default 1). */
  back(delta?: number): Promise<void>;
  /** Whether a screen lies below the current one (the title bar shows a back button then). */
  canGoBack?(): boolean;
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none';

export interface ToastOptions {
  title: string;
  /** Absent or 'none': text only. */
  icon?: ToastIcon;
  /** Milliseconds; the framework default is 1500. */
  duration?: number;
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title?: string;
  /** A line under the title (why the last entry was refused). */
  message?: string;
  placeholder?: string;
  value?: string;
  maxLength?: number;
}

export interface PromptResult {
  confirm: boolean;
  value: string;
}

export interface ActionSheetOptions {
  title?: string;
  items: string[];
  cancelText?: string;
}

export interface UiApi {
  toast(opts: ToastOptions): void;
  /** The single waiting indicator: a second replaces the first. */
  showLoading(opts: LoadingOptions): void;
  /** Any hide removes the indicator. */
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  prompt(opts: PromptOptions): Promise<PromptResult>;
  /** Resolves the chosen index, or -1 when dismissed. */
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  stopPullDownRefresh(): void;
}

export interface EventsApi {
  on(name: string, fn: Listener): void;
  off(name: string, fn: Listener): void;
  emit(name: string, payload?: unknown): void;
  /** Number of listeners of one event (leak checks). */
  count(name: string): number;
}

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** Form or JSON text. */
  body: string;
  timeoutMs: number;
  /** 'bytes' hands back the raw body. */
  responseType: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string | Uint8Array;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  filePath: string;
  fileField: string;
  formData: Record<string, string>;
  timeoutMs: number;
}

export interface HttpApi {
  /** Rejects only when no HTTP response arrived (time-out, refused, TLS failure). */
  post(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/** The key-value backend behind LocalStore: loaded once at start, written through. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Secrets: Keychain/Keystore on phones, AES-GCM with a non-extractable key on the web. */
export interface SecureStore {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SystemInfo {
  /** Operating-system name as the platform reports it ("ios", "android", "web"...). */
  osName: string;
  osVersion: string;
  /** The installed app's numeric version code (304). */
  appVersionCode: number;
  /** The installed app's version name, or the empty text when the platform reports none. */
  appVersionName: string;
  /** Device language identifier, "zh-CN", "en-US"... */
  language: string;
  /** Minutes east of UTC. */
  timezoneOffsetMinutes: number;
  platform: 'ios' | 'android' | 'web';
}

export interface DeviceApi {
  isConnected(): Promise<boolean>;
  systemInfo(): SystemInfo;
}

/**
 * A run-time permission: granted; denied (asking again shows the system's question); blocked
 * (denied, and the system will not ask again: only its settings can grant it); unknown (the
 * platform cannot tell).
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unknown';

export interface SystemApi {
  /** Open an address in the system browser or another app. */
  openUrl(url: string): Promise<void>;
  isAppInstalled(id: string): Promise<boolean>;
  openAppSettings(): Promise<void>;
  requestPermissions(names: string[]): Promise<Record<string, boolean>>;
  /** A permission's state, without asking the user ("android.permission.ACCESS_FINE_LOCATION"). */
  checkPermission(name: string): Promise<PermissionStatus>;
  /** Asks the user for one permission when the system still may; never rejects. */
  requestPermission(name: string): Promise<PermissionStatus>;
  quit(): void;
  restart(): void;
  /** The recorded app locale choice, or the empty text. */
  getLocaleChoice(): string;
  setLocaleChoice(locale: string): void;
  /** Whether the first-start consent was given. */
  hasConsent(): boolean;
  setConsent(): void;
}

export interface PluginsApi {
  /** A native plug-in by name, or undefined when it is not present. */
  get(name: string): any;
  register(name: string, impl: unknown): void;
}

export type SocialProvider = 'apple' | 'weixin' | 'google' | 'facebook';

/** The result of the platform's social sign-in in authorise-only mode. */
export interface SocialLoginResult {
  /** WeChat: the authorisation code. */
  code?: string;
  /** Apple, Google, Facebook: the provider's identity record (openid, unionid, access_token, code). */
  authResult?: Record<string, any>;
}

export interface SocialApi {
  /** Rejects when the provider fails or the user cancels. */
  login(provider: SocialProvider): Promise<SocialLoginResult>;
  /** Launch the partner's WeChat mini program. */
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): Promise<void>;
}

/** Callbacks of a page shown in the in-app browser. */
export interface InAppBrowserHandlers {
  /** Every address the page goes to, the first one included. */
  onNavigate(url: string): void;
  /** The user closed the browser. */
  onClose(): void;
}

/** A web page over the app whose navigations the app sees (phones; the web build uses a frame). */
export interface InAppBrowserApi {
  /** Shows `url`; resolves a function that closes it again. */
  open(url: string, opts: { title?: string } & InAppBrowserHandlers): Promise<() => Promise<void>>;
}

export interface Platform {
  nav: NavigationApi;
  ui: UiApi;
  events: EventsApi;
  http: HttpApi;
  storage: KeyValueBackend;
  secure: SecureStore;
  device: DeviceApi;
  system: SystemApi;
  plugins: PluginsApi;
  social: SocialApi;
  /** Present on phones only. */
  browser?: InAppBrowserApi;
}
