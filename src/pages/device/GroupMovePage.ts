// Moving an Orin device into a group, opened from its settings screen.

import { createGroupMovePage as createMove } from './groupMove';
import type { GroupDeps } from '@/pages/home/groupList';

export const GROUP_MOVE_PAGE = '/pages/device/GroupMovePage';

export function createGroupMovePage(deps?: GroupDeps) {
  return createMove('orin', deps);
}
