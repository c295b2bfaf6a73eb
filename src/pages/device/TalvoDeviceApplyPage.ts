// Approval of one account that asked to be bound to a Talvo device.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { DateUtil } from '@/app/DateUtil';
import { isGood, partnerDeps, send, toastFailure, type PartnerDeps } from './partnerCall';
import {
  SHARE_TOPICS,
  USER_CHANGE,
  applyTimeText,
  fieldText,
  noteOf,
  type Rec,
} from './sharing';
import { partnerBody } from './partnerTopic';
import { parseDeviceParam } from '@/pages/deviceRecord';
import { exclusive } from '@/pages/exclusive';

export interface ApplyState {
  userName: string;
  note: string;
  applyTime: string;
  busy: boolean;
}

export interface TalvoDeviceApplyPage extends PageLogic {
  state: ApplyState;
  readonly entry: Rec;
  approve(): Promise<void>;
}

/**
 * Holds the opened entry beside the shown state: the state carries formatted text for the screen,
 * while requests take their ids from the entry itself.
 */
export function createTalvoDeviceApplyPage(deps: PartnerDeps = partnerDeps): TalvoDeviceApplyPage {
  const state = reactive<ApplyState>({ userName: '', note: '', applyTime: '', busy: false });
  let entry: Rec = {};

  return {
    state,
    // Read through a getter since onLoad replaces the object.
    get entry() {
      return entry;
    },

    onLoad(query) {
      // Must come first: the shown fields and the status request below are all built from this
      // entry.
      entry = parseDeviceParam(query.param);
      state.userName = fieldText(entry.userName);
      state.note = noteOf(entry);
      state.applyTime = applyTimeText(entry, (d) => DateUtil.formatDate(d, 'yyyy-MM-dd HH:mm:ss'));
      // Its answer is not used.
      void send(
        deps,
        partnerBody(SHARE_TOPICS.bindStatus, { thingId: entry.thingId, userName: entry.userName }),
      );
    },

    async approve() {
      // While one approval is pending, `busy` keeps a second tap from sending another.
      await exclusive(state, async () => {
        platform.ui.showLoading({ title: t('common.loading') });
        // Two accounts take part: adminUserName is the signed-in user who approves, bindUserName
        // the applicant from the entry.
        const reply = await send(
          deps,
          partnerBody(SHARE_TOPICS.approve, {
            thingId: entry.thingId,
            adminUserName: deps.thirdUserName(),
            bindUserName: entry.userName,
          }),
        );
        platform.ui.hideLoading();
        if (isGood(reply)) {
          platform.ui.toast({ title: t('common.success'), icon: 'success' });
          // Sent only after a good reply and before leaving, so listeners hear of the change while
          // this page is still open. A refusal keeps the page and sends no event.
          platform.events.emit(USER_CHANGE);
          await platform.nav.back(1);
        } else toastFailure(reply);
      });
    },
  };
}
