// Content-Security-Policy of the web build: a <meta> tag written into the built index.html from the
// build settings, so scripts run only from the app's own files and the app talks only to the hosts
// it is configured for. The dev server goes without it (Vite's dev client needs inline scripts).
import type { Plugin } from 'vite';
import { PAGE_SETTING_ENVS, SETTING_DEFS, type SettingName } from '../src/app/settings.ts';

type Env = Record<string, string | undefined>;

/** The origin of an address ("http://h:1/x" -> "http://h:1"); empty for anything that is not one. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.origin === 'null' ? '' : u.origin;
  } catch {
    return '';
  }
}

function unique(list: string[]): string[] {
  return [...new Set(list.filter(Boolean))];
}

/** The setting's value as the app sees it: the build's environment, else the default. */
function setting(env: Env, name: SettingName): string {
  const def = SETTING_DEFS[name];
  const v = env[def.env];
  return v === undefined || v === '' ? def.def : v;
}

export interface CspSources {
  /** HTTP APIs: own cloud, partner cloud. */
  connect: string[];
  /** The MQTT broker over WebSocket. */
  broker: string;
  img: string[];
  frame: string[];
}

/** The hosts the build's settings name, by what the app does with them. */
export function cspSources(env: Env): CspSources {
  const s = (n: SettingName) => setting(env, n);
  const webPages = s('webPagesOrigin');
  // Page addresses may each be set on their own; their default lives on the web pages host.
  const pageHosts = PAGE_SETTING_ENVS.map((e) => originOf(env[e] || webPages));
  const port = Number(s('mqttPort'));
  // Through URL, so a host setting that is not a host name cannot add words to the policy.
  const broker = originOf(
    `${s('mqttScheme')}://${s('mqttHost')}${Number.isInteger(port) && port > 0 ? `:${port}` : ''}`,
  );
  return {
    connect: unique([originOf(s('ownCloudOrigin')), originOf(s('partnerOrigin'))]),
    broker,
    img: unique([originOf(s('mediaOrigin')), originOf(s('bannerUrl1')), originOf(s('bannerUrl2'))]),
    // The web page screen shows any web address (an assistant's linking page comes from the own
    // cloud at run time, and a page may move on to a third origin): every secure page may be
    // framed. The configured origins are named as well, for hosts on plain http (devcloud).
    frame: unique([
      'https:',
      originOf(s('partnerWebOrigin')),
      originOf(webPages),
      ...pageHosts,
      originOf(s('publicSiteOrigin')),
      originOf(s('redirectPrefixPartner')),
      originOf(s('redirectPrefixOwn')),
    ]),
  };
}

/** The policy text. */
export function buildCsp(env: Env): string {
  const src = cspSources(env);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // Only the app's own module chunks; no inline script, no eval (Vue templates are compiled at build).
    ['script-src', ["'self'"]],
    // Ionic's components inject <style> elements and set style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', ...src.img]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...src.connect, src.broker].filter(Boolean)],
    ['frame-src', src.frame.length ? src.frame : ["'none'"]],
    ['media-src', ["'self'"]],
    // mqtt.js runs its keep-alive timer in a worker made from a blob, so that a page in the
    // background keeps its broker connection; only script already running here can make one.
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${unique(values).join(' ')}`).join('; ');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Vite plugin: adds the policy to index.html in `vite build` only. */
export function cspPlugin(): Plugin {
  let env: Env = {};
  return {
    name: 'tessaro-csp',
    apply: 'build',
    configResolved(config) {
      // config.env holds what the app's import.meta.env holds (prefixed variables of process.env and .env files).
      env = { ...process.env, ...(config.env as Env) };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(buildCsp(env))}" />`;
        // Right after the charset declaration, before any script or style the page loads.
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], () => `${charset[0]}\n    ${tag}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
      },
    },
  };
}
