// Web pages: the partner's device control page, the linking pages, the maker's pages and pictures.
import { randomBytes } from 'node:crypto';
import { settings } from '../src/app/settings';
import { LOCATION_MESSAGE } from '../src/pages/webview/linkRedirect';
import type { Ctx } from './context';
import { binding, isBound, sessionUser } from './partner';
import { bannerPng, guidePng } from './png';
import { DEMO, type Account, type TalvoDevice } from './state';
import { talvoMotion } from './sim';
import { escapeHtml, jsonForScript, parseJsonObject, randomToken } from './util';

/**
 * A request already split up: `path` carries no query string, so routes can compare it directly,
 * and `body` is the raw text, which the control API parses itself.
 */
export interface WebRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * The body is a Buffer for pictures and a string for everything else.
 */
export interface WebReply {
  status: number;
  headers: Record<string, string | number>;
  body: string | Buffer;
}

export const CONTROL_PAGE_PATH = '/talvo/web/curtain.html';

/**
 * Who may show these pages in a frame: the server's own origin and loopback pages on any port.
 * linkCallbackPage() leans on this list, because its message to the parent window carries the
 * linking code.
 */
const FRAME_ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:*";

/**
 * Wraps a finished page in its headers. Without a nonce the policy forbids scripts altogether;
 * with one, only script tags bearing that nonce run. A page with a script therefore has to pass
 * the same nonce here and to page(), or the browser silently leaves the script out.
 */
function html(status: number, body: string, nonce?: string): WebReply {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
    FRAME_ANCESTORS,
  ].join('; ');
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
    body,
  };
}

/**
 * no-store matters for the state answers: the control page asks for them every second and a stored
 * copy would freeze the curtain on screen.
 */
function json(status: number, body: unknown): WebReply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: JSON.stringify(body),
  };
}

/**
 * The type names the bytes really sent, although the picture paths end in .jpg. Unlike the pages,
 * pictures do not depend on session or state, so browsers may keep them for an hour.
 */
function png(buf: Buffer): WebReply {
  return {
    status: 200,
    headers: {
      'content-type': 'image/png',
      'content-length': buf.length,
      'cache-control': 'public, max-age=3600',
    },
    body: buf,
  };
}

/**
 * Written into each page because the policy allows inline styles only; a linked style sheet would
 * be blocked.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f4f6f9; }
  main { max-width: 520px; margin: 0 auto; padding: 20px 16px 32px; }
  h1 { font-size: 20px; margin: 8px 0 16px; overflow-wrap: anywhere; }
  p { margin: 0 0 12px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); margin-bottom: 16px; }
  .btn { display: inline-flex; align-items: center; justify-content: center; min-height: 48px; padding: 0 18px; border: 0; border-radius: 10px; font-size: 16px; background: #019fe8; color: #fff; cursor: pointer; text-decoration: none; }
  .btn.secondary { background: #e8edf3; color: #234; }
  .btn:disabled { opacity: .5; }
`;

/**
 * Escapes `title` and `lang` itself but inserts `inner` and `script` as they are, so callers must
 * escape what they put into those two. The script tag appears only when both a script and a nonce
 * are given.
 */
function page(title: string, inner: string, lang = 'en', nonce?: string, script = ''): string {
  return `<!doctype html>
<html lang="${escapeHtml(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${inner}
</main>
${script && nonce ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>
`;
}

/** Thing id of the page address: "0x" and hex digits (as the app writes it) or decimal. */
export function parsePageThingId(v: string | null): number | null {
  if (!v) return null;
  // "0x1F" gives 31, and so does the decimal "31". A bare "1F" fits neither form and ends as null.
  if (/^0x[0-9a-fA-F]{1,14}$/.test(v)) return parseInt(v.slice(2), 16);
  // Fifteen digits stay below 2^53, so the number is exact and can be compared with a device's
  // thing id.
  if (/^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

// ---- partner control page ----------------------------------------------------------------

const TEXT = {
  zh: {
    title: '窗帘控制',
    position: '当前位置',
    online: '在线',
    offline: '离线',
    open: '打开',
    close: '关闭',
    pause: '暂停',
    unnamed: '智能窗帘',
    sent: '指令已发送',
    failed: '操作失败',
    badSession: '页面会话无效或已过期',
    badSessionTip: '请返回应用，重新打开该设备。',
    noDevice: '找不到该设备，或您无权查看。',
  },
  en: {
    title: 'Curtain control',
    position: 'Position',
    online: 'Online',
    offline: 'Offline',
    open: 'Open',
    close: 'Close',
    pause: 'Pause',
    unnamed: 'Smart curtain',
    sent: 'Command sent',
    failed: 'Operation failed',
    badSession: 'This page session is not valid or has expired',
    badSessionTip: 'Go back to the app and open the device again.',
    noDevice: 'This device was not found, or you may not see it.',
  },
};

/**
 * The one gate for both the control page and its API: it turns a session and a thing id into a
 * user and a device that user is bound to. A failure comes back as a word instead of an exception,
 * so that the page can answer with a translated text and the API with JSON.
 */
function controlContext(
  ctx: Ctx,
  sessionId: string | null,
  thingParam: string | null,
): { user: Account; device: TalvoDevice } | 'session' | 'device' {
  const user = sessionUser(ctx.state, sessionId);
  if (!user) return 'session';
  const id = parsePageThingId(thingParam);
  const device = id === null ? undefined : ctx.state.talvo.find((d) => d.thingId === id);
  // A device bound only to other people gives the same result as one that does not exist, so the
  // answer does not reveal which ids are in use.
  if (!device || !isBound(device, user)) return 'device';
  return { user, device };
}

function controlPage(ctx: Ctx, q: URLSearchParams): WebReply {
  // "zh", "zh-CN" and "ZH-tw" select Chinese; anything else, or no language at all, gives English.
  const lang = (q.get('language') ?? '').toLowerCase().startsWith('zh') ? 'zh' : 'en';
  const t = TEXT[lang];
  const htmlLang = lang === 'zh' ? 'zh-CN' : 'en';
  const found = controlContext(ctx, q.get('sessionId'), q.get('thingId'));
  if (found === 'session' || found === 'device') {
    const msg = found === 'session' ? t.badSession : t.noDevice;
    return html(
      403,
      page(
        t.title,
        `<div class="card" role="alert"><h1>${escapeHtml(msg)}</h1><p>${escapeHtml(t.badSessionTip)}</p></div>`,
        htmlLang,
      ),
    );
  }
  const { user, device } = found;
  // With || instead of ?? an empty note also falls back to the general name, so the heading is not
  // left blank.
  const note = binding(device, user.partnerUserId)?.note || t.unnamed;
  // Drawn anew for each reply and used twice below, in the script tag and in the policy header.
  const nonce = randomBytes(12).toString('base64');
  // Rounded in the same way as in the state API, so the first drawing and the later polls show the
  // same figure.
  const pos = Math.round(device.position);
  const inner = `
<style>
  .status { display: flex; justify-content: space-between; color: #667; font-size: 14px; }
  .window { position: relative; height: 180px; border-radius: 10px; background: linear-gradient(#bfe4fb, #e9f6ff); overflow: hidden; margin: 12px 0 8px; border: 6px solid #fff; box-shadow: 0 0 0 1px #d5dde6; }
  .curtain { position: absolute; top: 0; bottom: 0; width: 50%; background: repeating-linear-gradient(90deg, #019fe8 0 14px, #0b8cd0 14px 18px); transition: width .4s linear; }
  .curtain.left { left: 0; } .curtain.right { right: 0; }
  .pos { font-size: 28px; font-weight: 600; }
  .buttons { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; }
  .msg { min-height: 24px; color: #556; font-size: 14px; margin-top: 10px; text-align: center; }
  .off { color: #a33; }
</style>
<div class="card">
  <h1 id="name">${escapeHtml(note)}</h1>
  <div class="status"><span>${escapeHtml(t.position)}: <span class="pos" id="pos">${pos}%</span></span>
    <span id="online" class="${device.online ? '' : 'off'}">${escapeHtml(device.online ? t.online : t.offline)}</span></div>
  <div class="window" aria-hidden="true"><div class="curtain left" id="cl"></div><div class="curtain right" id="cr"></div></div>
</div>
<div class="buttons">
  <button class="btn" id="open" type="button" aria-label="${escapeHtml(t.open)}">${escapeHtml(t.open)}</button>
  <button class="btn" id="close" type="button" aria-label="${escapeHtml(t.close)}">${escapeHtml(t.close)}</button>
  <button class="btn secondary" id="pause" type="button" aria-label="${escapeHtml(t.pause)}">${escapeHtml(t.pause)}</button>
</div>
<div class="msg" id="msg" role="status" aria-live="polite"></div>`;
  // The page's own script. Settings go in through jsonForScript(), because the session id comes
  // from the address and a "</script>" in it would otherwise end the script early. Each curtain
  // half covers (100 - position) / 2 percent of the window: at position 30 that is 35% a side, at
  // 100 nothing. It polls the state every second, keeping the last drawing when a poll fails, and
  // asks once more right after a command is answered. The thing id is sent in decimal, which
  // parsePageThingId() also reads.
  const script = `
(function () {
  var cfg = ${jsonForScript({ sessionId: q.get('sessionId'), thingId: device.thingId, text: t })};
  var $ = function (id) { return document.getElementById(id); };
  function show(s) {
    $('pos').textContent = s.position + '%';
    var w = (100 - s.position) / 2;
    $('cl').style.width = w + '%';
    $('cr').style.width = w + '%';
    $('online').textContent = s.online ? cfg.text.online : cfg.text.offline;
    $('online').className = s.online ? '' : 'off';
  }
  function state() {
    fetch('/talvo/web/api/state?sessionId=' + encodeURIComponent(cfg.sessionId) + '&thingId=' + cfg.thingId)
      .then(function (r) { return r.json(); })
      .then(function (s) { if (s && s.ok) show(s); })
      .catch(function () {});
  }
  function send(action) {
    fetch('/talvo/web/api/control', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: cfg.sessionId, thingId: cfg.thingId, action: action }) })
      .then(function (r) { return r.json(); })
      .then(function (s) { $('msg').textContent = s && s.ok ? cfg.text.sent : (s && s.error) || cfg.text.failed; state(); })
      .catch(function () { $('msg').textContent = cfg.text.failed; });
  }
  $('open').addEventListener('click', function () { send('open'); });
  $('close').addEventListener('click', function () { send('close'); });
  $('pause').addEventListener('click', function () { send('pause'); });
  show({ position: ${pos}, online: ${device.online ? 'true' : 'false'} });
  setInterval(state, 1000);
})();`;
  return html(200, page(`${note} - ${t.title}`, inner, htmlLang, nonce, script), nonce);
}

function controlApi(ctx: Ctx, req: WebRequest): WebReply {
  if (req.path === '/talvo/web/api/state' && req.method === 'GET') {
    const found = controlContext(ctx, req.query.get('sessionId'), req.query.get('thingId'));
    // Both failures are plain strings and success is an object, so the type test covers them
    // together and leaves `found` as the object below.
    if (typeof found === 'string')
      return json(403, { ok: false, error: found === 'session' ? 'session expired' : 'no such device' });
    const d = found.device;
    return json(200, {
      ok: true,
      position: Math.round(d.position),
      target: d.target,
      moving: d.moving,
      online: d.online,
    });
  }
  if (req.path === '/talvo/web/api/control' && req.method === 'POST') {
    const b = parseJsonObject(req.body);
    if (!b) return json(400, { ok: false, error: 'bad request' });
    // The body is whatever JSON was sent, so types are settled first: a session id that is not
    // text counts as none, and the thing id, which the page sends as a number, is turned into the
    // text that the parser expects.
    const found = controlContext(
      ctx,
      typeof b.sessionId === 'string' ? b.sessionId : null,
      String(b.thingId ?? ''),
    );
    if (typeof found === 'string')
      return json(403, { ok: false, error: found === 'session' ? 'session expired' : 'no such device' });
    const { device: d, user } = found;
    // Answered with status 200 and ok false. The page's script shows `error` in preference to its
    // general failure text, so the user reads this sentence, given in both languages because the
    // API is not told the page's language.
    if (!d.online) return json(200, { ok: false, error: '设备不在线 / device offline' });
    // The page's three action names and the byte frame that talvoMotion() is given for each. Only
    // the name comes from the browser; a name without a frame is turned down before the device is
    // touched.
    const frames: Record<string, number[]> = {
      open: [0xaa, 0xf3, 0, 100, 0, 0, 0x01],
      close: [0xaa, 0xf3, 0, 0, 0, 0, 0x9d],
      pause: [0xaa, 0xf3, 1, 0, 0, 0, 0x9e],
    };
    const frame = typeof b.action === 'string' ? frames[b.action] : undefined;
    if (!frame) return json(400, { ok: false, error: 'unknown action' });
    // Has to come before the notice, which reads the target and position from the device
    // afterwards.
    talvoMotion(d, frame);
    // Records who operated the curtain from the web page. Open and close note the target; a pause
    // has no goal of its own, so it notes where the curtain stands, such as 42 for a position of
    // 41.6.
    d.notices.push({
      time: Date.now(),
      type: 'WEB',
      percent: b.action === 'pause' ? Math.round(d.position) : d.target,
      userName: user.partnerUserName,
    });
    return json(200, { ok: true });
  }
  // Also reached by a known path with the wrong method, for example GET on control. Callers of the
  // API get JSON here, not the HTML page for unknown addresses.
  return json(404, { ok: false, error: 'not found' });
}

// ---- voice assistant linking -------------------------------------------------------------

function redirectAllowed(ctx: Ctx, uri: string): boolean {
  // The server's own address is allowed too, so its callback page can be the target. Empty entries
  // must go: an empty prefix would equal an absent redirect_uri and let it through.
  const prefixes = [...settings.redirectPrefixes, ctx.httpUrl].filter(Boolean);
  // The slash ends the host name. A prefix P lets through P itself and P/cb, but not P.other/cb,
  // which merely starts with the same letters.
  return prefixes.some((p) => uri === p || uri.startsWith(p.endsWith('/') ? p : p + '/'));
}

/**
 * The wording of each assistant's page and the start of its codes. linkPage() puts heading, as and
 * assistant into the HTML without escaping, so keep these texts free of markup characters.
 */
const LINK_PAGES = {
  alexa: { brand: 'Amazon', title: 'Link with Alexa', heading: 'Amazon Alexa (simulated)', as: 'Amazon', assistant: 'Alexa', codePrefix: 'AZ-' },
  google: { brand: 'Google', title: 'Link with Google Assistant', heading: 'Google Assistant (simulated)', as: 'Google', assistant: 'Google Assistant', codePrefix: 'GL-' },
} as const;

/** The assistant's linking web page: after consent it sends the browser back with a fresh code. */
function linkPage(ctx: Ctx, q: URLSearchParams, kind: keyof typeof LINK_PAGES = 'alexa'): WebReply {
  const lp = LINK_PAGES[kind];
  const redirect = q.get('redirect_uri') ?? '';
  const state = q.get('state') ?? '';
  // Must stay ahead of everything below: the address becomes the target of both buttons and of the
  // automatic step. The refused address is shown as escaped text, not as a link.
  if (!redirectAllowed(ctx, redirect)) {
    return html(
      400,
      page(
        lp.brand,
        `<div class="card" role="alert"><h1>This redirect address is not allowed.</h1><p>${escapeHtml(redirect)}</p></div>`,
      ),
    );
  }
  // A new code for each page load, 16 random bytes behind the assistant's prefix. It is not
  // recorded here; it travels only in the address the browser is sent to.
  const code = lp.codePrefix + randomToken(16);
  // An address that already has a query is continued with &, so "/cb?x=1" becomes
  // "/cb?x=1&code=...".
  const join = redirect.includes('?') ? '&' : '?';
  const allow = `${redirect}${join}code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
  // Cancelling uses the OAuth error access_denied and hands back `state` unchanged, as consent
  // does, so the caller can match either answer to its request.
  const deny = `${redirect}${join}error=access_denied&state=${encodeURIComponent(state)}`;
  const nonce = randomBytes(12).toString('base64');
  // The same address is needed in two places with different escaping: as HTML in the href here and
  // as a script string below. With scripts running, the Allow click is taken over so that it also
  // replaces the history entry and stops the timer; Cancel is an ordinary link.
  const inner = `
<div class="card">
  <h1>${lp.heading}</h1>
  <p>Signed in to ${lp.as} as the demo user. Allow <b>Tessaro</b> to link your curtains with ${lp.assistant}?</p>
  <p style="color:#667;font-size:14px">Continuing automatically in a moment.</p>
  <p><a class="btn" id="allow" href="${escapeHtml(allow)}">Allow</a> <a class="btn secondary" href="${escapeHtml(deny)}">Cancel</a></p>
</div>`;
  // The app starts watching redirects a second after the page loads; continue a little later.
  // Replacing, not adding, the frame's history entry: in the web build a frame's entries are the
  // window's, and the app's own back would otherwise step inside the frame.
  const script = `(function () {
  var allow = ${jsonForScript(allow)};
  var go = function () { location.replace(allow); };
  var t = setTimeout(go, 2500);
  document.getElementById('allow').addEventListener('click', function (e) { e.preventDefault(); clearTimeout(t); go(); });
})();`;
  return html(200, page(lp.title, inner, 'en', nonce, script), nonce);
}

/**
 * Where the linking page sends the browser back. Shown inside the app's web build in a frame, it
 * tells the app its address by message, since the app cannot read a frame of another origin.
 * Only loopback pages may frame it (frame-ancestors), so the message reaches no one else.
 */
function linkCallbackPage(q: URLSearchParams): WebReply {
  const nonce = randomBytes(12).toString('base64');
  // Only the presence of a code counts. An address with error=access_denied, or with nothing at
  // all, reads as cancelled.
  const line = q.get('code')
    ? 'Linking went through. Return to the Tessaro app.'
    : 'Linking was cancelled. Return to the Tessaro app.';
  // Opened as a page of its own it does nothing, since the window is then its own parent. In a
  // frame, the first ancestor origin is that of the parent; browsers without ancestorOrigins fall
  // back to "*". The full address is sent, code and state included, under the message type that
  // the app's code exports, so both sides keep the same name.
  const script = `(function () {
  if (window.parent === window) return;
  var anc = location.ancestorOrigins && location.ancestorOrigins[0];
  window.parent.postMessage({ type: ${jsonForScript(LOCATION_MESSAGE)}, href: location.href }, anc || '*');
})();`;
  return html(
    200,
    page('Alexa', `<div class="card"><h1>Alexa</h1><p>${escapeHtml(line)}</p></div>`, 'en', nonce, script),
    nonce,
  );
}

/**
 * Takes plain text and does the escaping itself; markup in a title or line would show up as
 * characters. No nonce is passed, so these pages cannot run scripts.
 */
function infoPage(title: string, lines: string[], lang = 'en'): WebReply {
  return html(
    200,
    page(
      title,
      `<div class="card"><h1>${escapeHtml(title)}</h1>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</div>`,
      lang,
    ),
  );
}

// ---- maker's pages -------------------------------------------------------------------------

const STATIC_PAGES: Record<string, { title: string; lines: string[]; lang: string }> = {
  'agreement-user-zh': {
    title: '用户服务协议',
    lang: 'zh-CN',
    lines: ['欢迎使用 Tessaro 智能窗帘。', '本页面为开发环境中的示例协议文本。'],
  },
  'agreement-user-en': {
    title: 'User Service Agreement',
    lang: 'en',
    lines: [
      'Welcome to Tessaro smart curtains.',
      'This is sample agreement text of the development environment.',
    ],
  },
  'privacy-zh': {
    title: '隐私政策',
    lang: 'zh-CN',
    lines: ['我们重视您的隐私。', '本页面为开发环境中的示例隐私政策。'],
  },
  'privacy-en': {
    title: 'Privacy Policy',
    lang: 'en',
    lines: [
      'We care about your privacy.',
      'This is the sample privacy policy of the development environment.',
    ],
  },
  'tutorial-zh': {
    title: '产品教程',
    lang: 'zh-CN',
    lines: [
      '1. 安装窗帘轨道与电机。',
      '2. 在应用中添加设备并连接家庭 Wi-Fi。',
      '3. 校准窗帘宽度后即可使用。',
    ],
  },
  'tutorial-en': {
    title: 'Product tutorial',
    lang: 'en',
    lines: [
      '1. Mount the rail and the motor.',
      '2. Add the device in the app and join it to your home Wi-Fi.',
      '3. Calibrate the curtain width, and you are done.',
    ],
  },
  'faq-zh': {
    title: '常见问题',
    lang: 'zh-CN',
    lines: ['问：设备显示离线怎么办？', '答：请检查电机电源和家庭 Wi-Fi 后重试。'],
  },
  'faq-en': {
    title: 'Frequently asked questions',
    lang: 'en',
    lines: [
      'Q: My device shows offline. What now?',
      'A: Check the motor power and your home Wi-Fi, then try again.',
    ],
  },
  'guide-xiaoai': {
    title: '小爱语音控制',
    lang: 'zh-CN',
    lines: ['在米家 App 中绑定 Tessaro 账号后，说“小爱同学，打开窗帘”。'],
  },
  'guide-xiaodu': {
    title: '小度语音控制',
    lang: 'zh-CN',
    lines: ['在小度 App 中绑定 Tessaro 账号后，说“小度小度，打开窗帘”。'],
  },
  'guide-tmall': {
    title: '天猫精灵语音控制',
    lang: 'zh-CN',
    lines: ['在天猫精灵 App 中绑定 Tessaro 账号后，说“天猫精灵，打开窗帘”。'],
  },
  download: {
    title: 'Tessaro app',
    lang: 'en',
    lines: ['The newest version of the app would be downloaded here.'],
  },
};

/**
 * Keyed by the full path, whereas STATIC_PAGES is keyed by the file name under /web/ without its
 * ending. Each entry is a title and one line, shown in English.
 */
const SITE_PAGES: Record<string, [string, string]> = {
  '/help_center': ['Help centre', 'Answers to common questions about Tessaro curtains.'],
  '/user_notice': ['User notice', 'Please read these notes before using the product.'],
  '/about_us': ['Privacy agreement', 'How Tessaro handles your data.'],
};

/**
 * Drawn pictures, kept as long as the process lives. It cannot grow beyond the ten names that
 * picture() knows, since unknown names are not stored.
 */
const pictures = new Map<string, Buffer>();
/**
 * Draws a picture at its first request and reuses it afterwards. The name carries the arguments:
 * "luoen2.jpg" becomes guidePng('roman', 2, false), and "gudaocn.jpg" becomes guidePng('track', 1,
 * true). Null means there is no such picture.
 */
function picture(name: string): Buffer | null {
  const cached = pictures.get(name);
  if (cached) return cached;
  let m: RegExpExecArray | null;
  let buf: Buffer | null = null;
  if (name === 'banner1.jpg') buf = bannerPng(1);
  else if (name === 'banner2.jpg') buf = bannerPng(2);
  else if ((m = /^gudao(cn|en)\.jpg$/.exec(name))) buf = guidePng('track', 1, m[1] === 'cn');
  else if ((m = /^luo(cn|en)([123])\.jpg$/.exec(name))) buf = guidePng('roman', Number(m[2]), m[1] === 'cn');
  if (buf) pictures.set(name, buf);
  return buf;
}

/**
 * Built per request from the context's addresses. infoPage() escapes the lines, which is why
 * "<command code>" appears as text and not as a tag.
 */
function indexPage(ctx: Ctx): WebReply {
  return infoPage('devcloud', [
    `Own cloud: ${ctx.httpUrl}${settings.ownCloudPath}<command code>`,
    `Partner cloud: ${ctx.httpUrl}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`,
    `MQTT over WebSocket: ${ctx.mqttUrl}`,
    `Demo sign-in: ${DEMO.email} or +${DEMO.region} ${DEMO.phone}, password ${DEMO.password}`,
  ]);
}

/**
 * Tries the routes from top to bottom and answers every request, at the latest with the 404 page.
 * Apart from the control API, the routes do not look at the method, so a POST to a page gets the
 * same reply as a GET.
 */
export function handleWeb(ctx: Ctx, req: WebRequest): WebReply {
  const { path, query } = req;
  if (path === '/' || path === '/index.html') return indexPage(ctx);
  if (path === CONTROL_PAGE_PATH) return controlPage(ctx, query);
  if (path.startsWith('/talvo/web/api/')) return controlApi(ctx, req);
  if (path === '/alexa/link.html') return linkPage(ctx, query, 'alexa');
  if (path === '/google/link.html') return linkPage(ctx, query, 'google');
  if (path === '/alexa/callback') return linkCallbackPage(query);
  if (path === '/alexa/app.html')
    return infoPage('Amazon Alexa', [
      'The Alexa app would open the Tessaro skill here to link your account.',
    ]);
  if (path === '/google/app.html')
    return infoPage('Google Home', ['The Google Home app would offer Tessaro here to link your account.']);
  // "/web/faq-en.html" looks up "faq-en". A name without an entry is not answered here but falls
  // through to the 404 at the end.
  const web = /^\/web\/([a-z0-9-]+)\.html$/.exec(path);
  if (web && STATIC_PAGES[web[1]]) {
    const p = STATIC_PAGES[web[1]];
    return infoPage(p.title, p.lines, p.lang);
  }
  if (SITE_PAGES[path]) return infoPage(SITE_PAGES[path][0], [SITE_PAGES[path][1]]);
  const media = /^\/uploads\/media\/([a-z0-9]+\.jpg)$/.exec(path);
  if (media) {
    const buf = picture(media[1]);
    // An unknown picture name leaves `buf` null and goes on to the 404 page.
    if (buf) return png(buf);
  }
  // Browsers ask for this icon unprompted; an empty 204 answers them without a not-found page.
  if (path === '/favicon.ico') return { status: 204, headers: {}, body: '' };
  return html(404, page('Not found', '<div class="card"><h1>Not found</h1></div>'));
}
