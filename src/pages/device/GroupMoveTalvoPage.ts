// Moving a Talvo device into a group, opened from its settings screen: the groups hold it, and
// the move names it, by its thing id.

import { createGroupMovePage } from './groupMove';
import type { GroupDeps } from '@/pages/home/groupList';

export const GROUP_MOVE_TALVO_PAGE = '/pages/device/GroupMoveTalvoPage';

export function createGroupMoveTalvoPage(deps?: GroupDeps) {
  return createGroupMovePage('talvo', deps);
}
