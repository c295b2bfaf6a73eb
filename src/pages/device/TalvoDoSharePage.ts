// Sharing one Talvo device: the account typed is asked to be bound to it.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { isGood, partnerDeps, send, toastFailure, type PartnerDeps } from './partnerCall';
import { SHARE_TOPICS, bindRequestParams, shareHeading, type Rec } from './sharing';
import { partnerBody } from './partnerTopic';
import { parseDeviceParam } from '@/pages/deviceRecord';
import { exclusive } from '@/pages/exclusive';

export interface DoShareState {
  heading: string;
  account: string;
  busy: boolean;
}

export interface TalvoDoSharePage extends PageLogic {
  state: DoShareState;
  readonly device: Rec;
  share(): Promise<void>;
}

/**
 * The account typed lives in `state`, while the device comes from the query and is kept aside for
 * building the request.
 */
export function createTalvoDoSharePage(deps: PartnerDeps = partnerDeps): TalvoDoSharePage {
  const state = reactive<DoShareState>({ heading: '', account: '', busy: false });
  let device: Rec = {};

  return {
    state,
    get device() {
      return device;
    },

    onLoad(query) {
      // Set before the heading, which is made from the record.
      device = parseDeviceParam(query.param);
      state.heading = shareHeading(t('setting.share'), device);
    },

    async share() {
      // An empty field, or a request still on its way, sends nothing.
      if (state.account === '') return;
      // Marks the page busy until the reply has been handled, so a second tap cannot ask for the
      // same account twice.
      await exclusive(state, async () => {
        platform.ui.showLoading({ title: t('common.loading') });
        const reply = await send(
          deps,
          partnerBody(SHARE_TOPICS.bindRequest, bindRequestParams(device, state.account)),
        );
        // Hidden before the result is looked at, so success and failure both end without a loading
        // box.
        platform.ui.hideLoading();
        if (isGood(reply)) {
          platform.ui.toast({ title: t('common.success'), icon: 'success' });
          // Leaves only after a good reply. A refusal keeps the page open with the account still
          // typed, ready to be corrected and sent again.
          await platform.nav.back(1);
        } else toastFailure(reply);
      });
    },
  };
}
