// Refuses a production build whose settings would be unsafe on a phone: plain-HTTP origins, a
// broker without TLS, devcloud's development RSA key, or chatty logging. Builds for devcloud
// (TESSARO_DEVCLOUD=1, the default) are exempt; so are builds in a mode other than "production"
// (the bundle bench measures the shipped code against devcloud on loopback).
import type { Plugin } from 'vite';
import { PAGE_SETTING_ENVS, SETTING_DEFS, type SettingName } from '../src/app/settings.ts';

type Env = Record<string, string | undefined>;

/** Settings that hold an address the app talks to or shows. */
const ADDRESS_SETTINGS: SettingName[] = [
  'ownCloudOrigin',
  'partnerOrigin',
  'partnerWebOrigin',
  'publicSiteOrigin',
  'webPagesOrigin',
  'mediaOrigin',
  'bannerUrl1',
  'bannerUrl2',
  'redirectPrefixPartner',
  'redirectPrefixOwn',
];

function value(env: Env, name: SettingName): string {
  const v = env[SETTING_DEFS[name].env];
  return v === undefined || v === '' ? SETTING_DEFS[name].def : v;
}

function isHttps(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

/** Whether the build is one for devcloud, which may use loopback HTTP and the development key. */
export function isDevcloudBuild(env: Env): boolean {
  return value(env, 'devcloud') === '1';
}

/** What makes these settings unsafe for a production build; empty when they are fine. */
export function productionProblems(env: Env): string[] {
  if (isDevcloudBuild(env)) return [];
  const problems: string[] = [];
  for (const name of ADDRESS_SETTINGS) {
    const v = value(env, name);
    if (!isHttps(v)) problems.push(`${SETTING_DEFS[name].env} must be an https:// address (is "${v}")`);
  }
  for (const name of PAGE_SETTING_ENVS) {
    const v = env[name];
    // Unset page addresses live on the web pages origin, checked above.
    if (v && !isHttps(v)) problems.push(`${name} must be an https:// address (is "${v}")`);
  }
  const scheme = value(env, 'mqttScheme');
  if (scheme !== 'wss') problems.push(`${SETTING_DEFS.mqttScheme.env} must be "wss" (is "${scheme}")`);
  if (value(env, 'rsaPublicKey').replace(/\s/g, '') === SETTING_DEFS.rsaPublicKey.def) {
    problems.push(`${SETTING_DEFS.rsaPublicKey.env} is devcloud's development key; set the own cloud's public key`);
  }
  const level = value(env, 'logLevel');
  if (level !== 'error') problems.push(`${SETTING_DEFS.logLevel.env} must be "error" (is "${level}")`);
  return problems;
}

/** The build's failure message, or null when the build may go on. */
export function guardMessage(env: Env, mode: string): string | null {
  if (mode !== 'production') return null;
  const problems = productionProblems(env);
  if (problems.length === 0) return null;
  return [
    'Production build refused: these settings are unsafe on a phone.',
    ...problems.map((p) => `  - ${p}`),
    `Set them for the real services, or build for devcloud with ${SETTING_DEFS.devcloud.env}=1.`,
  ].join('\n');
}

/** Written beside the built files: what `cap sync` needs to know about the build it copies. */
export const BUILD_MARK_FILE = 'tessaro-build.json';

export interface BuildMark {
  mode: string;
  devcloud: boolean;
  phoneDevcloud: boolean;
}

export function buildMark(env: Env, mode: string): BuildMark {
  return { mode, devcloud: isDevcloudBuild(env), phoneDevcloud: value(env, 'phoneDevcloud') === '1' };
}

/**
 * Why a build may not go into the phone projects, or null. A phone build is a production build
 * for the real services; devcloud's simulated sign-ins and plug-ins only when the maker asks for a
 * development phone build by name.
 */
export function phoneBuildProblem(mark: BuildMark | null): string | null {
  const rebuild = 'Build again with `npm run build`, then `npx cap sync`.';
  if (!mark) return `Phone build refused: no web build with its ${BUILD_MARK_FILE} in the web folder. ${rebuild}`;
  if (mark.mode !== 'production') {
    return `Phone build refused: the web build was made in mode "${mark.mode}", not "production". ${rebuild}`;
  }
  if (mark.devcloud && !mark.phoneDevcloud) {
    return [
      `Phone build refused: the web build is a devcloud build (${SETTING_DEFS.devcloud.env} unset or "1"), whose sign-ins and plug-ins are simulated.`,
      `  For a store build set ${SETTING_DEFS.devcloud.env}=0 and the real services' settings.`,
      `  For a development phone build against devcloud set ${SETTING_DEFS.phoneDevcloud.env}=1 as well.`,
      `  ${rebuild}`,
    ].join('\n');
  }
  return null;
}

/** Vite plugin: stops `vite build` before any output when guardMessage() has something to say. */
export function buildGuardPlugin(): Plugin {
  let mark: BuildMark;
  return {
    name: 'tessaro-build-guard',
    apply: 'build',
    configResolved(config) {
      const env = { ...process.env, ...(config.env as Env) };
      const message = guardMessage(env, config.mode);
      if (message) throw new Error(message);
      mark = buildMark(env, config.mode);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_MARK_FILE, source: JSON.stringify(mark) + '\n' });
    },
  };
}
