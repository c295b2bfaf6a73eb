// The Orin sharing, log and alarm screens: the own cloud offers none of these, so each keeps its
// device record, loads nothing and shows its empty state.

import type { PageLogic } from '@/pages/page';
import type { Rec } from './sharing';
import { parseDeviceParam } from '@/pages/deviceRecord';

export interface EmptyPage extends PageLogic {
  readonly device: Rec;
}

export function createEmptyPage(): EmptyPage {
  let device: Rec = {};
  return {
    get device() {
      return device;
    },
    onLoad(query) {
      device = parseDeviceParam(query.param);
    },
  };
}
