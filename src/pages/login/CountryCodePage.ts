// The region picker: the region table grouped by the initial of each row's pinyin, a search on
// the Chinese names, and the chosen row handed to every waiting screen through `selectCode`.

import { markRaw, reactive } from 'vue';
import { platform } from '@/platform';
import { CountryCodeTable, flagUrl, type CountryCodeRow } from '@/app/CountryCodeTable';
import type { PageLogic } from '@/pages/page';
import { SELECT_CODE_EVENT } from './loginShared';

/** The search field's hint, the same in every locale. */
export const SEARCH_HINT = 'Search';

export interface PickerRow extends CountryCodeRow {
  /** Address of the row's flag picture. */
  readonly flag: string;
}

export interface CodeGroup {
  /** The group's letter. */
  capture: string;
  codes: PickerRow[];
}

/** Groups rows by the upper-cased first character of their pinyin, letters A to Z, table order inside. */
export function buildGroups(rows: readonly PickerRow[]): CodeGroup[] {
  const byLetter = new Map<string, PickerRow[]>();
  for (const row of rows) {
    const letter = (row.pinyin.charAt(0) || '#').toUpperCase();
    let codes = byLetter.get(letter);
    if (!codes) byLetter.set(letter, (codes = []));
    codes.push(row);
  }
  return [...byLetter]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([capture, codes]) => markRaw({ capture, codes: markRaw(codes) }));
}

/** Rows whose Chinese name holds the text exactly as typed; the empty text keeps every row. */
export function searchRows<T extends Pick<CountryCodeRow, 'cnName'>>(rows: readonly T[], text: string): T[] {
  if (text === '') return [...rows];
  return rows.filter((r) => r.cnName.includes(text));
}

let pickerRows: readonly PickerRow[] | undefined;

/** The table with flag addresses, built once and shared by every opening (rows never change). */
function tableWithFlags(): readonly PickerRow[] {
  pickerRows ??= Object.freeze(CountryCodeTable.map((r) => Object.freeze({ ...r, flag: flagUrl(r) })));
  return pickerRows;
}

export interface CountryCodePageState {
  searchText: string;
  /** The full table, each row with its flag. */
  list: readonly PickerRow[];
  /** The groups shown. */
  groups: CodeGroup[];
}

export interface CountryCodePage extends PageLogic {
  state: CountryCodePageState;
  /** The search text changed. */
  onSearch(text: string): void;
  /** The keyboard's search key: the list already follows the text. */
  onSearchConfirm(): void;
  /** A row was tapped. */
  selectCode(row: PickerRow): void;
}

export function createCountryCodePage(): CountryCodePage {
  const list = tableWithFlags();
  // The rows are read-only: keep Vue from wrapping 246 records in proxies.
  const state = reactive<CountryCodePageState>({
    searchText: '',
    list: markRaw(list as PickerRow[]),
    groups: markRaw(buildGroups(list)),
  });
  let chosen = false;

  function rebuild(rows: readonly PickerRow[]): void {
    state.groups = markRaw(buildGroups(rows));
  }

  return {
    state,
    onLoad() {
      state.searchText = '';
      rebuild(state.list);
    },
    onSearch(text: string) {
      const value = typeof text === 'string' ? text : '';
      if (value === state.searchText) return;
      state.searchText = value;
      rebuild(searchRows(state.list, value));
    },
    onSearchConfirm() {
      // Submitting the search changes nothing: the list follows every keystroke.
    },
    selectCode(row: PickerRow) {
      // A second tap while the picker closes must not close the screen beneath as well.
      if (chosen) return;
      chosen = true;
      platform.events.emit(SELECT_CODE_EVENT, { ...row });
      void platform.nav.back(1);
    },
  };
}
