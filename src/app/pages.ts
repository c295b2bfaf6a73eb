// The screen list and the tab bar. A title is a configuration text: "%key%" is a message key
// resolved in the locale in force when the screen is created, any other text is shown as written,
// and the empty text leaves the title bar empty until the screen sets one at run time.
//
// Plain data only: logic modules and tests under Node import it without a DOM.

export interface PageDef {
  /** Page path, also the route path of the web build ("/pages/home/HomePage"). */
  path: string;
  /** Configuration text of the title ("%index.home%", "Siri" or ""). */
  title: string;
  /** One of the tab bar's screens. */
  tab?: boolean;
  /** The back key ends the app on this screen instead of returning. */
  backQuits?: boolean;
  /** The screen has no title bar. */
  noTitleBar?: boolean;
  /** Pull-to-refresh is enabled. */
  pullToRefresh?: boolean;
  /** A menu button in the title bar, handed to the screen. */
  menuButton?: boolean;
  /** Configuration text of the menu button's accessible name (what it opens). */
  menuLabel?: string;
  /** Configuration text of a text button in the title bar, handed to the screen. */
  textButton?: string;
}

/** Every screen, in order; the first is the entry screen. */
export const PAGES: readonly PageDef[] = [
  { path: '/pages/login/TransitionPage', title: '%index.home%', backQuits: true, noTitleBar: true },
  { path: '/pages/home/HomePage', title: '%index.home%', backQuits: true, tab: true, pullToRefresh: true },
  { path: '/pages/control/CalibrationPage', title: '%index.calibration%' },
  { path: '/pages/login/LoginPage', title: '' },
  { path: '/pages/device/DeviceConfigPage', title: '%index.home%', backQuits: true, tab: true },
  { path: '/pages/login/RegisterPage', title: '%index.register%' },
  { path: '/pages/login/ForgetPwdPage', title: '%index.resetpwd%' },
  { path: '/pages/login/CountryCodePage', title: '%index.selectcode%' },
  { path: '/pages/webview/WebviewPage', title: '' },
  { path: '/pages/voice/SiriBindPage', title: 'Siri' },
  { path: '/pages/voice/AlexaBindPage', title: 'Alexa' },
  { path: '/pages/voice/GoogleBindPage', title: 'Google' },
  { path: '/pages/webview/TalvoWebviewPage', title: '', menuButton: true, menuLabel: '%index.setting%' },
  { path: '/pages/control/TimingMgrPage', title: '%index.timing%' },
  { path: '/pages/control/TimingAddPage', title: '%index.timing%' },
  { path: '/pages/control/MorePage', title: '%index.home%' },
  {
    path: '/pages/control/ControlPage',
    title: '%index.home%',
    menuButton: true,
    // It opens the device settings, as on the partner page screen.
    menuLabel: '%index.setting%',
  },
  { path: '/pages/set/SetPage', title: '%index.home%', backQuits: true, tab: true },
  { path: '/pages/set/AppSettingPage', title: '%index.home%' },
  { path: '/pages/set/AppSettingSwitchLanguagePage', title: '%appsetting.language%' },
  { path: '/pages/set/AboutUsPage', title: '%index.about%' },
  { path: '/pages/set/GuideInstallPage', title: '%index.guide%' },
  { path: '/pages/device/TalvoDeviceSetPage', title: '%index.setting%' },
  { path: '/pages/device/OrinDeviceSetPage', title: '%index.setting%' },
  { path: '/pages/device/TalvoOperaLogPage', title: '%setting.log%' },
  { path: '/pages/device/TalvoAlarmInfoPage', title: '%setting.alarm%' },
  { path: '/pages/device/OrinOperaLogPage', title: '%setting.log%' },
  { path: '/pages/device/OrinAlarmInfoPage', title: '%setting.alarm%' },
  { path: '/pages/home/GroupMgrPage', title: '%index.group%' },
  { path: '/pages/device/OrinShareMgrPage', title: '%setting.share-mgr%' },
  { path: '/pages/device/OrinDoSharePage', title: '%setting.share%' },
  { path: '/pages/device/TalvoShareMgrPage', title: '%setting.share-mgr%' },
  { path: '/pages/device/TalvoDeviceApplyPage', title: '%setting.share-mgr%' },
  { path: '/pages/device/TalvoDoSharePage', title: '%setting.share%' },
  { path: '/pages/device/GroupMovePage', title: '%index.move%', textButton: '%common.save%' },
  { path: '/pages/device/GroupMoveTalvoPage', title: '%index.move%', textButton: '%common.save%' },
];

export const ENTRY_PAGE = PAGES[0]!.path;
export const LOGIN_PAGE = '/pages/login/LoginPage';
export const HOME_PAGE = '/pages/home/HomePage';

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** The page path of a URL: the part before the query and fragment, without a trailing slash. */
export function pagePathOf(url: string): string {
  let path = url.split('#')[0]!.split('?')[0]!;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/** The screen of a page path or URL, or undefined when the app has no such screen. */
export function findPage(pathOrUrl: string): PageDef | undefined {
  return byPath.get(pagePathOf(pathOrUrl));
}

export function isTabPage(pathOrUrl: string): boolean {
  return findPage(pathOrUrl)?.tab === true;
}

export interface TabBarItem {
  /** Page path of the tab screen. */
  path: string;
  /** Short identifier of the tab (Ionic's tab name). */
  key: string;
  /** Configuration text of the label; empty for the middle entry. */
  label: string;
  /** ionicons names of the picture when not selected and when selected. */
  icon: { normal: string; selected: string };
}

/** The tab bar, left to right. The middle entry is an ordinary tab without a label. */
export const TAB_BAR: readonly TabBarItem[] = [
  {
    path: HOME_PAGE,
    key: 'home',
    label: '%index.family%',
    icon: { normal: 'home-outline', selected: 'home' },
  },
  {
    path: '/pages/device/DeviceConfigPage',
    key: 'add',
    label: '',
    icon: { normal: 'add-circle', selected: 'add-circle' },
  },
  {
    path: '/pages/set/SetPage',
    key: 'mine',
    label: '%index.my%',
    icon: { normal: 'person-outline', selected: 'person' },
  },
];

/** Network time-out of HTTP requests, socket connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000;

function decodeOnce(text: string): string {
  const t = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(t);
  } catch {
    // A malformed escape ("50%") is kept as written rather than failing the screen.
    return t;
  }
}

/**
 * The query record a screen's onLoad receives for a URL: each name and value decoded exactly once
 * ("+" is a blank, as in form text), a name without "=" has the empty value, the first of repeated
 * names wins. The web router hands screens the same record.
 */
export function queryOf(url: string): Record<string, string> {
  const out = new Map<string, string>();
  const q = url.indexOf('?');
  if (q < 0) return {};
  let search = url.slice(q + 1);
  const hash = search.indexOf('#');
  if (hash >= 0) search = search.slice(0, hash);
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
    if (!out.has(name)) out.set(name, value);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain entry.
  return Object.fromEntries(out);
}

/** The router's parsed query as the record onLoad receives (same rules as queryOf). */
export function queryRecord(
  query: Record<string, string | null | (string | null)[] | undefined>,
): Record<string, string> {
  const out = new Map<string, string>();
  for (const [name, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v;
    out.set(name, first ?? '');
  }
  return Object.fromEntries(out);
}
