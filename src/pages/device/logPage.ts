// The operation log and the alarm list of one Talvo device: one request on opening, for the
// newest entries before that moment, shown by local day.

import { markRaw, reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { log } from '@/app/log';
import { isGood, partnerDeps, send, toastFailure, type PartnerDeps } from './partnerCall';
import {
  LOG_LOADING_TEXT,
  LOG_TOPICS,
  groupByDay,
  logParams,
  type DayGroup,
  type LogKind,
} from './deviceLogs';
import { replyData, type Rec } from './sharing';
import { partnerBody } from './partnerTopic';
import { parseDeviceParam } from '@/pages/deviceRecord';

export interface LogState {
  groups: DayGroup[];
  /** The answer has come (a failed one too); until then neither list nor empty state shows. */
  loaded: boolean;
  /** No entry to show: derived from the groups. */
  readonly isEmpty: boolean;
}

export interface LogPage extends PageLogic {
  state: LogState;
  readonly device: Rec;
  load(): Promise<void>;
}

export function createLogPage(kind: LogKind, deps: PartnerDeps = partnerDeps): LogPage {
  const state = reactive<LogState>({
    groups: [],
    loaded: false,
    get isEmpty() {
      return this.groups.length === 0;
    },
  });
  let device: Rec = {};

  const page: LogPage = {
    state,
    get device() {
      return device;
    },

    onLoad(query) {
      device = parseDeviceParam(query.param);
      return page.load();
    },

    async load() {
      platform.ui.showLoading({ title: LOG_LOADING_TEXT });
      const body = partnerBody(LOG_TOPICS[kind], logParams(kind, device.thingId, Date.now()));
      const reply = await send(deps, body);
      platform.ui.hideLoading();
      state.loaded = true;
      if (!isGood(reply)) {
        toastFailure(reply);
        return;
      }
      const data = replyData(reply.data);
      if (!data) log.error('log list: unreadable reply data');
      // Thousands of entries may come: kept as they are, without a reactive proxy each (the list
      // is replaced whole, never changed in place).
      state.groups = markRaw(groupByDay(data?.result));
    },
  };
  return page;
}
