/*
 * Pins the contents and order of the country table and checks them against independent sources:
 * libphonenumber-js for calling codes, pinyin-pro for spelling and the flag-icons package for
 * pictures. Rows that depart from the first two are listed by hand, so a new departure fails until
 * it is entered there. The last groups cover callingCodeForLanguage, whose answer depends on the
 * table's order, and flagUrl.
 */
import { describe, expect, it } from 'vitest';
import { getCountryCallingCode, isSupportedCountry, type CountryCode } from 'libphonenumber-js/max';
import { pinyin } from 'pinyin-pro';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { CountryCodeTable, callingCodeForLanguage, flagUrl, type CountryCodeRow } from './CountryCodeTable';
import { REGION_CALLING_CODES } from './callingCodes';

// Each group's members in the order the picker shows them.
const GROUPS: Record<string, string> = {
  A: 'AF AX AL DZ AD AO AI AG AR AW AU AT AZ EG EE ET IE MO OM AE',
  B: 'BS BH BB BY BE BZ BJ BM BT BO BA BW BV BR BG BF BI IS MK MP PK PS PA PG PY PL PR PR',
  C: 'GQ KP',
  D: 'DK DM DO DE TL TG',
  E: 'EC ER RU',
  F: 'CV FK FO FJ FI FR GF PF TF VA PH MF',
  G: 'CO CG CD CR CU GM GE GL GD GP GU GG GY',
  H: 'HT HM HN KZ KR ME NL',
  J: 'KH CA CZ DJ GA GH GN GW KI KG ZW',
  K: 'CM KY CC KM CK CI HR KE XK KW QA',
  L: 'LA LV LB LS LR LY LI LT LU RO RW RE',
  M: 'AS BD IM MG MW MY MV ML MT MH MQ MR MU YT MX FM MD MC MN MS MA MZ MM PE US VI',
  N: 'AQ NA NR NP NI NE NG NU NF NO ZA SS GS',
  P: 'PW PN PT',
  R: 'JP SE CH',
  S: 'CX CY SV BL SH KN LC PM VC WS SM ST SA SN RS SC SL SK SI SB SO LK SD SR SJ SZ',
  T: 'TJ TZ TH TK TO TT TN TR TM TC TV',
  W: 'BN GT UG UA UY UZ VU VE WF',
  X: 'GR HK HU NC NZ SG ES SY',
  Y: 'AM IO IN ID IR IQ IL IT JM JO GB VN VG YE',
  Z: 'CF TD CL CN GI JE TW ZM',
};

/**
 * Each code is the country code 1 followed by a three-digit area code: JM is 1 and 876, giving
 * '1876'. The library knows these regions by plain '1', so the E.164 test leaves them out.
 */
const NANP_AREA_CODES: Record<string, string> = {
  AS: '1684',
  AI: '1264',
  AG: '1268',
  BS: '1242',
  BB: '1246',
  BM: '1441',
  KY: '1345',
  DM: '1767',
  GD: '1473',
  GU: '1671',
  JM: '1876',
  MS: '1664',
  MP: '1670',
  KN: '1869',
  LC: '1758',
  VC: '1784',
  TT: '1868',
  TC: '1649',
  VG: '1284',
  VI: '1340',
};

/**
 * Codes carried by several rows, which is why a calling code alone does not identify a region.
 */
const SHARED: [string, string[]][] = [
  ['358', ['AX', 'FI']],
  ['61', ['AU', 'CX', 'CC']],
  ['44', ['GB', 'GG', 'IM', 'JE']],
  ['47', ['NO', 'BV', 'SJ']],
  ['262', ['RE', 'YT', 'TF']],
  ['590', ['GP', 'BL', 'MF']],
  ['672', ['AQ', 'NF']],
  ['7', ['RU', 'KZ']],
  ['500', ['FK', 'GS']],
  ['64', ['NZ', 'PN']],
];

function rowsOf(locale: string): CountryCodeRow[] {
  return CountryCodeTable.filter((r) => r.locale === locale);
}

/**
 * Insists on exactly one row before returning it, so it cannot be used for PR, which has two. The
 * locale passed to expect names the region when the check fails.
 */
function rowOf(locale: string): CountryCodeRow {
  const rows = rowsOf(locale);
  expect(rows, locale).toHaveLength(1);
  return rows[0]!;
}

describe('CountryCodeTable', () => {
  it('has 246 rows with every field filled in', () => {
    expect(CountryCodeTable).toHaveLength(246);
    for (const r of CountryCodeTable) {
      // Digits only: a plus sign, space or hyphen in a code fails here.
      expect(r.code, r.locale).toMatch(/^\d+$/);
      expect(r.locale).toMatch(/^[A-Z]{2}$/);
      expect(r.name.trim(), r.locale).not.toBe('');
      expect(r.cnName.trim(), r.locale).not.toBe('');
      // Object.keys follows insertion order, so this fixes the order of the fields as well as
      // their names.
      expect(Object.keys(r)).toEqual(['code', 'pinyin', 'name', 'locale', 'cnName']);
    }
  });

  it('starts and ends in its own order', () => {
    // The order is not that of the region codes: AX stands before AL, and DZ before AS.
    expect(CountryCodeTable.slice(0, 6).map((r) => r.locale)).toEqual(['AF', 'AX', 'AL', 'DZ', 'AS', 'AD']);
    expect(CountryCodeTable.slice(-2).map((r) => r.locale)).toEqual(['ZM', 'ZW']);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(CountryCodeTable)).toBe(true);
    // Freezing a list does not freeze the objects in it, so a row is checked as well.
    expect(Object.isFrozen(CountryCodeTable[0])).toBe(true);
  });

  it('puts every row into the group of its pinyin initial, in table order', () => {
    const groups = new Map<string, string[]>();
    for (const r of CountryCodeTable) {
      const letter = r.pinyin[0]!;
      // Appending while walking the table keeps table order inside each letter, so moving a row
      // within its group fails the comparison too.
      groups.set(letter, [...(groups.get(letter) ?? []), r.locale]);
    }
    const actual = Object.fromEntries([...groups].map(([l, members]) => [l, members.join(' ')]));
    expect(actual).toEqual(GROUPS);
    expect(Object.keys(GROUPS).sort()).toEqual([...groups.keys()].sort());
  });

  it('covers 244 ISO regions and Kosovo, without BQ, CW, EH, SX and UM', () => {
    // The set counts PR once, so 246 rows give 245 regions: 244 from ISO and XK.
    const locales = new Set(CountryCodeTable.map((r) => r.locale));
    expect(locales.size).toBe(245);
    for (const absent of ['BQ', 'CW', 'EH', 'SX', 'UM']) expect(locales.has(absent)).toBe(false);
    expect(rowOf('XK').code).toBe('383');
  });

  it('carries the NANP area code for members other than CA, US and DO', () => {
    for (const [locale, code] of Object.entries(NANP_AREA_CODES))
      expect(rowOf(locale).code, locale).toBe(code);
    for (const locale of ['CA', 'US', 'DO']) expect(rowOf(locale).code, locale).toBe('1');
  });

  it('has Puerto Rico twice, +1939 above +1787', () => {
    const pr = rowsOf('PR');
    expect(pr).toEqual([
      { code: '1939', pinyin: 'BODUOLIGE', name: 'Puerto Rico', locale: 'PR', cnName: '波多黎各' },
      { code: '1787', pinyin: 'BODUOLIGE', name: 'Puerto Rico', locale: 'PR', cnName: '波多黎各' },
    ]);
    // indexOf compares by identity, which works because filter returns the table's own row
    // objects. The next index then proves that the two rows are adjacent.
    const at = CountryCodeTable.indexOf(pr[0]!);
    expect(CountryCodeTable[at + 1]).toBe(pr[1]);
  });

  it('gives Heard Island the code 0', () => {
    expect(rowOf('HM').code).toBe('0');
  });

  it.each(SHARED)('keeps %s shared by its regions', (code, locales) => {
    for (const locale of locales) expect(rowOf(locale).code, locale).toBe(code);
  });

  it('follows E.164 for every other row', () => {
    // PR's rows hold 1 plus 939 or 787, and HM holds 0, so they are left out of the comparison
    // along with the area-code regions.
    const departures = new Set([...Object.keys(NANP_AREA_CODES), 'PR', 'HM']);
    const unknown: string[] = [];
    for (const r of CountryCodeTable) {
      if (departures.has(r.locale)) continue;
      // getCountryCallingCode throws for a region the library does not know. Such regions are
      // collected instead, and the list is checked after the loop so that none is skipped
      // unnoticed.
      if (!isSupportedCountry(r.locale)) {
        unknown.push(r.locale);
        continue;
      }
      expect(r.code, r.locale).toBe(getCountryCallingCode(r.locale as CountryCode));
    }
    // Regions without a numbering plan of their own: each carries a code shared with another region.
    expect(unknown.sort()).toEqual(['AQ', 'BV', 'GS', 'PN', 'TF']);
  });

  it.each<[string, Partial<CountryCodeRow>]>([
    ['TW', { name: '中國臺灣省', cnName: '中国台湾省', pinyin: 'ZHONGGUOTAIWANSHENG', code: '886' }],
    ['CN', { name: '中国', cnName: '中国', code: '86' }],
    ['HK', { name: '香港' }],
    ['MO', { name: '澳門' }],
    ['MP', { cnName: '塞班岛', pinyin: 'BEIMALIYANAQUNDAO' }],
    ['PF', { cnName: '塔希堤岛（法属波利尼西亚）', pinyin: 'FASHUBOLINIXIYA' }],
    ['AZ', { cnName: '阿塞拜疆（独联体）' }],
    ['CI', { cnName: '科特迪瓦（象牙海岸）' }],
    ['DE', { name: 'Deutschland' }],
    ['JP', { name: '日本', code: '81' }],
    ['RU', { name: 'Россия' }],
    ['KH', { name: 'Cambodia' }],
    ['BD', { name: 'Bangladesh' }],
    ['MM', { name: 'Myanmar' }],
    ['US', { code: '1' }],
  ])('row %s reads as expected', (locale, expected) => {
    // Only the fields listed for a row are compared; for example, HK is checked by its name alone.
    expect(rowOf(locale)).toMatchObject(expected);
  });

  it('writes pinyin in capitals, only four rows holding brackets, an ideographic comma or a hyphen', () => {
    const odd = CountryCodeTable.filter((r) => !/^[A-Z]+$/.test(r.pinyin));
    expect(odd).toHaveLength(4);
    // The hyphen comes last in the character class, so it stands for itself and not for a range.
    for (const r of odd) expect(r.pinyin, r.locale).toMatch(/^[A-Z（）、-]+$/);
  });

  it('spells the pinyin of the Chinese name, apart from the rows named by another reading', () => {
    // Rows whose pinyin follows a longer or customary name rather than a reading of cnName.
    const ownReading = new Set(['MP', 'PF', 'PE', 'SH', 'CC']);
    // The empty separator joins the syllables, and v writes ü as a plain letter, so the
    // upper-cased result can match the table's form: 波多黎各 gives BODUOLIGE.
    const misspelt = CountryCodeTable.filter((r) => !ownReading.has(r.locale)).filter(
      (r) => pinyin(r.cnName, { toneType: 'none', separator: '', v: true }).toUpperCase() !== r.pinyin,
    );
    expect(misspelt.map((r) => `${r.locale} ${r.cnName} ${r.pinyin}`)).toEqual([]);
  });

  it('puts Peru under M, as its name is commonly read', () => {
    expect(rowOf('PE').pinyin).toBe('MILU');
  });
});

describe('callingCodeForLanguage', () => {
  // The look-up uses its own list of region and code pairs. Comparing the whole sequence keeps the
  // two in step, and order matters because the last match decides the result.
  it('works from the same regions and codes, in the same order, as the table', () => {
    expect(REGION_CALLING_CODES).toEqual(CountryCodeTable.map((r) => [r.locale, r.code]));
  });

  // A language that matches no region, such as 'en' or the empty text, keeps the default 86.
  it.each([
    ['zh-CN', '86'],
    ['en-US', '1'],
    ['ja-JP', '81'],
    ['en', '86'],
    ['', '86'],
    ['zh-TW', '886'],
    ['de-DE', '49'],
    ['en-GB', '44'],
    // Case-sensitive: a lower-case region matches nothing.
    ['en-us', '86'],
    // The last matching row in table order wins: AT comes before CH.
    ['de-AT-CH', '41'],
  ])('%s starts with %s', (language, code) => {
    expect(callingCodeForLanguage(language)).toBe(code);
  });

  // The language may come in as something other than text; the look-up must then return the
  // default rather than throw.
  it.each([undefined, null, 42, {}])('keeps 86 for a non-text language %s', (language) => {
    expect(callingCodeForLanguage(language)).toBe('86');
  });
});

describe('flag pictures', () => {
  it('are addressed by the lower-case region code', () => {
    expect(flagUrl({ locale: 'DE' })).toBe('/static/flag/flag_de.png');
  });

  it('exist in the flag set for every region', () => {
    // An ES module has no require of its own. Resolving the package's package.json finds its
    // folder wherever it is installed.
    const require = createRequire(import.meta.url);
    const dir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
    // The package names its pictures by the same lower-case region code as flagUrl: DE gives
    // de.svg here and flag_de.png there.
    const missing = CountryCodeTable.filter((r) => !existsSync(join(dir, `${r.locale.toLowerCase()}.svg`)));
    expect(missing.map((r) => r.locale)).toEqual([]);
  });
});
