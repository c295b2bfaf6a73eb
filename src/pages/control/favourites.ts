// Favourite positions of a curtain: up to three openings the user keeps for one device, each sent
// in one tap the way the slider sends a position. Kept on the phone only (LocalStore, one record
// for all devices, keyed by the device's cloud id) and forgotten when the device is deleted.

import { reactive } from 'vue';
import { LocalStore } from '@/app/LocalStore';
import { log } from '@/app/log';

export const FAVOURITES_KEY = 'curtain_favourites';
export const MAX_FAVOURITES = 3;

type Stored = Record<string, number[]>;

/** The key of a device in the record: its cloud id, else its hardware name; none without either. */
export function favouriteKey(device: { deviceid?: unknown; devicename?: unknown } | null | undefined): string | null {
  const id = device?.deviceid;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) return `id:${String(id).trim()}`;
  const name = device?.devicename;
  return typeof name === 'string' && name !== '' ? `name:${name}` : null;
}

function isPercent(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100;
}

/** A stored list as it can be used: whole percentages, each once, at most three. */
export function cleanList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const p of v) if (isPercent(p) && !out.includes(p) && out.length < MAX_FAVOURITES) out.push(p);
  return out;
}

function readAll(): Stored {
  const v: unknown = LocalStore.getObj(FAVOURITES_KEY);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Stored) : {};
}

export function readFavourites(key: string | null): number[] {
  if (key === null) return [];
  const all = readAll();
  return Object.hasOwn(all, key) ? cleanList(all[key]) : [];
}

export function writeFavourites(key: string | null, list: readonly number[]): void {
  if (key === null) return;
  const all = { ...readAll() };
  const clean = cleanList(list);
  if (clean.length) all[key] = clean;
  else delete all[key];
  LocalStore.setObj(FAVOURITES_KEY, Object.keys(all).length ? all : '');
}

/** The device is gone: so are its favourites. */
export function forgetFavourites(device: { deviceid?: unknown; devicename?: unknown }): void {
  try {
    writeFavourites(favouriteKey(device), []);
  } catch (e) {
    log.error('favourites not forgotten', e);
  }
}

/** The list with `p` added at the end; unchanged when it is there already or the list is full. */
export function keepIn(list: readonly number[], p: number): number[] {
  if (!isPercent(p) || list.includes(p) || list.length >= MAX_FAVOURITES) return [...list];
  return [...list, p];
}

/** The list with `old` replaced in its place by `p`; `p` kept elsewhere already just drops `old`. */
export function replaceIn(list: readonly number[], old: number, p: number): number[] {
  if (!isPercent(p) || !list.includes(old)) return [...list];
  return cleanList(list.map((x) => (x === old ? p : x)).filter((x, i, a) => a.indexOf(x) === i));
}

export function removeFrom(list: readonly number[], p: number): number[] {
  return list.filter((x) => x !== p);
}

export type FavouriteNote = { kind: 'kept' | 'removed'; p: number } | { kind: 'replaced'; old: number; p: number } | null;

export interface FavouritesState {
  list: number[];
  editing: boolean;
  /** The last change, for the spoken confirmation. */
  note: FavouriteNote;
}

/** The favourites of one device on its control screen; `load` names the device. */
export function createFavourites(device?: { deviceid?: unknown; devicename?: unknown }) {
  let key = favouriteKey(device);
  const state = reactive<FavouritesState>({ list: readFavourites(key), editing: false, note: null });

  function save(list: number[], note: FavouriteNote): void {
    state.list = list;
    state.note = note;
    writeFavourites(key, list);
    if (!list.length) state.editing = false;
  }

  return {
    state,
    load(d: { deviceid?: unknown; devicename?: unknown }): void {
      key = favouriteKey(d);
      state.list = readFavourites(key);
      state.editing = false;
      state.note = null;
    },
    canKeep(p: number): boolean {
      return key !== null && isPercent(p) && !state.list.includes(p) && state.list.length < MAX_FAVOURITES;
    },
    keep(p: number): void {
      if (key === null) return;
      const next = keepIn(state.list, p);
      if (next.length !== state.list.length) save(next, { kind: 'kept', p });
    },
    replace(old: number, p: number): void {
      if (old === p || !state.list.includes(old)) return;
      save(replaceIn(state.list, old, p), { kind: 'replaced', old, p });
    },
    remove(p: number): void {
      if (state.list.includes(p)) save(removeFrom(state.list, p), { kind: 'removed', p });
    },
    setEditing(on: boolean): void {
      state.editing = on && state.list.length > 0;
    },
  };
}

export type Favourites = ReturnType<typeof createFavourites>;
