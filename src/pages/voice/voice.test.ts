/*
 * Runs the Alexa, Google and Siri page logic against hand-made dependencies and checks what was
 * sent, in which order, and which state was left. For the two linking pages, `fake` plays the
 * cloud and the voice plug-in: it answers commands from replaceable replies and keeps the callback
 * that the page registers. A test starts a page through onLoad, then feeds it a redirect event or
 * a callback call. Commands and plug-in calls share one log, so their order can be compared across
 * both. Navigations, toasts and opened addresses are read from the test platform in `t`, which
 * must be installed before the page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { queryOf } from '@/app/pages';
import { __setLocaleForTest } from '@/locale';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { VoiceEventCallback, VoicePluginEvent } from '@/modules/voice/VoicePlatformModule';
import { createWebviewPage, LINK_RESULT_EVENT } from '@/pages/webview/WebviewPage';
import type { LinkDeps } from './accountLink';
import { parseLinkParams } from './accountLink';
import { ALEXA_ANDROID_PACKAGE, ALEXA_IOS_SCHEME, ALEXA_SCHEME, ALEXA_TEXTS, createAlexaBindPage } from './AlexaBindPage';
import { createGoogleBindPage, GOOGLE_TEXTS } from './GoogleBindPage';
import { createSiriBindPage, NO_DEVICE_TEXT, type SiriDeps } from './SiriBindPage';

const APP_URL = 'https://alexa.example/app?skill=1';
/**
 * Holds an `&`, an already encoded inner address and a bare space, so it arrives intact only when
 * sign-in encodes it as a whole.
 */
const FALLBACK = 'https://www.amazon.example/ap/oa?client_id=t&redirect_uri=https%3A%2F%2Fcloud.example%2Fcb&state=s 1';

type Kind = 'alexa' | 'google';
type Reply = ReplyEnvelope | Promise<ReplyEnvelope>;
type CmdName = keyof LinkDeps['cmd'];

interface Fake {
  deps: LinkDeps;
  /** "name" when a command is sent, "voice.op" for plug-in calls, in order. */
  log: string[];
  /**
   * Commands only; the arguments of plug-in calls go to the three arrays further down.
   */
  sent: { name: CmdName; params: Record<string, unknown> }[];
  /**
   * Looked up at the moment a command is sent, so a test may swap a reply after the page was
   * created, or even between start-up and a button press.
   */
  replies: Partial<Record<CmdName, (params: any) => Reply>>;
  /**
   * A getter, because the page registers its callback at the end of start-up; before that it gives
   * undefined.
   */
  callback(): VoiceEventCallback | undefined;
  alexaResults: unknown[];
  googleResults: unknown[];
  opened: unknown[];
}

const linkParams = (kind: Kind) =>
  JSON.stringify(kind === 'alexa' ? { THIRD_PLATFORM_APP_URL: APP_URL, THIRD_PLATFORM_FALLBACK_URL: FALLBACK } : { THIRD_PLATFORM_APP_URL: APP_URL });

function fake(kind: Kind = 'alexa'): Fake {
  // Stands for the link as the cloud knows it. Linking and unlinking change this flag, but the
  // page sees the change only by asking for the link state again, so isBind also proves the
  // reload.
  let linked = false;
  let callback: VoiceEventCallback | undefined;
  const f: Fake = {
    log: [],
    sent: [],
    alexaResults: [],
    googleResults: [],
    opened: [],
    callback: () => callback,
    replies: {
      cmd_get_accountlinkparams: () => ({ errCode: 0, data: { account_link_params: linkParams(kind) } }),
      cmd_get_accountlinkResult: () => ({ errCode: 0, data: [{ account_link_flag: linked ? 1 : 0 }] }),
      cmd_accountlink: (p) => {
        // The one code that is refused. The flag stays as it was, so a later state request would
        // still report the old value.
        if (p.thirdPlatformAuthcode === 'bad') return { errCode: -1501, errMsg: 'bad code' };
        linked = true;
        return { errCode: 0 };
      },
      cmd_cancel_accountlink: () => {
        linked = false;
        return { errCode: 0 };
      },
      cmd_get_talvoOAuthCode: () => ({ errCode: 0, data: { code: 'G-123' } }),
    },
    deps: undefined as unknown as LinkDeps,
  };
  // Records the command before asking for its reply, so a command whose reply is held back already
  // shows in the log. The dependencies are attached after `f` exists because these functions write
  // into it.
  const op =
    (name: CmdName) =>
    async (params: Record<string, unknown>): Promise<ReplyEnvelope> => {
      f.log.push(name);
      f.sent.push({ name, params });
      return f.replies[name]!(params);
    };
  f.deps = {
    cmd: {
      cmd_get_accountlinkparams: op('cmd_get_accountlinkparams'),
      cmd_get_accountlinkResult: op('cmd_get_accountlinkResult'),
      cmd_accountlink: op('cmd_accountlink'),
      cmd_cancel_accountlink: op('cmd_cancel_accountlink'),
      cmd_get_talvoOAuthCode: op('cmd_get_talvoOAuthCode'),
    },
    user: { getUserid: () => 10001 },
    voice: {
      setModuleUniJSCallback(cb) {
        f.log.push('voice.setModuleUniJSCallback');
        // The callback stays here after the page is unloaded, which lets a test call it on a
        // closed screen.
        callback = cb;
      },
      setAlexaBindResult(r) {
        f.log.push('voice.setAlexaBindResult');
        f.alexaResults.push(r);
      },
      setGoogleBindResult(r) {
        f.log.push('voice.setGoogleBindResult');
        f.googleResults.push(r);
      },
      applicationOpenUrl(args) {
        f.log.push('voice.applicationOpenUrl');
        f.opened.push(args);
      },
    },
  };
  return f;
}

/**
 * A promise settled from outside, for holding a reply back. The executor runs at once, so
 * `resolve` is set before the function returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer callback runs after the promise callbacks already queued, so pending steps get to finish
 * first. It needs real timers: under fake ones it would wait until somebody advances them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const create = (kind: Kind, f: Fake) => (kind === 'alexa' ? createAlexaBindPage(f.deps) : createGoogleBindPage(f.deps));
const TYPE = { alexa: 'AMAZON', google: 'GOOGLE' } as const;

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
  // Fixes the language for the loading title that the unlinking tests compare as English text.
  __setLocaleForTest('en');
});

afterEach(() => {
  __setLocaleForTest();
  // Also covers a test that fails between switching to fake timers and switching back.
  vi.useRealTimers();
});

describe('link screens: start-up', () => {
  it.each(['alexa', 'google'] as const)('%s reads parameters, then state, then listens', async (kind) => {
    const f = fake(kind);
    const params = deferred<ReplyEnvelope>();
    const linkState = deferred<ReplyEnvelope>();
    f.replies.cmd_get_accountlinkparams = () => params.promise;
    f.replies.cmd_get_accountlinkResult = () => linkState.promise;
    const page = create(kind, f);
    // Not awaited: onLoad resolves only when both replies are in, and this test still holds them.
    void page.onLoad!({});
    await settle();
    expect(f.log).toEqual(['cmd_get_accountlinkparams']);
    expect(t.platform.events.count(LINK_RESULT_EVENT)).toBe(0);

    params.resolve({ errCode: 0, data: { account_link_params: linkParams(kind) } });
    await settle();
    // The second command appears only once the first reply is in, which shows that the two reads
    // do not run side by side.
    expect(f.log).toEqual(['cmd_get_accountlinkparams', 'cmd_get_accountlinkResult']);
    expect(t.platform.events.count(LINK_RESULT_EVENT)).toBe(0);

    linkState.resolve({ errCode: 0, data: [{ account_link_flag: 1 }] });
    await page.ready();
    expect(f.log).toEqual(['cmd_get_accountlinkparams', 'cmd_get_accountlinkResult', 'voice.setModuleUniJSCallback']);
    expect(t.platform.events.count(LINK_RESULT_EVENT)).toBe(1);
    expect(page.state.isBind).toBe(true);
    expect(page.state.accountCfg?.THIRD_PLATFORM_APP_URL).toBe(APP_URL);
    // The two commands spell their fields differently, `userId` with `accounttype` and `userid`
    // with `accountlinktype`. The numeric user id 10001 is sent as text in both.
    expect(f.sent.map((s) => s.params)).toEqual([
      { userId: '10001', accounttype: TYPE[kind] },
      { userid: '10001', accountlinktype: TYPE[kind] },
    ]);

    page.onUnload!();
    // The count drops only if the page removes the same function that it registered.
    expect(t.platform.events.count(LINK_RESULT_EVENT)).toBe(0);
  });

  it.each([
    ['failed parameters', { errCode: -1, errMsg: 'offline' }, null],
    ['parameters that are not JSON', { errCode: 0, data: { account_link_params: '{not json' } }, null],
    ['parameters of the wrong shape', { errCode: 0, data: { account_link_params: '[1,2]' } }, null],
  ])('goes on to the state and listens after %s, without a message', async (_name, reply, cfg) => {
    const f = fake();
    // '{not json' fails while parsing, whereas '[1,2]' parses well and is turned down for being an
    // array. Both end without parameters, like the failed request.
    f.replies.cmd_get_accountlinkparams = () => reply;
    const page = createAlexaBindPage(f.deps);
    await page.onLoad!({});
    expect(page.state.accountCfg).toBe(cfg);
    // Registering the callback is the last step of start-up, so finding it last in the log shows
    // that the missing parameters did not cut start-up short.
    expect(f.log.at(-1)).toBe('voice.setModuleUniJSCallback');
    expect(t.rec.toasts).toEqual([]);
    // Sign-in waits for the parameters: nothing is asked or opened.
    await page.signIn();
    expect(t.rec.navigations).toEqual([]);
    expect(t.rec.openedUrls).toEqual([]);
  });

  it.each([
    ['a failed request', { errCode: -2, errMsg: 'no response' }, false],
    ['a reply without records', { errCode: 0, data: [] }, false],
    ['a text flag', { errCode: 0, data: [{ account_link_flag: '1' }] }, true],
    ['flag 0', { errCode: 0, data: [{ account_link_flag: 0 }] }, false],
  ])('shows the unlinked view until the state reads linked: %s', async (_name, reply, linked) => {
    const f = fake();
    f.replies.cmd_get_accountlinkResult = () => reply;
    const page = createAlexaBindPage(f.deps);
    await page.onLoad!({});
    // isBind starts as false and a reply without a usable record leaves it alone. Both the number
    // 1 and the text '1' count as linked.
    expect(page.state.isBind).toBe(linked);
  });

  it('registers nothing when the screen is left during start-up', async () => {
    const f = fake();
    const params = deferred<ReplyEnvelope>();
    f.replies.cmd_get_accountlinkparams = () => params.promise;
    const page = createAlexaBindPage(f.deps);
    void page.onLoad!({});
    // The page is left while the first command is open. Start-up still goes through both reads and
    // checks for the unload just before it registers, so the released reply below must lead to no
    // listener.
    page.onUnload!();
    params.resolve({ errCode: 0, data: { account_link_params: linkParams('alexa') } });
    await page.ready();
    expect(t.platform.events.count(LINK_RESULT_EVENT)).toBe(0);
    expect(f.log).not.toContain('voice.setModuleUniJSCallback');
  });
});

describe('link screens: receiving a code', () => {
  it.each(['alexa', 'google'] as const)(
    '%s ignores a code that arrives before the link parameters are loaded',
    async (kind) => {
      const f = fake(kind);
      const params = deferred<ReplyEnvelope>();
      f.replies.cmd_get_accountlinkparams = () => params.promise;
      const page = create(kind, f);
      void page.onLoad!({});
      // Nothing listens yet, so this code has to be lost rather than kept and delivered once
      // start-up is done.
      t.platform.events.emit(LINK_RESULT_EVENT, { code: 'early' });
      params.resolve({ errCode: 0, data: { account_link_params: linkParams(kind) } });
      await page.ready();
      // Gives a late delivery the chance to show up; without the wait the check for absence could
      // pass too early.
      await settle();
      expect(f.log).not.toContain('cmd_accountlink');
      expect(page.state.isBind).toBe(false);

      // Once listening, the next code links.
      t.platform.events.emit(LINK_RESULT_EVENT, { code: 'late' });
      // emit does not hand back the promise of the handler, so the test polls until the reloaded
      // state has arrived.
      await vi.waitFor(() => expect(page.state.isBind).toBe(true));
      expect(f.sent.find((s) => s.name === 'cmd_accountlink')?.params).toEqual({
        userId: '10001',
        thirdPlatformAuthcode: 'late',
        accountLinkType: TYPE[kind],
      });
    },
  );

  it.each([
    ['alexa', 'redirect without code', { redirect: { state: 'x' } }],
    ['alexa', 'redirect with an empty code', { redirect: { code: '' } }],
    ['alexa', 'redirect without a record', { redirect: undefined }],
    ['alexa', 'event 31 without message', { event: { msgType: 31 } }],
    ['alexa', 'event 31 with an empty message', { event: { msgType: 31, message: '' } }],
    ['alexa', 'another event', { event: { msgType: 7, message: 'x' } }],
    ['google', 'redirect without code', { redirect: { error: 'access_denied', state: 's' } }],
    ['google', 'event 31 with a code', { event: { msgType: 31, message: 'x' } }],
  ] as const)('%s: %s changes nothing', async (kind, _name, input) => {
    // Alexa acts on event 31 and Google on event 21, which is why a filled event 31 is listed as
    // having no effect for Google.
    const f = fake(kind);
    const page = create(kind, f);
    await page.onLoad!({});
    // Start-up has filled the log already; the slice taken from here holds only what the input
    // caused.
    const before = f.log.length;
    // Tests whether the key exists, not its value, so the row with `redirect: undefined` still
    // emits a redirect without a record.
    if ('redirect' in input) t.platform.events.emit(LINK_RESULT_EVENT, input.redirect);
    else f.callback()!(input.event as VoicePluginEvent);
    await settle();
    expect(f.log.slice(before)).toEqual([]);
    expect(page.state.isBind).toBe(false);
  });

  it.each([
    ['from the plug-in', 'AZ-1', (f: Fake) => f.callback()!({ msgType: 31, message: 'AZ-1' }), 0, true],
    ['from the plug-in, type as text', 'AZ-2', (f: Fake) => f.callback()!({ msgType: '31', message: 'AZ-2' }), 0, true],
    ['from a redirect', 'ab c', () => t.platform.events.emit(LINK_RESULT_EVENT, { code: 'ab c', state: 'x' }), 0, true],
    ['refused by the cloud', 'bad', () => t.platform.events.emit(LINK_RESULT_EVENT, { code: 'bad' }), 1, false],
  ])('Alexa reports a code %s to the plug-in', async (_name, code, send, errCode, linked) => {
    const f = fake('alexa');
    const page = createAlexaBindPage(f.deps);
    await page.onLoad!({});
    const before = f.log.length;
    send(f);
    // Telling the plug-in is the last step for a code, so the log is complete once one result is
    // there.
    await vi.waitFor(() => expect(f.alexaResults).toHaveLength(1));
    expect(f.alexaResults).toEqual([{ errCode, authCode: code }]);
    // A link reloads the state before the plug-in is told; a refusal does not.
    expect(f.log.slice(before)).toEqual(
      linked
        ? ['cmd_accountlink', 'cmd_get_accountlinkResult', 'voice.setAlexaBindResult']
        : ['cmd_accountlink', 'voice.setAlexaBindResult'],
    );
    expect(page.state.isBind).toBe(linked);
  });

  it('Google links with a redirect code and does not tell the plug-in', async () => {
    const f = fake('google');
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    t.platform.events.emit(LINK_RESULT_EVENT, { code: 'GL-1', state: 'g' });
    // The reload is the last thing the Google redirect handler waits for, and nothing follows it,
    // so the checks for absence below do not come too early.
    await vi.waitFor(() => expect(page.state.isBind).toBe(true));
    expect(f.googleResults).toEqual([]);
    expect(f.alexaResults).toEqual([]);
    expect(t.rec.navigations).toEqual([]);
  });

  it('Google hands over a code issued after the screen was left, without going back', async () => {
    const f = fake('google');
    const issued = deferred<ReplyEnvelope>();
    f.replies.cmd_get_talvoOAuthCode = () => issued.promise;
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    f.callback()!({ msgType: 21, redirect_uri: 'https://oauth-redirect.googleusercontent.com/r/x', state: 's' });
    // The event was accepted while the screen was open, so its request runs on. The page looks at
    // the unload again only before going back, which is why the code is still handed over but no
    // navigation follows.
    page.onUnload!();
    issued.resolve({ errCode: 0, data: { code: 'G-9' } });
    await vi.waitFor(() => expect(f.googleResults).toHaveLength(1));
    expect(t.rec.navigations).toEqual([]);
  });

  it('a closed screen acts on no redirect and no plug-in event', async () => {
    const f = fake('google');
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    // Taken before the unload and called after it, as the plug-in would do with a callback it
    // still holds. The redirect listener is removed by the unload, while this one has to be
    // stopped by the page's own flag.
    const cb = f.callback()!;
    page.onUnload!();
    const before = f.log.length;
    t.platform.events.emit(LINK_RESULT_EVENT, { code: 'x' });
    cb({ msgType: 21, redirect_uri: 'https://oauth-redirect.googleusercontent.com/r/x', state: 's' });
    await settle();
    expect(f.log.slice(before)).toEqual([]);
    expect(t.rec.navigations).toEqual([]);
  });
});

describe('link screens through the web page screen', () => {
  const PARTNER = 'https://partner.example';
  // The port belongs to the origin: an address on cloud.example without 8443 is a different one
  // and is refused below.
  const OWN = 'https://cloud.example:8443';

  // Opens the Alexa page and the web page screen together and reports one navigation to the
  // latter, so the code travels over the real event between them. `caught` is what the web page
  // screen answers for that address. Promises still run under fake timers, so the awaited onLoad
  // gets through.
  async function linkingThroughWebview(address: string) {
    vi.useFakeTimers();
    const f = fake('alexa');
    const alexa = createAlexaBindPage(f.deps);
    await alexa.onLoad!({});
    const web = createWebviewPage({ prefixes: [PARTNER, OWN] });
    web.onLoad({ url: 'https://www.amazon.example/ap/oa' });
    vi.advanceTimersByTime(1000);
    const caught = web.handlers.navigationStart(address);
    // Must come before settle, whose timer would never fire under fake timers.
    vi.useRealTimers();
    await settle();
    return { f, alexa, caught };
  }

  // Each address differs from an allowed origin in one way: a longer host that begins with the
  // allowed name, the name in the path only, a missing port, http instead of https, and one extra
  // letter. Comparing the start of the text alone would let the first and the last through.
  it.each([
    'https://partner.example.evil.test/cb?code=x1',
    'https://evil.test/partner.example?code=x1',
    'https://cloud.example/cb?code=x1',
    'http://partner.example/cb?code=x1',
    'https://partner.examplex/cb?code=x1',
  ])('refuses a look-alike redirect host: %s', async (address) => {
    const { f, alexa, caught } = await linkingThroughWebview(address);
    expect(caught).toBe(false);
    expect(f.log).not.toContain('cmd_accountlink');
    expect(f.alexaResults).toEqual([]);
    expect(alexa.state.isBind).toBe(false);
  });

  it.each([
    ['https://partner.example/cb?code=ab%20c&state=x', 'ab c'],
    ['https://cloud.example:8443/alexa/callback?state=x&code=AZ-9', 'AZ-9'],
  ])('links with the code of a redirect to a redirect origin: %s', async (address, code) => {
    const { f, alexa, caught } = await linkingThroughWebview(address);
    expect(caught).toBe(true);
    // The code arrives decoded, 'ab%20c' as 'ab c', and its place in the query does not matter.
    await vi.waitFor(() => expect(alexa.state.isBind).toBe(true));
    expect(f.alexaResults).toEqual([{ errCode: 0, authCode: code }]);
    // Alexa linking does not navigate by itself, so this single step back comes from the web page
    // screen.
    expect(t.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });
});

describe('Alexa sign-in', () => {
  // The check follows the system: the Android package name has no effect on ios, so that row ends
  // at the web page. The row with only the general Alexa scheme reaches the second check and goes
  // through the plug-in.
  it.each([
    ['android', { [ALEXA_ANDROID_PACKAGE]: true }, 'system'],
    ['ios', { [ALEXA_IOS_SCHEME]: true }, 'system'],
    ['ios', { [ALEXA_ANDROID_PACKAGE]: true }, 'fallback'],
    ['android', { [ALEXA_SCHEME]: true }, 'plugin'],
    ['android', {}, 'fallback'],
  ])('on %s with %j opens by %s', async (osName, installed, how) => {
    t = await installTestPlatform({ systemInfo: { osName } });
    // Set on the platform installed just above; answers given to the earlier one would be lost
    // with it.
    Object.assign(t.answers.installed, installed);
    const f = fake('alexa');
    const page = createAlexaBindPage(f.deps);
    await page.onLoad!({});
    await page.signIn();
    // Each way is compared in every row, so opening linking twice by different ways fails as well.
    expect(t.rec.openedUrls).toEqual(how === 'system' ? [APP_URL] : []);
    expect(f.opened).toEqual(how === 'plugin' ? [{ url: APP_URL }] : []);
    if (how === 'fallback') {
      const url = t.rec.navigations.at(-1)!.url;
      expect(url.split('?')[0]).toBe('/pages/webview/WebviewPage');
      // The whole fallback address arrives, and no title is given.
      expect(queryOf(url)).toEqual({ url: FALLBACK });
    } else {
      expect(t.rec.navigations).toEqual([]);
    }
  });

  it('shows the texts of both views, and "Back" closes the screen', async () => {
    const f = fake('alexa');
    const page = createAlexaBindPage(f.deps);
    await page.onLoad!({});
    expect(ALEXA_TEXTS.intro).toBe(
      'Binding your app account to your Amazon account allows you to control Alexa-enabled devices through Amazon Echo speakers(ex."Alexa,turn on curtain")"',
    );
    expect(page.state.bindTips).toBe(
      '  You can control Alexa-enabled devices with Amzaon Alexa speakers,such as \t\t\tAlexa,turn on curtain \t\t\tAlexa,turn off curtain',
    );
    await page.back();
    expect(t.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });
});

describe('Google', () => {
  const REDIRECT = 'https://oauth-redirect.googleusercontent.com/r/tessaro';

  it('answers an authorisation request with the issued code, then goes back', async () => {
    const f = fake('google');
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    f.callback()!({ msgType: 21, redirect_uri: REDIRECT, state: 'st-1' });
    // Going back is the last step of the answer, so the request and the plug-in result are
    // recorded once it shows.
    await vi.waitFor(() => expect(t.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]));
    expect(f.sent.at(-1)).toEqual({
      name: 'cmd_get_talvoOAuthCode',
      params: { userId: '10001', accountLinkType: 'GOOGLE', redirectUri: REDIRECT, state: 'st-1' },
    });
    // The issued code is passed under two names, and `state` and the redirect address come back as
    // the event gave them.
    expect(f.googleResults).toEqual([
      { errCode: 0, authCode: 'G-123', code: 'G-123', state: 'st-1', redirect_uri: REDIRECT },
    ]);
  });

  it.each([
    ['a failed request', { errCode: -1502, errMsg: 'redirect not allowed' }],
    ['a reply without a code', { errCode: 0, data: {} }],
  ])('does nothing after %s', async (_name, reply) => {
    const f = fake('google');
    f.replies.cmd_get_talvoOAuthCode = () => reply;
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    f.callback()!({ msgType: 21, redirect_uri: REDIRECT, state: 's' });
    // Nothing will happen that could be waited for, so the test lets the pending steps run out
    // before it checks for absence.
    await settle();
    expect(f.googleResults).toEqual([]);
    expect(t.rec.navigations).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  it('keeps the state of every event', async () => {
    const f = fake('google');
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    f.callback()!({ msgType: 5, state: 'from-5' });
    // No wait is needed: the handler stores the state before its first await, so it is set when
    // the callback returns.
    expect(page.state.state).toBe('from-5');
    // An event without a state clears the earlier one, so 'from-5' cannot end up in a later
    // answer.
    f.callback()!({ msgType: 9 });
    expect(page.state.state).toBe('');
    // The registration from start-up is still the newest entry, so neither event sent a command or
    // called the plug-in.
    expect(f.log.at(-1)).toBe('voice.setModuleUniJSCallback');
  });

  // Google makes no check for an installed app: the system alone decides the way, and no web page
  // is opened.
  it.each([
    ['ios', 'plugin'],
    ['android', 'system'],
  ])('signs in on %s through the %s', async (osName, how) => {
    t = await installTestPlatform({ systemInfo: { osName } });
    const f = fake('google');
    const page = createGoogleBindPage(f.deps);
    await page.onLoad!({});
    await page.signIn();
    expect(f.opened).toEqual(how === 'plugin' ? [{ url: APP_URL }] : []);
    expect(t.rec.openedUrls).toEqual(how === 'system' ? [APP_URL] : []);
    expect(t.rec.navigations).toEqual([]);
  });

  it('has the texts of both views', () => {
    expect(GOOGLE_TEXTS.intro).toBe(
      'After connecting your App account and Google account,you can use Google Home Smart Speakers to control devices that work with Google Assitant. For example,you can say "OK Google,please turn on the curtain"',
    );
    // The tips are set when the page is created, so this works without onLoad.
    expect(createGoogleBindPage(fake('google').deps).state.bindTips).toBe(
      '  You can use Google Home speaker to control devices that work with Google Assistant now,such as \n OK Google,turn on curtain \n Ok Google,turn off curtain',
    );
  });
});

describe('unlinking', () => {
  it.each([
    ['alexa', { errCode: 0 }, false, ['cmd_cancel_accountlink', 'cmd_get_accountlinkResult']],
    ['google', { errCode: 0 }, false, ['cmd_cancel_accountlink', 'cmd_get_accountlinkResult']],
    ['alexa', { errCode: -1, errMsg: 'offline' }, true, ['cmd_cancel_accountlink']],
  ] as const)('%s with reply %j: linked %s afterwards, silently', async (kind, reply, linked, calls) => {
    const f = fake(kind);
    // The replies are fixed here instead of using the fake's own flag, so the page starts out
    // linked without a code being sent first.
    f.replies.cmd_get_accountlinkResult = () => ({ errCode: 0, data: [{ account_link_flag: 1 }] });
    const page = create(kind, f);
    await page.onLoad!({});
    expect(page.state.isBind).toBe(true);
    f.replies.cmd_cancel_accountlink = () => reply;
    // From here on the cloud would report "not linked". In the row with the refused command the
    // page must stay linked, which shows that it did not ask again.
    f.replies.cmd_get_accountlinkResult = () => ({ errCode: 0, data: [{ account_link_flag: 0 }] });
    const before = f.log.length;
    // Not awaited yet: the loading sign is put up before the first await, so it can be seen while
    // the command is still open.
    const done = page.unlink();
    expect(t.rec.loading).toEqual({ title: 'Loading...' });
    await done;
    expect(f.log.slice(before)).toEqual(calls);
    expect(f.sent.find((s) => s.name === 'cmd_cancel_accountlink')?.params).toEqual({ userId: '10001', accountLinkType: TYPE[kind] });
    expect(page.state.isBind).toBe(linked);
    // The sign is taken down in a finally block, so it is gone after the refused command too.
    expect(t.rec.loading).toBeNull();
    expect(t.rec.toasts).toEqual([]);
    expect(t.rec.confirms).toEqual([]);
  });
});

describe('link parameters', () => {
  it.each([
    ['{"THIRD_PLATFORM_APP_URL":"a","THIRD_PLATFORM_FALLBACK_URL":"b"}', { THIRD_PLATFORM_APP_URL: 'a', THIRD_PLATFORM_FALLBACK_URL: 'b' }],
    ['{"THIRD_PLATFORM_APP_URL":"a"}', { THIRD_PLATFORM_APP_URL: 'a' }],
    ['{"THIRD_PLATFORM_APP_URL":5}', null],
    ['null', null],
    ['', null],
    [undefined, null],
  ])('%j parses to %j', (raw, parsed) => {
    // A number as address is treated as missing, and without a fallback nothing usable is left, so
    // the result is null. The text 'null' is valid JSON but gives no object. undefined is not
    // parsed at all and fails the same check for an object.
    expect(parseLinkParams(raw)).toEqual(parsed);
  });
});

describe('Siri', () => {
  const record = {
    deviceid: 20001,
    devicename: 'ORIN01',
    devicealias: 'Living room',
    bindtime: '2024-05-01 10:00:00',
    userid: 10001,
    devicesirisalt: 'salt-1',
  };

  // Builds a Siri page whose device request gets one fixed reply. The call names are kept in order
  // apart from their arguments, and the callback is read through a getter because it is registered
  // only after the reply.
  function siri(reply: ReplyEnvelope) {
    const calls: string[] = [];
    const sent: unknown[] = [];
    let siriCallback: (() => void) | undefined;
    const handed: unknown[] = [];
    const deps: SiriDeps = {
      cmd: {
        cmd_01102033: async (p) => {
          sent.push(p);
          return reply;
        },
      },
      user: { getUserid: () => 10001 },
      voice: {
        setSiriCallback(cb) {
          calls.push('setSiriCallback');
          siriCallback = cb;
        },
        setSiriBindResult(r) {
          calls.push('setSiriBindResult');
          handed.push(r);
        },
      },
    };
    return { page: createSiriBindPage(deps), calls, sent, handed, callback: () => siriCallback };
  }

  it('hands the devices to the plug-in, and its answer shows the home tab', async () => {
    const s = siri({ errCode: 0, data: [record] });
    s.page.onShow!();
    // The callback has to be in place before the devices are handed over, since the plug-in may
    // answer as soon as it has them. onShow returns nothing to wait on, hence the polling.
    await vi.waitFor(() => expect(s.calls).toEqual(['setSiriCallback', 'setSiriBindResult']));
    // One request asks for page 1 with up to 100 records, and the user id goes out as text.
    expect(s.sent).toEqual([
      { userid: '10001', thirduserid: '', deviceid: '', devicename: '', alldeviceflag: 1, countflag: 3, page: 1, pagesize: 100 },
    ]);
    // Ids keep their type in the entry: 10001 and 20001 stay numbers here, although the request
    // above sent the user id as text. The alias becomes the note and the device name the thing
    // name.
    expect(s.handed).toEqual([
      {
        deviceBindInfo: [
          {
            status: 1,
            note: 'Living room',
            applyTime: '2024-05-01 10:00:00',
            remark: null,
            userId: 10001,
            canApply: false,
            isAdmin: 0,
            thingId: 20001,
            thingName: 'ORIN01',
            devicesirisalt: 'salt-1',
          },
        ],
      },
    ]);
    // Handing over does not navigate by itself; the home tab follows only when the plug-in calls
    // back.
    expect(t.rec.navigations).toEqual([]);
    s.callback()!();
    await vi.waitFor(() => expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]));
  });

  // A successful reply without records shows the fixed text, whether the list is empty or absent.
  // A failed request shows the message of its reply instead, so it is not taken for an empty
  // account.
  it.each([
    ['an empty list', { errCode: 0, data: [] }, NO_DEVICE_TEXT],
    ['no data', { errCode: 0 }, NO_DEVICE_TEXT],
    ['a failed request', { errCode: -1, errMsg: '当前无网络连接，请检查重试！' }, '当前无网络连接，请检查重试！'],
  ])('after %s says so and shows the home tab', async (_name, reply, toast) => {
    const s = siri(reply);
    s.page.onShow!();
    // The toast is raised before the move to the home tab, so it is already recorded when the
    // navigation shows.
    await vi.waitFor(() => expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]));
    expect(t.rec.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }]);
    // With no devices the plug-in is left out completely: not even the callback is registered.
    expect(s.calls).toEqual([]);
  });
});
