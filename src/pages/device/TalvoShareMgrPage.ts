// Share management of one Talvo device: its administrator and bound users, approval of those who
// asked, removing one user or everyone. The list reloads when an approval is announced.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { isGood, partnerDeps, send, toastFailure, type PartnerDeps } from './partnerCall';
import {
  APPLY_PAGE,
  DELETE_ALL_TIP,
  SHARE_TOPICS,
  USER_CHANGE,
  bindUsers,
  canRemove,
  isApplying,
  noteOf,
  replyData,
  type BoundUser,
  type Rec,
} from './sharing';
import { log } from '@/app/log';
import { HOME_PAGE } from '@/app/pages';
import { deviceQuery, parseDeviceParam } from '@/pages/deviceRecord';
import { partnerBody } from './partnerTopic';
import { exclusive } from '@/pages/exclusive';

export interface ShareMgrState {
  list: BoundUser[];
  /** The first answer to the list request has come (a failed one too). */
  loaded: boolean;
  busy: boolean;
}

export interface TalvoShareMgrPage extends PageLogic {
  state: ShareMgrState;
  readonly device: Rec;
  getList(): Promise<void>;
  tapRow(user: BoundUser): void;
  removeUser(user: BoundUser): Promise<void>;
  removeAll(): Promise<void>;
}

export function createTalvoShareMgrPage(deps: PartnerDeps = partnerDeps): TalvoShareMgrPage {
  const state = reactive<ShareMgrState>({ list: [], loaded: false, busy: false });
  let device: Rec = {};
  // Only the newest list request may change the list: replies come in any order.
  let listSeq = 0;
  const onUserChange = () => void page.getList();

  /** Shows the loading text while one change request runs; a second waits for none. */
  async function change(body: { topic: string; params: string }, confirmText: string): Promise<boolean> {
    if (state.busy) return false;
    const ok = await platform.ui.confirm({ title: t('common.tip'), content: confirmText });
    if (!ok) return false;
    const done = await exclusive(state, async () => {
      platform.ui.showLoading({ title: t('common.loading') });
      const reply = await send(deps, body);
      platform.ui.hideLoading();
      if (!isGood(reply)) {
        toastFailure(reply);
        return false;
      }
      platform.ui.toast({ title: t('common.success'), icon: 'success' });
      return true;
    });
    return done === true;
  }

  const page: TalvoShareMgrPage = {
    state,
    get device() {
      return device;
    },

    onLoad(query) {
      device = parseDeviceParam(query.param);
      platform.events.on(USER_CHANGE, onUserChange);
      return page.getList();
    },

    onUnload() {
      platform.events.off(USER_CHANGE, onUserChange);
    },

    async getList() {
      const seq = ++listSeq;
      const reply = await send(deps, partnerBody(SHARE_TOPICS.bindUsers, { thingId: device.thingId }));
      if (seq !== listSeq) return;
      state.loaded = true;
      if (!isGood(reply)) {
        toastFailure(reply);
        return;
      }
      const data = replyData(reply.data);
      if (!data) {
        // Nothing readable came: the list stays as it was rather than emptying.
        log.error('share list: unreadable reply data');
        return;
      }
      state.list = bindUsers(data);
    },

    tapRow(user) {
      if (!isApplying(user)) return;
      const entry = { ...user, note: noteOf(device) };
      void platform.nav.open(APPLY_PAGE + deviceQuery(entry));
    },

    async removeUser(user) {
      if (!canRemove(user)) return;
      const body = partnerBody(SHARE_TOPICS.unbind, { thingId: device.thingId, userName: user.userName });
      if (await change(body, t('setting.delete-tip'))) await page.getList();
    },

    async removeAll() {
      const body = partnerBody(SHARE_TOPICS.unbindAll, {
        thingId: device.thingId,
        userName: deps.thirdUserName(),
      });
      if (await change(body, DELETE_ALL_TIP)) await platform.nav.switchTab(HOME_PAGE);
    },
  };
  return page;
}
