/*
 * Drives the region picker's logic without rendering it: a test creates a page, calls `onLoad`
 * itself, then reads `page.state.groups` or calls the page's handlers. A new test platform is
 * installed before each test, and its recorder in `tp` holds the navigations that a choice causes.
 * Row counts, letters and names are compared with the real `CountryCodeTable`, so editing that
 * table can change the expectations here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { CountryCodeTable } from '@/app/CountryCodeTable';
import { buildGroups, createCountryCodePage, searchRows, type CodeGroup } from './CountryCodePage';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await installTestPlatform();
});

/**
 * Flattens the groups to strings such as "Z:CN", so one array comparison covers the letter, the
 * row and the order of both.
 */
function shown(groups: CodeGroup[]): string[] {
  return groups.flatMap((g) => g.codes.map((r) => `${g.capture}:${r.locale}`));
}

describe('region picker list', () => {
  it('opens on all 21 groups from A to Z, without I, O, Q, U and V', () => {
    const page = createCountryCodePage();
    page.onLoad!({});
    expect(page.state.groups.map((g) => g.capture).join('')).toBe('ABCDEFGHJKLMNPRSTWXYZ');
    // Counts rows, not distinct regions: Puerto Rico adds two to the 246. A row lost while
    // grouping would lower the sum.
    expect(page.state.groups.reduce((n, g) => n + g.codes.length, 0)).toBe(246);
  });

  it('gives every row its flag picture', () => {
    const page = createCountryCodePage();
    page.onLoad!({});
    const de = page.state.groups.flatMap((g) => g.codes).find((r) => r.locale === 'DE')!;
    expect(de.flag).toBe('/static/flag/flag_de.png');
    expect(de).toMatchObject({ code: '49', name: 'Deutschland', cnName: '德国' });
  });

  it('shows Puerto Rico twice in B, +1939 above +1787, and Heard Island with +0', () => {
    const page = createCountryCodePage();
    page.onLoad!({});
    const b = page.state.groups.find((g) => g.capture === 'B')!;
    // `filter` keeps the group's order, which is table order, so the array also fixes +1939 before
    // +1787.
    expect(b.codes.filter((r) => r.locale === 'PR').map((r) => r.code)).toEqual(['1939', '1787']);
    const h = page.state.groups.find((g) => g.capture === 'H')!;
    expect(h.codes.find((r) => r.locale === 'HM')!.code).toBe('0');
  });

  it('groups by the upper-cased initial and sorts the letters, keeping the order inside a group', () => {
    // "zeta" and "ZAPPA" share Z once upper-cased. ZZ stays ahead of YY because it comes first
    // here, although ZAPPA sorts before ZETA.
    const rows = [
      { code: '1', pinyin: 'zeta', name: 'z', locale: 'ZZ', cnName: '', flag: '' },
      { code: '2', pinyin: 'ALPHA', name: 'a', locale: 'AA', cnName: '', flag: '' },
      { code: '3', pinyin: 'ZAPPA', name: 'y', locale: 'YY', cnName: '', flag: '' },
    ];
    expect(shown(buildGroups(rows))).toEqual(['A:AA', 'Z:ZZ', 'Z:YY']);
  });
});

describe('region picker search', () => {
  // "China", "CN" and "zhongguo" find nothing because the search reads `cnName` alone. The
  // full-width bracket is an ordinary character to `includes`.
  it.each<[string, string[]]>([
    ['中', ['Z:CF', 'Z:CN', 'Z:TW']],
    ['China', []],
    ['CN', []],
    ['zhongguo', []],
    ['岛（法属', ['F:PF']],
    ['塞班', ['B:MP']],
    ['波多黎各', ['B:PR', 'B:PR']],
    ['（', ['A:AZ', 'K:CC', 'K:CI', 'F:PF']],
  ])('"%s" keeps %j', (text, expected) => {
    const page = createCountryCodePage();
    page.onLoad!({});
    page.onSearch(text);
    // Both sides are sorted, so these cases check which rows remain and under which letter, not
    // their order.
    expect(shown(page.state.groups).sort()).toEqual([...expected].sort());
  });

  it('brings every group back when the text is cleared, and ignores the search key', () => {
    const page = createCountryCodePage();
    page.onLoad!({});
    page.onSearch('中');
    page.onSearchConfirm();
    expect(page.state.groups).toHaveLength(1);
    page.onSearch('');
    expect(page.state.groups).toHaveLength(21);
  });

  it('matches exact characters only', () => {
    // TW is kept because its Chinese name contains the two characters; a match need not cover the
    // whole name.
    expect(searchRows(CountryCodeTable, '中国').map((r) => r.locale)).toEqual(['CN', 'TW']);
    expect(searchRows(CountryCodeTable, '')).toHaveLength(246);
  });
});

describe('choosing a region', () => {
  it('raises selectCode to every listener with the row and goes back one screen', () => {
    const got: unknown[][] = [[], []];
    platform.events.on('selectCode', (row) => got[0]!.push(row));
    platform.events.on('selectCode', (row) => got[1]!.push(row));
    const page = createCountryCodePage();
    page.onLoad!({});
    const jp = page.state.groups.flatMap((g) => g.codes).find((r) => r.locale === 'JP')!;
    page.selectCode(jp);
    const expected = {
      code: '81',
      pinyin: 'RIBEN',
      name: '日本',
      locale: 'JP',
      cnName: '日本',
      flag: '/static/flag/flag_jp.png',
    };
    // `toEqual` compares by value, which matters because `selectCode` emits a copy of the row.
    expect(got).toEqual([[expected], [expected]]);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('takes only the first of two quick taps', () => {
    const page = createCountryCodePage();
    page.onLoad!({});
    const [a, b] = page.state.groups[0]!.codes;
    let events = 0;
    platform.events.on('selectCode', () => events++);
    page.selectCode(a!);
    // A different row on purpose: the guard belongs to the page, not to the row tapped.
    page.selectCode(b!);
    expect(events).toBe(1);
    expect(tp.rec.navigations).toHaveLength(1);
  });

  it('starts each opening from the full table with an empty search', () => {
    // Both pages share the cached rows, so this shows that a search in one leaves the other's
    // state alone.
    const first = createCountryCodePage();
    first.onLoad!({});
    first.onSearch('中');
    const second = createCountryCodePage();
    second.onLoad!({});
    expect(second.state.searchText).toBe('');
    expect(second.state.groups).toHaveLength(21);
  });
});
