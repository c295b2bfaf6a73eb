// Writes the sign-in providers' values from the build settings into the Android and iOS projects
// (through Trapeze, which edits manifests, resources, property lists and the Xcode project). Each
// provider's entries are first taken out and then written again from its settings, so a setting
// left empty leaves its provider out, and a sync with the same settings writes the same files.
// Only values the maker sets reach the projects: devcloud's defaults mean nothing to a provider.
import { MobileProject, type XmlFile } from '@trapezedev/project';
import { SETTING_DEFS, type SettingName } from '../src/app/settings.ts';

type Env = Record<string, string | undefined>;
type PlistDict = Record<string, unknown>;

export interface ProviderValues {
  /** Google iOS client id; Info.plist gets its reversed form as URL scheme. */
  googleIosClientId: string;
  facebookAppId: string;
  facebookClientToken: string;
  wxAppId: string;
  wxUniversalLink: string;
  appleSignIn: boolean;
}

// The values end up inside XML: only the characters each provider issues are let through.
const FORMATS: Partial<Record<SettingName, [RegExp, string]>> = {
  googleIosClientId: [/^[A-Za-z0-9-]+\.apps\.googleusercontent\.com$/, 'a client id ending in .apps.googleusercontent.com'],
  facebookAppId: [/^[0-9]{5,32}$/, 'digits only'],
  facebookClientToken: [/^[A-Za-z0-9]{16,64}$/, 'letters and digits only'],
  wxAppId: [/^wx[A-Za-z0-9]{6,30}$/, '"wx" and letters or digits'],
  wxUniversalLink: [/^https:\/\/[A-Za-z0-9.-]+(:[0-9]+)?\/([A-Za-z0-9._~/-]*\/)?$/, 'an https:// address ending with "/"'],
};

/** The providers' values as the maker set them (empty when unset); refuses malformed ones. */
export function providerValues(env: Env): ProviderValues {
  const problems: string[] = [];
  const read = (name: SettingName): string => {
    const v = (env[SETTING_DEFS[name].env] ?? '').trim();
    const format = FORMATS[name];
    if (v && format && !format[0].test(v)) problems.push(`${SETTING_DEFS[name].env} must be ${format[1]} (is "${v}")`);
    return v;
  };
  const values: ProviderValues = {
    googleIosClientId: read('googleIosClientId'),
    facebookAppId: read('facebookAppId'),
    facebookClientToken: read('facebookClientToken'),
    wxAppId: read('wxAppId'),
    wxUniversalLink: read('wxUniversalLink'),
    appleSignIn: read('appleSignIn') === '1',
  };
  if (problems.length) throw new Error(['Phone project settings refused:', ...problems.map((p) => `  - ${p}`)].join('\n'));
  return values;
}

/** Facebook needs both its values; with one of them missing it stays out. */
function facebook(v: ProviderValues): { appId: string; token: string } | null {
  return v.facebookAppId && v.facebookClientToken ? { appId: v.facebookAppId, token: v.facebookClientToken } : null;
}

/** What a maker should hear about settings that leave a provider out. */
export function providerNotes(v: ProviderValues): string[] {
  const notes: string[] = [];
  if (!!v.facebookAppId !== !!v.facebookClientToken) {
    notes.push(
      `Facebook left out of the phone projects: set both ${SETTING_DEFS.facebookAppId.env} and ${SETTING_DEFS.facebookClientToken.env}.`,
    );
  }
  return notes;
}

export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

// ---- iOS ---------------------------------------------------------------------------------------

const URL_NAMES = { google: 'google', facebook: 'facebook', wechat: 'weixin' } as const;
const FACEBOOK_KEYS = ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName'];
const FACEBOOK_QUERIES = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'];
const APPLE_SIGN_IN = 'com.apple.developer.applesignin';
const ASSOCIATED_DOMAINS = 'com.apple.developer.associated-domains';

/** Info.plist with the providers' entries as the values ask for. */
export function infoPlistWith(doc: PlistDict, v: ProviderValues, appName: string): PlistDict {
  const out: PlistDict = structuredClone(doc);
  const managed = new Set<string>(Object.values(URL_NAMES));
  let urlTypes = ((out.CFBundleURLTypes as PlistDict[] | undefined) ?? []).filter(
    (t) => !managed.has(t.CFBundleURLName as string),
  );
  // Taken out and written again in one order, so a second sync writes the same file.
  delete out.CFBundleURLTypes;
  for (const k of FACEBOOK_KEYS) delete out[k];
  let queries = ((out.LSApplicationQueriesSchemes as string[] | undefined) ?? []).filter((q) => !FACEBOOK_QUERIES.includes(q));

  const scheme = (name: string, value: string) => ({
    CFBundleTypeRole: 'Editor',
    CFBundleURLName: name,
    CFBundleURLSchemes: [value],
  });
  if (v.googleIosClientId) urlTypes = [...urlTypes, scheme(URL_NAMES.google, reversedClientId(v.googleIosClientId))];
  const fb = facebook(v);
  if (fb) {
    urlTypes = [...urlTypes, scheme(URL_NAMES.facebook, `fb${fb.appId}`)];
    out.FacebookAppID = fb.appId;
    out.FacebookClientToken = fb.token;
    out.FacebookDisplayName = appName;
    queries = [...queries, ...FACEBOOK_QUERIES];
  }
  if (v.wxAppId) urlTypes = [...urlTypes, scheme(URL_NAMES.wechat, v.wxAppId)];

  if (urlTypes.length) out.CFBundleURLTypes = urlTypes;
  else delete out.CFBundleURLTypes;
  if (queries.length) out.LSApplicationQueriesSchemes = queries;
  else delete out.LSApplicationQueriesSchemes;
  return out;
}

/** The entitlements the values ask for (Sign in with Apple, WeChat's universal link domain). */
export function entitlementsFor(v: ProviderValues): PlistDict {
  const out: PlistDict = {};
  if (v.appleSignIn) out[APPLE_SIGN_IN] = ['Default'];
  if (v.wxUniversalLink) out[ASSOCIATED_DOMAINS] = [`applinks:${new URL(v.wxUniversalLink).host}`];
  return out;
}

function entitlementsWith(doc: PlistDict, v: ProviderValues): PlistDict {
  const out: PlistDict = structuredClone(doc);
  delete out[APPLE_SIGN_IN];
  delete out[ASSOCIATED_DOMAINS];
  return { ...out, ...entitlementsFor(v) };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function writeIos(project: MobileProject, v: ProviderValues, appName: string): Promise<void> {
  const ios = project.ios!;
  const builds = ios.getBuildConfigurationNames(null);
  const plistName = await ios.getInfoPlist(null, builds[0]);
  const plist = plistName ? await ios.getPlistFile(plistName) : null;
  if (!plist) throw new Error('iOS project: no Info.plist');
  await plist.load();
  const doc = (plist.getDocument() ?? {}) as PlistDict;
  const next = infoPlistWith(doc, v, appName);
  if (!same(doc, next)) plist.setDocument(next);

  const wanted = entitlementsFor(v);
  for (const build of builds) {
    const file = ios.getEntitlementsFile(null, build);
    if (!file) {
      // No entitlements file yet: Trapeze makes one and names it in the build settings.
      if (Object.keys(wanted).length) await ios.setEntitlements(null, build, wanted as never);
      continue;
    }
    const ent = await ios.getPlistFile(file.replace(/^"|"$/g, ''));
    if (!ent) continue;
    await ent.load();
    const current = (ent.getDocument() ?? {}) as PlistDict;
    const next = entitlementsWith(current, v);
    if (!same(current, next)) ent.setDocument(next);
  }
}

// ---- Android -----------------------------------------------------------------------------------

const FB_META = ['com.facebook.sdk.ApplicationId', 'com.facebook.sdk.ClientToken'] as const;
const FB_ACTIVITY = 'com.facebook.CustomTabActivity';

/** Takes out the elements at `target` with the line break before each. */
function removeAll(file: XmlFile, target: string): void {
  const found = file.find(target) ?? [];
  for (const el of found) {
    const prev = el.previousSibling;
    if (prev && prev.nodeType === 3 && !prev.nodeValue?.trim()) prev.parentNode?.removeChild(prev);
  }
  if (found.length) file.deleteNodes(target);
}

/**
 * Leaves one `fragment` at `target` (none when null). A file whose element already reads as wanted
 * (`current` says so) is left as it is, so that a sync with the same settings rewrites nothing.
 */
function keep(file: XmlFile, parent: string, target: string, fragment: string | null, current: (el: Element) => boolean): void {
  const found = file.find(target) ?? [];
  if (fragment !== null && found.length === 1 && current(found[0]!)) return;
  removeAll(file, target);
  if (fragment !== null) file.injectFragment(parent, fragment);
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

async function writeAndroid(project: MobileProject, v: ProviderValues): Promise<void> {
  const android = project.android!;
  const strings = android.getResourceXmlFile('values/strings.xml');
  if (!strings) throw new Error('Android project: no res/values/strings.xml');
  await strings.load();
  const manifest = android.getAndroidManifest();
  await manifest.load();

  const fb = facebook(v);
  const stringValues: Record<string, string | undefined> = {
    facebook_app_id: fb?.appId,
    facebook_client_token: fb?.token,
    fb_login_protocol_scheme: fb ? `fb${fb.appId}` : undefined,
  };
  for (const [name, value] of Object.entries(stringValues)) {
    const fragment = value ? `<string name="${name}">${value}</string>` : null;
    keep(strings, '/resources', `/resources/string[@name="${name}"]`, fragment, (el) => el.textContent === value);
  }
  const app = '/manifest/application';
  const meta = (name: string, value: string) => `<meta-data android:name="${name}" android:value="${value}"/>`;
  for (const [name, value] of [
    [FB_META[0], '@string/facebook_app_id'],
    [FB_META[1], '@string/facebook_client_token'],
  ] as const) {
    keep(
      manifest,
      app,
      `${app}/meta-data[@android:name="${name}"]`,
      fb ? meta(name, value) : null,
      (el) => el.getAttributeNS(ANDROID_NS, 'name') === name && el.getAttributeNS(ANDROID_NS, 'value') === value,
    );
  }
  // Its content is fixed: the scheme comes from the string resource.
  keep(
    manifest,
    app,
    `${app}/activity[@android:name="${FB_ACTIVITY}"]`,
    fb
      ? [
          `<activity android:name="${FB_ACTIVITY}" android:exported="true">`,
          '<intent-filter><action android:name="android.intent.action.VIEW"/>',
          '<category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/>',
          '<data android:scheme="@string/fb_login_protocol_scheme"/></intent-filter></activity>',
        ].join('')
      : null,
    () => true,
  );
}

// ---- both --------------------------------------------------------------------------------------

export interface ProjectPaths {
  root: string;
  android?: string;
  ios?: string;
}

/** Writes the values into the projects named; files the values do not change are left untouched. */
export async function writeNativeSettings(paths: ProjectPaths, v: ProviderValues, appName: string): Promise<void> {
  const project = new MobileProject(paths.root, {
    ...(paths.android ? { android: { path: paths.android } } : {}),
    ...(paths.ios ? { ios: { path: paths.ios } } : {}),
  });
  await project.load();
  if (paths.android) await writeAndroid(project, v);
  if (paths.ios) await writeIos(project, v, appName);
  await project.commit();
}
