// Moving one device into a group, for both families: the groups with the device's group ticked,
// a tap choosing another, the title bar's save sending the move, and adding groups.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';
import { sameId } from '@/pages/home/talvoDevices';
import {
  addGroup,
  countText,
  defaultGroupDeps,
  groupListLoader,
  type GroupDeps,
  type GroupListState,
  type GroupRecord,
} from '@/pages/home/groupList';
import type { PageLogic } from '../page';
import { exclusive } from '@/pages/exclusive';
import { errCodeIs, failureText, settled } from '@/pages/reply';
import { isRecord, parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import type { Family } from './shortcuts';

export interface GroupMoveState extends GroupListState {
  device: DeviceRecord;
  selectGroup: GroupRecord | null;
  oldGroup: GroupRecord | null;
  busy: boolean;
}

/** The id the group lists hold the device under: an Orin device by `deviceid`, a Talvo device by `thingId`. */
export function memberId(family: Family, device: DeviceRecord): unknown {
  return family === 'orin' ? device.deviceid : device.thingId;
}

export function holdsDevice(g: GroupRecord, id: unknown): boolean {
  return Array.isArray(g.deviceidarray) && g.deviceidarray.some((m) => isRecord(m) && sameId(m.deviceid, id));
}

/**
 * Ticks the groups of a freshly loaded list: every group holding the device, the last of them
 * chosen; else the group chosen before (by room id), else the first group.
 */
export function chooseGroup(groups: GroupRecord[], id: unknown, before: GroupRecord | null): GroupRecord | null {
  let chosen: GroupRecord | null = null;
  for (const g of groups) {
    g.selected = holdsDevice(g, id);
    if (g.selected) chosen = g;
  }
  if (chosen) return chosen;
  const again = before ? groups.find((g) => String(g.roomid) === String(before.roomid)) : undefined;
  chosen = again ?? groups[0] ?? null;
  if (chosen) chosen.selected = true;
  return chosen;
}

export function createGroupMovePage(family: Family, deps: GroupDeps = defaultGroupDeps) {
  const state = reactive<GroupMoveState>({
    device: {},
    groups: [],
    selectGroup: null,
    oldGroup: null,
    nodata: true,
    loading: false,
    busy: false,
  });
  const load = groupListLoader(state, deps);

  async function loadGroups(): Promise<void> {
    if (!(await load())) return;
    // The reactive copies, so that ticks set here show.
    const chosen = chooseGroup(state.groups, memberId(family, state.device), state.selectGroup);
    state.selectGroup = chosen;
    state.oldGroup = chosen;
  }

  function choose(g: GroupRecord): void {
    if (state.selectGroup === g || state.busy) return;
    for (const x of state.groups) x.selected = x === g;
    state.selectGroup = g;
  }

  function save(): Promise<void> {
    const target = state.selectGroup;
    if (!target) return Promise.resolve();
    return exclusive(state, async () => {
      const old = state.oldGroup ?? target;
      const d = state.device;
      const ids =
        family === 'orin'
          ? { deviceid: d.deviceid, devicename: d.devicename }
          : { deviceid: d.thingId, devicename: d.thingId };
      const reply = await settled('group move', () =>
        deps.cmd.cmd_group_device(
          {
            userid: deps.user.getUserid(),
            oldhouseid: old.houseid,
            oldroomid: old.roomid,
            newhouseid: target.houseid,
            newroomid: target.roomid,
            ...ids,
          },
          false,
        ),
      );
      if (errCodeIs(reply, 0)) {
        platform.ui.toast({ title: t('common.success'), icon: 'success' });
        await loadGroups();
      } else {
        platform.ui.toast({ title: failureText(reply), icon: 'error' });
      }
    });
  }

  function add(): Promise<void> {
    return exclusive(state, async () => {
      if (await addGroup(deps)) await loadGroups();
    });
  }

  const hooks = {
    onLoad(query: Record<string, string>): Promise<void> {
      state.device = parseDeviceParam(query.param, 'group move');
      return loadGroups();
    },
    onNavigationBarButtonTap(): void {
      void save();
    },
  } satisfies PageLogic;

  return {
    state,
    handlers: { loadGroups, choose, save, add, countText: (g: GroupRecord) => countText(g, false) },
    ...hooks,
  };
}

export type GroupMovePage = ReturnType<typeof createGroupMovePage>;
