// The Orin sharing, log and alarm screens: the own cloud offers none of these, so each keeps its
// device record, loads nothing and shows its empty state.

import type { PageLogic } from '@/pages/page';
import { readParam, type Rec } from './sharing';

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
      device = readParam(query.param);
    },
  };
}
