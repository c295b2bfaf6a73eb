/*
 * Checks how the locale is chosen, how texts are looked up in it, and the strings that come from
 * joining those texts with values. The locale in force is module state, which the tests set
 * through initLocale or __setLocaleForTest before they read anything. The two tests about missing
 * texts and failed loading import a fresh copy of the module instead, whose catalogues start empty
 * and are loaded by the test itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type Platform } from '@/platform';
import {
  FALLBACK_LOCALE,
  LOCALES,
  __setLocaleForTest,
  configText,
  frameworkTexts,
  getLocale,
  initLocale,
  isChineseContent,
  mapDeviceLanguage,
  normalizeLocale,
  setLocale,
  t,
} from './index';

// Without an argument this also clears the flag that initLocale sets on its first call; otherwise
// the first choice made would hold for the tests after it.
afterEach(() => __setLocaleForTest());

describe('identifiers', () => {
  it('knows four locales and falls back to zh-Hans', () => {
    expect(LOCALES).toEqual(['en', 'zh-Hans', 'zh-Hant', 'ja']);
    expect(FALLBACK_LOCALE).toBe('zh-Hans');
  });

  // Case and outer spaces are ignored, but the whole identifier must match: zh and zh-CN are
  // device language tags, which mapDeviceLanguage handles, and give undefined here.
  it.each([
    ['zh-hans', 'zh-Hans'],
    ['ZH-HANT', 'zh-Hant'],
    ['zh-Hans', 'zh-Hans'],
    ['EN', 'en'],
    [' ja ', 'ja'],
    ['fr', undefined],
    ['zh', undefined],
    ['zh-CN', undefined],
    ['', undefined],
  ])('normalizeLocale(%j) is %j', (id, expected) => {
    expect(normalizeLocale(id)).toBe(expected);
  });

  // The tag is split at - or _ and a script part is looked for before a region: zh-Hans-HK becomes
  // zh, hans, hk and gives zh-Hans, although hk without a script gives zh-Hant.
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['zh_CN', 'zh-Hans'],
    ['zh-Hans-HK', 'zh-Hans'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-MO', 'zh-Hant'],
    ['zh_tw', 'zh-Hant'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-Hant-CN', 'zh-Hant'],
    ['ja-JP', 'ja'],
    ['ja', 'ja'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['EN', 'en'],
    ['fr-FR', 'zh-Hans'],
    ['de', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('device language %j starts in %s', (lang, expected) => {
    expect(mapDeviceLanguage(lang)).toBe(expected);
  });
});

describe('choosing the locale at start', () => {
  // A recorded choice wins only if it names one of the four locales: klingon normalises to
  // undefined, so the device's ja-JP decides and gives ja.
  it.each([
    ['', 'fr-FR', 'zh-Hans'],
    ['', 'zh-TW', 'zh-Hant'],
    ['', 'en-US', 'en'],
    ['zh-hant', 'en-US', 'zh-Hant'],
    ['zh-hans', 'ja-JP', 'zh-Hans'],
    ['ja', 'zh-CN', 'ja'],
    ['en', 'fr-FR', 'en'],
    ['klingon', 'ja-JP', 'ja'],
  ])('recorded %j on a %s device gives %s', (recorded, device, expected) => {
    expect(initLocale(recorded, device)).toBe(expected);
    expect(getLocale()).toBe(expected);
  });

  it('is fixed for the rest of the process', () => {
    initLocale('en', 'zh-CN');
    // The flag is already set, so both arguments are ignored and the locale in force comes back.
    expect(initLocale('ja', 'ja-JP')).toBe('en');
    expect(getLocale()).toBe('en');
    expect(t('common.loading')).toBe('Loading...');
  });

  it('records a new choice persistently without changing the locale in force', () => {
    const setLocaleChoice = vi.fn();
    // setLocale touches just this one method of the platform, so a stub with nothing else is
    // enough and needs the cast.
    setPlatform({ system: { setLocaleChoice } } as unknown as Platform);
    initLocale('', 'en-US');
    setLocale('zh-hant');
    // The identifier is handed on as given, in lower case; initLocale normalises it when it is
    // read back at a start.
    expect(setLocaleChoice).toHaveBeenCalledExactlyOnceWith('zh-hant');
    expect(getLocale()).toBe('en');
    expect(t('curtain.open')).toBe('Open');
  });
});

describe('text lookup', () => {
  it.each([
    ['en', 'Loading...'],
    ['zh-Hans', '加载中...'],
    ['zh-Hant', '載入中...'],
    ['ja', '読み込み中...'],
    ['zh-hant', '載入中...'],
    ['fr', '加载中...'],
  ])('in %s common.loading reads %j', (locale, text) => {
    __setLocaleForTest(locale);
    expect(t('common.loading')).toBe(text);
  });

  it('keeps an unknown identifier in force but shows the zh-Hans texts', () => {
    // An identifier outside the four is stored as it stands, so getLocale answers fr, while
    // frameworkTexts normalises it, gets undefined and takes the fallback's set.
    __setLocaleForTest('fr');
    expect(getLocale()).toBe('fr');
    expect(isChineseContent()).toBe(false);
    expect(frameworkTexts().dialog.confirm).toBe('确定');
  });

  // Names such as constructor and toString are reachable on a plain object through its prototype;
  // the Object.hasOwn check in the lookup keeps t from answering with a function.
  it.each(['no.such-key', '', 'constructor', '__proto__', 'toString'])(
    'a key missing everywhere (%j) returns the key',
    (key) => {
      __setLocaleForTest('en');
      expect(t(key)).toBe(key);
    },
  );

  it('falls back to zh-Hans for a key the locale in force lacks', async () => {
    vi.resetModules();
    // doMock is not hoisted and acts on imports made after it, hence the module reset before it
    // and the dynamic import below. The mocked English catalogue has a single key, so
    // common.waiting is sure to be missing.
    vi.doMock('./en.json', () => ({ default: { 'common.loading': 'Loading...' } }));
    try {
      const fresh = await import('./index');
      await fresh.loadCatalogue('en');
      // Loaded by hand, because loadCatalogue fetches the fallback by itself only when another
      // catalogue fails to load.
      await fresh.loadCatalogue('zh-Hans');
      fresh.__setLocaleForTest('en');
      expect(fresh.t('common.loading')).toBe('Loading...');
      expect(fresh.t('common.waiting')).toBe('处理中...');
    } finally {
      vi.doUnmock('./en.json');
      vi.resetModules();
    }
  });

  it('shows the zh-Hans texts when the catalogue in force cannot be loaded, and tries again later', async () => {
    vi.resetModules();
    vi.doMock('./ja.json', () => {
      throw new Error('offline');
    });
    try {
      const fresh = await import('./index');
      fresh.__setLocaleForTest('ja');
      // The failure is caught and logged, and the fallback is loaded within the same call, so the
      // zh-Hans text is there as soon as this promise resolves.
      await expect(fresh.loadCatalogue('ja')).resolves.toBeUndefined();
      expect(fresh.t('common.loading')).toBe('加载中...');
      // Clears the failed import so that the next one runs the new mock. The copy held in fresh
      // keeps its state, and as no Japanese catalogue was stored, loadCatalogue does not return
      // early.
      vi.resetModules();
      vi.doMock('./ja.json', () => ({ default: { 'common.loading': '読み込み中...' } }));
      await fresh.loadCatalogue('JA');
      expect(fresh.t('common.loading')).toBe('読み込み中...');
    } finally {
      vi.doUnmock('./ja.json');
      vi.resetModules();
    }
  });

  // Only a text that is one key between two percent signs, without spaces or further percent signs
  // inside, is looked up; 50% & more %1 therefore stays as written.
  it.each([
    ['%index.home%', 'ja', 'Tessaro'],
    ['%index.my%', 'en', 'Mine'],
    ['%index.my%', 'zh-Hans', '我的'],
    ['%common.save%', 'en', 'Preservation'],
    ['Siri', 'ja', 'Siri'],
    ['', 'en', ''],
    ['index.home', 'en', 'index.home'],
    ['%index.home', 'en', '%index.home'],
    ['50% & more %1', 'en', '50% & more %1'],
  ])('configuration text %j in %s shows %j', (text, locale, shown) => {
    __setLocaleForTest(locale);
    expect(configText(text)).toBe(shown);
  });

  it.each([
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['en', false],
    ['ja', false],
  ])('%s takes Chinese web content: %s', (locale, chinese) => {
    __setLocaleForTest(locale);
    expect(isChineseContent()).toBe(chinese);
  });
});

describe('framework component texts', () => {
  it.each([
    [
      'zh-Hans',
      { cancel: '取消', confirm: '确定', placeholder: '请输入', title: '提示', shareTitle: '分享到' },
      { cancel: '取消', placeholder: '请输入搜索内容' },
    ],
    [
      'zh-Hant',
      { cancel: '取消', confirm: '確定', placeholder: '請輸入', title: '提示', shareTitle: '分享到' },
      { cancel: '取消', placeholder: '請輸入搜索內容' },
    ],
    [
      'en',
      { cancel: 'Cancel', confirm: 'OK', placeholder: 'Please enter', title: 'Tip', shareTitle: 'Share to' },
      { cancel: 'Cancel', placeholder: 'Search' },
    ],
  ])('%s sets', (locale, dialog, search) => {
    __setLocaleForTest(locale);
    expect(frameworkTexts()).toEqual({ dialog, search });
  });

  it('gives Japanese its own buttons, and a copy the caller may change', () => {
    __setLocaleForTest('ja');
    const texts = frameworkTexts();
    expect([texts.dialog.cancel, texts.search.cancel]).toEqual(['キャンセル', 'キャンセル']);
    // Both inner objects are copied on each call; were the table's own object handed out, this
    // write would change the button for later callers.
    texts.dialog.cancel = 'x';
    expect(frameworkTexts().dialog.cancel).toBe('キャンセル');
  });
});

// What the screens build by joining catalogue texts and values; the English results are fixed.
describe('joined English texts', () => {
  // Each row holds a function, since the table is built before the test body sets the locale. The
  // joins add hardly any spacing, so the catalogue texts carry their own: "Please enter " + 6 +
  // -16 + " Bit code" reads right only with the blanks kept at the ends of both texts.
  it.each([
    [
      'password placeholder (weak)',
      () => t('resetpwd.enter') + '6' + '-16' + t('resetpwd.pwd'),
      'Please enter 6-16 Bit code',
    ],
    [
      'password placeholder (strong)',
      () => t('resetpwd.enter') + '8' + '-16' + t('resetpwd.pwd'),
      'Please enter 8-16 Bit code',
    ],
    ['countdown', () => 59 + t('register.second'), '59Second'],
    [
      'upgrade question',
      () => t('appsetting.appupgrade.tip.left') + 305 + t('appsetting.appupgrade.tip.right'),
      "APP new version'305'Published, download upgrade'",
    ],
    ['about version', () => t('about.version') + '1.0.2', 'Current version: 1.0.2'],
    [
      'about contact',
      () => t('about.contact') + 'support@tessaro.example',
      'Contact Us: support@tessaro.example',
    ],
    [
      'group rows',
      () => [3 + t('group.device'), 3 + ' ' + t('group.device')].join('|'),
      '3Equipment|3 Equipment',
    ],
    [
      'delete-group question',
      () => t('group.delete-tip') + '"' + 'Bedroom' + '"' + t('group.group') + '?',
      'Delete OK."Bedroom"Block code.?',
    ],
    ['light rule', () => t('timing.sensitivity') + t('timing.bigger') + 40, 'Sensitive value Gt 40'],
    [
      'light rule, equal and less',
      () => [t('timing.equ'), t('timing.litter')].map((op) => t('timing.sensitivity') + op + 5).join('|'),
      'Sensitive value = 5|Sensitive value Le 5',
    ],
    [
      'repeat days',
      () => t('timing.repeat') + t('timing.mon') + ' ' + t('timing.wed') + ' ',
      'Repeat: Mon Wed ',
    ],
    ['repeat every day', () => t('timing.repeat') + t('timing.everyday'), 'Repeat: Every day'],
    ['position', () => t('timing.curtain') + 60 + '%', 'Set curtain to:60%'],
    ['light reading', () => t('timing.present') + 35, 'Current sensitivity: 35'],
    ['picker', () => [8 + t('timing.hour'), 30 + t('timing.min')].join('; '), '8Time; 30Minutes'],
    ['curtain width', () => t('cali.with') + 286.5 + 'cm', 'The width of the curtain is: 286.5cm'],
  ])('%s', (_name, build, expected) => {
    __setLocaleForTest('en');
    expect(build()).toBe(expected);
  });

  it('reads naturally when joined in the other locales', () => {
    // A function again, so that t runs anew under each locale set below.
    const join = () =>
      t('resetpwd.enter') +
      '6' +
      '-16' +
      t('resetpwd.pwd') +
      '|' +
      59 +
      t('register.second') +
      '|' +
      t('timing.sensitivity') +
      t('timing.bigger') +
      40;
    __setLocaleForTest('zh-Hans');
    expect(join()).toBe('请输入6-16位密码|59秒|光感值大于40');
    __setLocaleForTest('zh-Hant');
    expect(join()).toBe('請輸入6-16位密碼|59秒|光感值大於40');
    __setLocaleForTest('ja');
    // The Japanese bracket opens in resetpwd.enter and closes in resetpwd.pwd, so those two texts
    // have to be changed together.
    expect(join()).toBe('パスワードを入力（6-16文字）|59秒|照度 > 40');
  });
});
