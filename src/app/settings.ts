// Every build setting of the app, each read from one environment variable at build time.
// Defaults point at devcloud on loopback; production values are supplied by the build, never committed.

type Env = Record<string, string | undefined>;

/**
 * Merges the two possible sources into one new object. A source that does not exist counts as
 * empty, so with neither present each setting falls back to its default.
 */
function readEnv(): Env {
  // Vite replaces import.meta.env in the app; Node (devcloud, benches) reads process.env.
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  // Going through globalThis with optional chaining gives undefined in a browser, where naming
  // process directly would throw a ReferenceError as the module loads.
  const nodeEnv = (globalThis as { process?: { env?: Env } }).process?.env;
  // The later spread wins: a name found in both sources takes Vite's value, even an empty one,
  // which str and num then treat as not set.
  return { ...(nodeEnv ?? {}), ...(viteEnv ?? {}) };
}

/**
 * A snapshot taken once, when the module is first imported. Changing process.env afterwards does
 * not alter a setting, so a test or script has to set its variables before the import. It must
 * also stay above pages and settings, whose initialisers read it through str and num.
 */
const env = readEnv();

/**
 * Looks up one variable in the snapshot and returns its text unchanged, without trimming.
 */
function str(name: string, fallback: string): string {
  // Empty counts as unset, so a default cannot be switched off with an empty variable.
  // TESSARO_DEVCLOUD= still gives '1' and leaves devcloud on; it takes TESSARO_DEVCLOUD=0 to turn
  // it off.
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/**
 * Like str, but for a numeric setting: text that is not a number gives the fallback instead of an
 * error, so a mistyped port shows up as the default port.
 */
function num(name: string, fallback: number): number {
  const v = env[name];
  // Has to come before the conversion: Number('') is 0, which is finite and would pass as a real
  // value.
  if (v === undefined || v === '') return fallback;
  // Number converts the whole text, where parseInt would stop at the first odd character: '81'
  // gives 81, but '81x' gives NaN and so the fallback.
  const n = Number(v);
  // Finiteness is the one condition tested, which rules out NaN and Infinity.
  return Number.isFinite(n) ? n : fallback;
}

/** One row per setting: the environment variable, its default, and what it is for (README table). */
export const SETTING_DEFS = {
  ownCloudOrigin: { env: 'TESSARO_OWN_CLOUD_ORIGIN', def: 'http://127.0.0.1:7701' },
  ownCloudPath: { env: 'TESSARO_OWN_CLOUD_PATH', def: '/iot/userserverside/v1/protect/' },
  partnerOrigin: { env: 'TESSARO_PARTNER_ORIGIN', def: 'http://127.0.0.1:7701' },
  partnerPathWord: { env: 'TESSARO_PARTNER_PATH_WORD', def: 'talvo' },
  partnerName: { env: 'TESSARO_PARTNER_NAME', def: 'Talvo' },
  mqttHost: { env: 'TESSARO_MQTT_HOST', def: '127.0.0.1' },
  mqttScheme: { env: 'TESSARO_MQTT_SCHEME', def: 'ws' },
  mqttPort: { env: 'TESSARO_MQTT_PORT', def: '7702' },
  publicSiteOrigin: { env: 'TESSARO_PUBLIC_SITE_ORIGIN', def: 'http://127.0.0.1:7701' },
  signKey: { env: 'TESSARO_SIGN_KEY', def: '377e78d619094676b044d6fd157e6e6e' },
  partnerHeaderCode: { env: 'TESSARO_PARTNER_HEADER_CODE', def: '5825694733' },
  rsaPublicKey: {
    env: 'TESSARO_RSA_PUBLIC_KEY',
    def: 'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQC8BE1uzwUn4b6DTinHfKTt3B3/iMnBZ5EDVoWwfF+l0Of18h+SUCGvK11F62zJqd+vLLrUSRfz0JBOp29rEUeV0MqGUp1vvgwyR9XYurqjohLCnV7+6QEPvnGDgc7anq6X2OPYa74778j9yaBOh+HWeYvcrHnIVM7uT1arxrj0TQIDAQAB',
  },
  providerDefaultPassword: { env: 'TESSARO_PROVIDER_DEFAULT_PASSWORD', def: 'tsr001' },
  wxAppId: { env: 'TESSARO_WX_APPID', def: 'wxdev0000tessaro' },
  wxUniversalLink: { env: 'TESSARO_WX_UNIVERSAL_LINK', def: '' },
  googleClientId: { env: 'TESSARO_GOOGLE_CLIENT_ID', def: 'dev-google-client' },
  googleIosClientId: { env: 'TESSARO_GOOGLE_IOS_CLIENT_ID', def: '' },
  facebookAppId: { env: 'TESSARO_FACEBOOK_APP_ID', def: 'dev-facebook-app' },
  facebookClientToken: { env: 'TESSARO_FACEBOOK_CLIENT_TOKEN', def: '' },
  appleServiceId: { env: 'TESSARO_APPLE_SERVICE_ID', def: 'com.iot.tessaro.signin' },
  appleSignIn: { env: 'TESSARO_APPLE_SIGN_IN', def: '' },
  miniProgramId: { env: 'TESSARO_MINI_PROGRAM_ID', def: 'gh_devtalvo0001' },
  miniProgramKey: { env: 'TESSARO_MINI_PROGRAM_KEY', def: '0123456789abcdef0123456789abcdef' },
  supportEmail: { env: 'TESSARO_SUPPORT_EMAIL', def: 'support@tessaro.example' },
  mediaOrigin: { env: 'TESSARO_MEDIA_ORIGIN', def: 'http://127.0.0.1:7701' },
  bannerUrl1: { env: 'TESSARO_BANNER_URL_1', def: 'http://127.0.0.1:7701/uploads/media/banner1.jpg' },
  bannerUrl2: { env: 'TESSARO_BANNER_URL_2', def: 'http://127.0.0.1:7701/uploads/media/banner2.jpg' },
  partnerWebOrigin: { env: 'TESSARO_PARTNER_WEB_ORIGIN', def: 'http://127.0.0.1:7701' },
  redirectPrefixPartner: { env: 'TESSARO_REDIRECT_PREFIX_PARTNER', def: 'http://127.0.0.1:7701' },
  redirectPrefixOwn: { env: 'TESSARO_REDIRECT_PREFIX_OWN', def: 'http://localhost:7701' },
  webPagesOrigin: { env: 'TESSARO_WEB_PAGES_ORIGIN', def: 'http://127.0.0.1:7701' },
  devcloud: { env: 'TESSARO_DEVCLOUD', def: '1' },
  phoneDevcloud: { env: 'TESSARO_PHONE_DEVCLOUD', def: '' },
  logLevel: { env: 'TESSARO_LOG_LEVEL', def: 'log' },
  serviceWorker: {
    env: 'TESSARO_SERVICE_WORKER',
    def: 'auto',
  },
} as const;

/**
 * Derived from the table, so the compiler keeps its users in step: a row added to SETTING_DEFS
 * without a text in SETTING_DOCS is a type error, and so is a misspelt name passed to s.
 */
export type SettingName = keyof typeof SETTING_DEFS;

/** What each setting is for (the README table); the app never reads it, so it stays out of the bundle. */
export const SETTING_DOCS: Record<SettingName, string> = {
  ownCloudOrigin: 'own-cloud origin (service codes 1, 3, 11)',
  ownCloudPath: 'command base path (ends with a slash)',
  partnerOrigin: 'partner cloud origin (service code 2)',
  partnerPathWord: 'partner path word of service code 2',
  partnerName: 'partner name in the service directory',
  mqttHost: 'MQTT broker host (service codes 4, 5): host name only',
  mqttScheme: 'broker scheme; production "wss"',
  mqttPort: 'broker port; production 81',
  publicSiteOrigin: 'public site of service codes 6-8 (production: HTTPS, port 444)',
  signKey: 'request-signing key shared with the own cloud (32 alphanumerics)',
  partnerHeaderCode: 'X-Promiss partner header code (10 digits)',
  providerDefaultPassword: 'six-character text behind the provider sign-in password',
  wxAppId: 'WeChat application identifier; when set, also the iOS URL scheme WeChat returns through',
  wxUniversalLink:
    'universal link of the iOS app registered with WeChat (https, ends with "/"); when set, also the Associated Domains entry',
  googleClientId: 'Google sign-in client identifier (on Android the web client)',
  googleIosClientId:
    'Google iOS client identifier (…apps.googleusercontent.com): iOS sign-in uses it, Info.plist gets its reversed URL scheme',
  facebookAppId: 'Facebook application identifier; when set with the client token, written into both phone projects',
  facebookClientToken: 'Facebook client token (phone projects only, beside the application identifier)',
  appleServiceId: 'Apple sign-in service identifier',
  appleSignIn: '"1": the iOS app carries the Sign in with Apple entitlement',
  miniProgramId: 'partner WeChat mini-program identifier',
  miniProgramKey: 'partner mini-program key (32 lower-case hex)',
  supportEmail: 'support address on the about screen',
  mediaOrigin: 'media web host (guide pictures under /uploads/media/)',
  bannerUrl1: 'first home banner picture',
  bannerUrl2: 'second home banner picture',
  partnerWebOrigin: 'partner web host of the device control pages',
  redirectPrefixPartner: 'linking redirect prefix: partner web origin',
  redirectPrefixOwn: 'linking redirect prefix: own-cloud command origin',
  webPagesOrigin: 'maker web site of the agreement, tutorial, FAQ and guide pages',
  devcloud: '"1": register devcloud\'s simulated plug-ins in the web build; "0" in production',
  phoneDevcloud:
    '"1": a development phone build against devcloud, its simulated sign-ins and plug-ins included; without it `cap sync` refuses a devcloud build',
  logLevel: '"log" or "error"',
  rsaPublicKey: 'RSA public key for passwords (Base64 DER SubjectPublicKeyInfo, 1024 bit)',
  serviceWorker: 'offline app shell of the web build: "auto" (built web app only), "1" (also the dev server), "0" (never); never in phone builds',
};

/**
 * Resolves one table row to its text. With TESSARO_MQTT_SCHEME unset, s('mqttScheme') gives 'ws'.
 * Variables without a row, such as the page addresses, go through str directly.
 */
function s(name: SettingName): string {
  return str(SETTING_DEFS[name].env, SETTING_DEFS[name].def);
}

/**
 * Common start of the default page addresses, which append a path such as /web/faq-en.html; a
 * value ending in a slash would therefore produce a double slash. Setting this origin moves all
 * the pages at once, except those whose own variable is set, since that variable replaces the
 * whole address and not just the path.
 */
const pages = s('webPagesOrigin');

/**
 * Evaluated once at import, from the snapshot. A table row does not appear here by itself:
 * appleSignIn and facebookClientToken have rows but no field. The switches compare with exactly
 * '1', so 'true' means off, and a log level other than 'error' becomes 'log'. serviceWorker stays
 * text because it has three states. The pairs are positional: in redirectPrefixes the partner
 * prefix comes first, then the own one. Page variable names are repeated in PAGE_SETTING_ENVS with
 * no type linking the two, so a new page has to be added in both places.
 */
export const settings = {
  ownCloudOrigin: s('ownCloudOrigin'),
  ownCloudPath: s('ownCloudPath'),
  partnerOrigin: s('partnerOrigin'),
  partnerPathWord: s('partnerPathWord'),
  partnerName: s('partnerName'),
  mqttHost: s('mqttHost'),
  mqttScheme: s('mqttScheme'),
  mqttPort: num(SETTING_DEFS.mqttPort.env, Number(SETTING_DEFS.mqttPort.def)),
  publicSiteOrigin: s('publicSiteOrigin'),
  signKey: s('signKey'),
  partnerHeaderCode: s('partnerHeaderCode'),
  rsaPublicKey: s('rsaPublicKey'),
  providerDefaultPassword: s('providerDefaultPassword'),
  wxAppId: s('wxAppId'),
  wxUniversalLink: s('wxUniversalLink'),
  googleClientId: s('googleClientId'),
  googleIosClientId: s('googleIosClientId'),
  facebookAppId: s('facebookAppId'),
  appleServiceId: s('appleServiceId'),
  miniProgramId: s('miniProgramId'),
  miniProgramKey: s('miniProgramKey'),
  supportEmail: s('supportEmail'),
  mediaOrigin: s('mediaOrigin'),
  bannerUrls: [s('bannerUrl1'), s('bannerUrl2')] as const,
  partnerWebOrigin: s('partnerWebOrigin'),
  redirectPrefixes: [s('redirectPrefixPartner'), s('redirectPrefixOwn')] as const,
  devcloud: s('devcloud') === '1',
  phoneDevcloud: s('phoneDevcloud') === '1',
  logLevel: s('logLevel') === 'error' ? ('error' as const) : ('log' as const),
  serviceWorker: s('serviceWorker'),
  /** Maker web pages: Chinese and other-locale addresses. */
  pages: {
    userAgreementZh: str('TESSARO_PAGE_USER_AGREEMENT_ZH', `${pages}/web/agreement-user-zh.html`),
    userAgreementEn: str('TESSARO_PAGE_USER_AGREEMENT_EN', `${pages}/web/agreement-user-en.html`),
    privacyZh: str('TESSARO_PAGE_PRIVACY_ZH', `${pages}/web/privacy-zh.html`),
    privacyEn: str('TESSARO_PAGE_PRIVACY_EN', `${pages}/web/privacy-en.html`),
    productZh: str('TESSARO_PAGE_PRODUCT_ZH', `${pages}/web/tutorial-zh.html`),
    productEn: str('TESSARO_PAGE_PRODUCT_EN', `${pages}/web/tutorial-en.html`),
    faqZh: str('TESSARO_PAGE_FAQ_ZH', `${pages}/web/faq-zh.html`),
    faqEn: str('TESSARO_PAGE_FAQ_EN', `${pages}/web/faq-en.html`),
    xiaoai: str('TESSARO_PAGE_XIAOAI', `${pages}/web/guide-xiaoai.html`),
    xiaodu: str('TESSARO_PAGE_XIAODU', `${pages}/web/guide-xiaodu.html`),
    tmall: str('TESSARO_PAGE_TMALL', `${pages}/web/guide-tmall.html`),
  },
};

/** The page-address settings, for the README table. */
export const PAGE_SETTING_ENVS = [
  'TESSARO_PAGE_USER_AGREEMENT_ZH',
  'TESSARO_PAGE_USER_AGREEMENT_EN',
  'TESSARO_PAGE_PRIVACY_ZH',
  'TESSARO_PAGE_PRIVACY_EN',
  'TESSARO_PAGE_PRODUCT_ZH',
  'TESSARO_PAGE_PRODUCT_EN',
  'TESSARO_PAGE_FAQ_ZH',
  'TESSARO_PAGE_FAQ_EN',
  'TESSARO_PAGE_XIAOAI',
  'TESSARO_PAGE_XIAODU',
  'TESSARO_PAGE_TMALL',
] as const;
