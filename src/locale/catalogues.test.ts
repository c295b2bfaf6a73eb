/*
 * Checks the four JSON text catalogues against each other and against fixed expectations. They are
 * parsed once, when the module loads, into cats, which the tests share and only read; the
 * duplicate-key test goes back to the raw file text. The first suite covers structure, with the
 * English key order as the reference, the next two pin exact texts, and the last looks for text
 * left in the wrong language or script. Adding or removing a key therefore means changing all four
 * files, the group sizes and the total together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The const assertion makes Loc a union of these four names, so a locale added here also demands
 * an entry in LATIN_OK before the types fit.
 */
const LOCALE_FILES = ['en', 'zh-Hans', 'zh-Hant', 'ja'] as const;
type Loc = (typeof LOCALE_FILES)[number];

function raw(loc: Loc): string {
  // Resolved against this module's own address, so the tests do not depend on the directory they
  // are started from.
  return readFileSync(new URL(`./${loc}.json`, import.meta.url), 'utf8');
}

/**
 * Object.fromEntries loses the exact key names, hence the outer cast. That the values are strings
 * is only asserted here; the non-blank test below verifies it at run time.
 */
const cats = Object.fromEntries(
  LOCALE_FILES.map((l) => [l, JSON.parse(raw(l)) as Record<string, unknown>]),
) as Record<Loc, Record<string, string>>;

// Group order of the catalogue, with the number of keys in each group.
const GROUPS: [string, number][] = [
  ['locale', 4],
  ['common', 14],
  ['index', 14],
  ['login', 17],
  ['resetpwd', 8],
  ['register', 9],
  ['curtain', 20],
  ['cali', 13],
  ['timi', 2],
  ['set', 7],
  ['setting', 15],
  ['appsetting', 9],
  ['group', 7],
  ['about', 3],
  ['guide', 4],
  ['timing', 26],
  ['priy', 4],
  ['permi', 6],
  ['share', 3],
];

describe('the four catalogue files', () => {
  const enKeys = Object.keys(cats.en);

  it('hold the same 185 keys in the same order', () => {
    // The group sizes listed above add up to this number, so the two have to change together.
    expect(enKeys).toHaveLength(185);
    // Array equality includes order, so a key moved within one file fails as well as a missing
    // one. The second argument names the locale in the failure.
    for (const loc of LOCALE_FILES) expect(Object.keys(cats[loc]), loc).toEqual(enKeys);
  });

  it.each(LOCALE_FILES)('%s: no key written twice (JSON.parse would hide it)', (loc) => {
    // Collects keys from the raw text, which requires each key to start its own line. JSON.parse
    // keeps one entry for a repeated key, so a duplicate makes this list longer than the parsed
    // one.
    const written = [...raw(loc).matchAll(/^\s*"([^"]+)":/gm)].map((m) => m[1]);
    expect(written).toEqual(Object.keys(cats[loc]));
  });

  it.each(LOCALE_FILES)('%s: every text is a non-blank string', (loc) => {
    for (const [key, text] of Object.entries(cats[loc])) {
      expect(typeof text, key).toBe('string');
      // Trimming serves only to detect blank texts; leading or trailing spaces are allowed, and
      // some English texts have them.
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('keeps the groups together, in order, with their sizes', () => {
    // Counts runs of neighbouring keys with the same first segment. A group split in two shows up
    // as an extra entry: set.a, login.b, set.c would give set 1, login 1, set 1 instead of set 2.
    const runs: [string, number][] = [];
    for (const key of enKeys) {
      const group = key.split('.')[0];
      const last = runs[runs.length - 1];
      if (last && last[0] === group) last[1]++;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual(GROUPS);
    // Requires at least one dot. The group name takes lower-case letters only, while later
    // segments may also hold digits and hyphens, and there may be several of them, as in
    // appsetting.appupgrade.tip.left.
    for (const key of enKeys) expect(key).toMatch(/^[a-z]+(\.[a-z0-9-]+)+$/);
  });

  it('keeps the misspelt keys as they are', () => {
    // Correcting one of these spellings in the catalogues fails here, even if all four files are
    // changed alike.
    for (const key of ['login.reterieve', 'register.send-succss', 'timing.delelet-tip', 'timing.litter']) {
      expect(enKeys).toContain(key);
    }
  });
});

describe('texts fixed in every locale', () => {
  it.each(LOCALE_FILES)('%s: English is "English" and the product is "Tessaro"', (loc) => {
    expect(cats[loc]['locale.en']).toBe('English');
    expect(cats[loc]['index.home']).toBe('Tessaro');
  });

  const DAYS = [
    'timing.mon',
    'timing.tue',
    'timing.wed',
    'timing.thur',
    'timing.fri',
    'timing.sat',
    'timing.sun',
  ];
  it.each([
    ['en', ['Mon', 'Tues', 'Wed', 'Thur', 'Fri', 'Sat', 'SUN']],
    ['zh-Hans', ['一', '二', '三', '四', '五', '六', '日']],
    ['zh-Hant', ['一', '二', '三', '四', '五', '六', '日']],
    ['ja', ['一', '二', '三', '四', '五', '六', '日']],
  ] as [Loc, string[]][])('%s: weekdays Monday to Sunday in key order', (loc, days) => {
    // Comparing the seven texts as one list means that two swapped days fail, not just a wrong
    // word.
    expect(DAYS.map((k) => cats[loc][k])).toEqual(days);
  });

  it.each([
    ['en', 'Simplified Chinese', 'Traditional Chinese', 'Japanese'],
    ['zh-Hans', '简体中文', '繁体中文', '日语'],
    ['zh-Hant', '簡體中文', '繁體中文', '日語'],
    ['ja', '簡体字中国語', '繁体字中国語', '日本語'],
  ] as [Loc, string, string, string][])(
    '%s names the languages in its own language',
    (loc, hans, hant, jaName) => {
      expect([cats[loc]['locale.zh-hans'], cats[loc]['locale.zh-hant'], cats[loc]['locale.ja']]).toEqual([
        hans,
        hant,
        jaName,
      ]);
    },
  );

  it.each([
    ['en', 'Service Agreement Privacy Policy', 'Agree', 'Disagree and Quit'],
    ['zh-Hans', '服务协议和隐私政策', '同意', '不同意并退出'],
    ['zh-Hant', '服務協議和隱私政策', '同意', '不同意並退出'],
    ['ja', 'サービス契約とプライバシーポリシー', '同意', '同意せずに終了します'],
  ] as [Loc, string, string, string][])('%s: the consent prompt texts', (loc, title, agree, disagree) => {
    expect([cats[loc]['priy.title'], cats[loc]['priy.agree'], cats[loc]['priy.disagree']]).toEqual([
      title,
      agree,
      disagree,
    ]);
  });

  it.each(LOCALE_FILES)('%s: the consent paragraph holds a line break and the two agreement links', (loc) => {
    const msg = cats[loc]['priy.message'];
    // With the g flag, match returns every occurrence, or null when there is none. Null has no
    // length, so a missing break fails just as a second one does.
    expect(msg.match(/<br\/>/g)).toHaveLength(1);
    expect(msg.match(/<a href="[^"]+">[^<]+<\/a>/g)).toHaveLength(2);
    // U+3000 is the full-width space. The three East Asian texts indent the paragraph after the
    // break with two of them, and the English text must contain none.
    if (loc !== 'en') expect(msg).toContain('<br/>\u3000\u3000');
    else expect(msg).not.toContain('\u3000');
  });
});

describe('English texts, exactly as the screens show them', () => {
  // Odd wording and stray spaces are part of the expectation: trimming 'Delete ' or rewording
  // 'Preservation' fails. The %j in the title prints the text in quotes, which keeps edge spaces
  // visible.
  it.each([
    ['common.del', 'Delete '],
    ['common.save', 'Preservation'],
    ['common.add', 'Add to'],
    ['common.all', 'Whole'],
    ['common.loading', 'Loading...'],
    ['common.tip', 'Hint'],
    ['login.phone', 'Account login'],
    ['login.email', 'Mailbox login'],
    ['login.user-agree', '<User Service Agreement>'],
    ['login.user-privacy', '<Privacy Policy.>'],
    ['resetpwd.enter', 'Please enter '],
    ['resetpwd.pwd', ' Bit code'],
    ['register.second', 'Second'],
    ['register.email-tip', 'Please enter the correct email addr'],
    ['appsetting.appupgrade.tip.left', "APP new version'"],
    ['appsetting.appupgrade.tip.right', "'Published, download upgrade'"],
    ['appsetting.language.tip', 'Language switching needs to restart APP to take effect. Continue'],
    ['about.contact', 'Contact Us: '],
    ['about.version', 'Current version: '],
    ['group.device', 'Equipment'],
    ['group.delete-tip', 'Delete OK.'],
    ['group.group', 'Block code.'],
    ['guide.track', 'Track money'],
    ['share.account-tip', 'Please enter a shared accounta'],
    ['set.share-wlxz', 'Synchronization applet'],
    [
      'setting.delete-tip',
      'After unbinding, the device will restore the factory settings. Confirm to unbind. ?',
    ],
    ['timing.sensitivity', 'Sensitive value '],
    ['timing.equ', '= '],
    ['timing.bigger', 'Gt '],
    ['timing.litter', 'Le '],
    ['timing.repeat', 'Repeat: '],
    ['timing.curtain', 'Set curtain to:'],
    ['timing.present', 'Current sensitivity: '],
    ['timing.hour', 'Time'],
    ['timing.min', 'Minutes'],
    ['cali.with', 'The width of the curtain is: '],
    ['permi.title', 'Vududud Ode needs to request the following access rights'],
  ])('%s is %j', (key, text) => {
    expect(cats.en[key]).toBe(text);
  });

  it('says in every locale that the device is not connected, unlike the connected label', () => {
    expect(cats.en['curtain.disconnected']).toMatch(/not connected/i);
    expect(cats['zh-Hans']['curtain.disconnected']).toBe('未连接');
    expect(cats['zh-Hant']['curtain.disconnected']).toBe('未連線');
    expect(cats.ja['curtain.disconnected']).toBe('未接続');
    // Compares the two labels within each locale, which catches one text being pasted under both
    // keys.
    for (const loc of LOCALE_FILES)
      expect(cats[loc]['curtain.disconnected']).not.toBe(cats[loc]['curtain.connected']);
  });
});

describe('translated catalogues', () => {
  // Texts that stay Latin or symbols on purpose: the language's own name, the product, and the
  // Japanese light operators.
  const LATIN_OK: Record<Exclude<Loc, 'en'>, string[]> = {
    'zh-Hans': ['locale.en', 'index.home'],
    'zh-Hant': ['locale.en', 'index.home'],
    ja: ['locale.en', 'index.home', 'timing.equ', 'timing.bigger', 'timing.litter'],
  };
  // Covers kana, the main ideograph blocks and full-width forms. One such character is enough, so
  // a text mixing Latin words with Chinese passes, and only a text wholly without them counts as
  // untranslated.
  const CJK = /[\u3040-\u30ff\u3400-\u9fff\uff01-\uff60]/;

  it.each(Object.keys(LATIN_OK) as Exclude<Loc, 'en'>[])('%s: no text left untranslated', (loc) => {
    // Gathers the offending keys instead of stopping at the first, so a failure lists every text
    // still to be translated.
    const untranslated = Object.entries(cats[loc])
      .filter(([key, text]) => !LATIN_OK[loc].includes(key) && !CJK.test(text))
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });

  // Characters that exist in one script only; finding one means a text was copied across.
  const SIMPLIFIED_ONLY =
    '设备码录务议隐连择为时关开请输认证这个发载动电帘态报统锁键线广应删过网户账号页节约优续们';
  // Matches the simplified list position by position, 设 with 設 and so on, so a new pair belongs at
  // the same place in both strings.
  const TRADITIONAL_ONLY =
    '設備碼錄務議隱連擇為時關開請輸認證這個發載動電簾態報統鎖鍵線廣應刪過網戶賬號頁節約優續們';

  // Each locale is searched for the other script's characters. Japanese is left out because it
  // uses forms from both lists, such as 号 and 設.
  it.each([
    ['zh-Hant', SIMPLIFIED_ONLY],
    ['zh-Hans', TRADITIONAL_ONLY],
  ] as [Loc, string][])('%s uses its own script', (loc, foreign) => {
    // Spreading the text walks it character by character, and a single foreign one marks the key.
    // The result is reduced to key names so that a failure shows where to look.
    const wrong = Object.entries(cats[loc]).filter(([, text]) => [...text].some((c) => foreign.includes(c)));
    expect(wrong.map(([k]) => k)).toEqual([]);
  });
});
