// The group list of the group screens: loading it without the all-devices entry, the device
// count of a row, and adding a group through the input dialog.

import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { t } from '@/locale';
import { askName } from '@/pages/dialogs';
import { errCodeIs, failureText, settled } from '@/pages/reply';
import { isRecord } from '@/pages/deviceRecord';

export const ALL_ROOM_ID = -1;

export interface GroupRecord {
  houseid?: number | string;
  roomid?: number | string;
  roomname?: string;
  devicenum?: number | string;
  deviceidarray?: { deviceid?: number | string }[];
  selected?: boolean;
  [field: string]: unknown;
}

export interface GroupDeps {
  cmd: Pick<typeof Cmd_common, 'cmd_group_list' | 'cmd_group_add' | 'cmd_group_delete' | 'cmd_group_device'>;
  user: { getUserid(): unknown };
}

export const defaultGroupDeps: GroupDeps = { cmd: Cmd_common, user: UserManager };

/**
 * The shown groups of a list reply: everything after the first record (the all-devices entry), or
 * null when the reply failed or holds no group besides it.
 */
export function shownGroups(reply: unknown): GroupRecord[] | null {
  if (!errCodeIs(reply, 0)) return null;
  const data: unknown = (reply as ReplyEnvelope).data;
  if (!Array.isArray(data) || data.length <= 1) return null;
  return data.slice(1).filter(isRecord).map((g) => ({ ...g, selected: false }));
}

export function requestGroups(deps: GroupDeps): Promise<ReplyEnvelope> {
  return settled('group list', () =>
    deps.cmd.cmd_group_list(
      { userid: deps.user.getUserid(), houseid: ALL_ROOM_ID, roomid: ALL_ROOM_ID, countflag: 3, page: 1, pagesize: 99 },
      false,
    ),
  );
}

/** A row's device count: `devicenum`, or the members listed when the cloud left it out. */
export function deviceCount(g: GroupRecord): number {
  const n = typeof g.devicenum === 'number' ? g.devicenum : typeof g.devicenum === 'string' ? Number(g.devicenum) : NaN;
  if (Number.isFinite(n) && n >= 0) return Math.trunc(n);
  return Array.isArray(g.deviceidarray) ? g.deviceidarray.length : 0;
}

/** "3 Equipment" on the management screen, "3Equipment" on the move screens. */
export function countText(g: GroupRecord, spaced: boolean): string {
  return `${deviceCount(g)}${spaced ? ' ' : ''}${t('group.device')}`;
}

/** Asks for a group name and adds it; resolves true when the cloud added it. */
export async function addGroup(deps: GroupDeps): Promise<boolean> {
  const name = await askName({ title: t('group.add'), placeholder: t('group.add-tip') });
  if (name === null) return false;
  const reply = await settled('group add', () =>
    deps.cmd.cmd_group_add({ userid: deps.user.getUserid(), houseid: ALL_ROOM_ID, roomname: name }, false),
  );
  if (errCodeIs(reply, 0)) return true;
  platform.ui.toast({ title: failureText(reply), icon: 'error' });
  return false;
}

/** Keeps only the newest of overlapping loads. */
export function loadCounter(): { next(): number; isCurrent(n: number): boolean } {
  let n = 0;
  return { next: () => ++n, isCurrent: (x) => x === n };
}

export interface GroupListState {
  groups: GroupRecord[];
  nodata: boolean;
  /** A list load is under way. */
  loading: boolean;
}

/**
 * The list load of a group screen: empties the list, loads it, and shows the groups of the newest
 * load only. The load resolves true when it showed groups.
 */
export function groupListLoader(state: GroupListState, deps: GroupDeps): () => Promise<boolean> {
  const loads = loadCounter();
  return async () => {
    const mine = loads.next();
    state.groups = [];
    state.nodata = true;
    state.loading = true;
    const reply = await requestGroups(deps);
    if (!loads.isCurrent(mine)) return false;
    state.loading = false;
    const list = shownGroups(reply);
    if (!list) return false;
    state.groups = list;
    state.nodata = false;
    return true;
  };
}
