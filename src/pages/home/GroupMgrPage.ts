// Group management, opened from the home screen: the user's groups (not the all-devices entry)
// with their device counts, adding one through the input dialog and deleting one after a question.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { t } from '@/locale';
import type { PageLogic } from '../page';
import { exclusive } from '@/pages/exclusive';
import { askConfirm } from '@/pages/dialogs';
import { errCodeIs, settled, text } from '@/pages/reply';
import {
  addGroup,
  countText,
  defaultGroupDeps,
  groupListLoader,
  type GroupDeps,
  type GroupListState,
  type GroupRecord,
} from './groupList';
import { zhText } from '@/locale/fixed';

export const GROUP_MGR_PAGE = '/pages/home/GroupMgrPage';
export const DELETE_FAILED_TEXT = zhText('删除失败！');

export interface GroupMgrState extends GroupListState {
  /** An add or delete is under way. */
  busy: boolean;
}

/** The delete question: `group.delete-tip`, the name in double quotes, `group.group` and "?". */
export function deleteQuestion(g: GroupRecord): string {
  return `${t('group.delete-tip')}"${text(g.roomname)}"${t('group.group')}?`;
}

export function createGroupMgrPage(deps: GroupDeps = defaultGroupDeps) {
  const state = reactive<GroupMgrState>({ groups: [], nodata: true, loading: false, busy: false });
  const load = groupListLoader(state, deps);

  async function loadGroups(): Promise<void> {
    await load();
  }

  function add(): Promise<void> {
    return exclusive(state, async () => {
      if (await addGroup(deps)) await loadGroups();
    });
  }

  function remove(g: GroupRecord): Promise<void> {
    return exclusive(state, async () => {
      if (!(await askConfirm({ title: deleteQuestion(g), content: '', showCancel: true }))) return;
      const reply = await settled('group delete', () =>
        deps.cmd.cmd_group_delete(
          { userid: deps.user.getUserid(), houseid: g.houseid, roomid: g.roomid, house_deleteflag: -1 },
          false,
        ),
      );
      if (errCodeIs(reply, 0)) await loadGroups();
      else platform.ui.toast({ title: DELETE_FAILED_TEXT, icon: 'error' });
    });
  }

  const hooks = {
    onLoad(): Promise<void> {
      return loadGroups();
    },
  } satisfies PageLogic;

  return {
    state,
    handlers: { loadGroups, add, remove, countText: (g: GroupRecord) => countText(g, true) },
    ...hooks,
  };
}

export type GroupMgrPage = ReturnType<typeof createGroupMgrPage>;
