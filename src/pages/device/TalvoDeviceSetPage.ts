// Settings of one Talvo device, opened from its web control page: rename, the voice platforms,
// the shortcut screens, its identifier and firmware, and deleting it (the owner unbinds everyone,
// anyone else only themselves), all through the partner cloud.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { t } from '@/locale';
import { isIos13OrLater } from '@/pages/login/LoginPage';
import { openVoiceEntry, readSystemInfo, voiceKindsFor, type VoiceKind } from '@/pages/set/SetPage';
import type { PageLogic } from '../page';
import { exclusive } from '@/pages/exclusive';
import { askDeviceName, confirmDelete, openShortcut as openDeviceShortcut } from './deviceShared';
import { HOME_PAGE } from '@/app/pages';
import { errCodeIs, failureText, settled, text } from '@/pages/reply';
import { parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import type { ShortcutId } from './shortcuts';
import { partnerBody, partnerTopic } from './partnerTopic';
import { SHARE_TOPICS } from './sharing';

export const TALVO_DEVICE_SET_PAGE = '/pages/device/TalvoDeviceSetPage';

export const TALVO_RENAME_TOPIC = partnerTopic('SetDeviceBindInfo');
export const TALVO_UNBIND_ALL_TOPIC = SHARE_TOPICS.unbindAll;
export const TALVO_UNBIND_TOPIC = SHARE_TOPICS.unbind;

/**
 * Every request of this page goes through the one partner command, so a single fake is enough to
 * stand in for the cloud.
 */
export interface TalvoDeviceSetDeps {
  cmd: Pick<typeof Cmd_common, 'cmd_talvo_common'>;
  user: { getThirdUserName(): unknown };
}

const defaultDeps: TalvoDeviceSetDeps = { cmd: Cmd_common, user: UserManager };

export interface TalvoDeviceSetState {
  /** The shown name: the record's `note`. */
  name: string;
  /** The thing id as text. */
  deviceId: string;
  /** The record's `version`. */
  firmware: string;
  /** iOS 13 or later: Siri is offered. */
  isAppleApp: boolean;
  /**
   * True while a rename or delete runs; both share it, so neither can start during the other.
   */
  busy: boolean;
}

/** The owner's variant when the record says the user administers the device, else the plain one. */
export function deleteTopic(device: DeviceRecord): string {
  // Compared strictly with true: a missing flag or the text 'true' gives the plain topic, which
  // removes only the user's own binding.
  return device.isAdmin === true ? TALVO_UNBIND_ALL_TOPIC : TALVO_UNBIND_TOPIC;
}

export function createTalvoDeviceSetPage(deps: TalvoDeviceSetDeps = defaultDeps) {
  const state = reactive<TalvoDeviceSetState>({
    name: '',
    deviceId: '',
    firmware: '',
    isAppleApp: false,
    busy: false,
  });
  // The record as opened, later changed by a rename. It is not reactive, so show() has to run
  // after each change.
  let device: DeviceRecord = {};

  function show(): void {
    state.name = text(device.note);
    state.deviceId = text(device.thingId);
    state.firmware = text(device.version);
  }

  // Wraps the params in a partner body and turns a rejected request into a failure reply, so
  // callers only compare the code. Success is 200 here, not 0 as with the Orin commands.
  async function partner(what: string, topic: string, params: Record<string, unknown>): Promise<ReplyEnvelope> {
    return settled(what, () => deps.cmd.cmd_talvo_common(partnerBody(topic, params), true));
  }

  function rename(): Promise<void> {
    return exclusive(state, async () => {
      const name = await askDeviceName();
      // Null means there is no name to send; leaving before the loading box opens means nothing
      // has to be hidden.
      if (name === null) return;
      platform.ui.showLoading({ title: t('common.loading') });
      const reply = await partner('rename', TALVO_RENAME_TOPIC, { thingId: device.thingId, noteName: name });
      platform.ui.hideLoading();
      if (errCodeIs(reply, 200)) {
        // The accepted name goes into the record first, since show() reads the note from there and
        // the shortcut screens receive the same record.
        device.note = name;
        show();
        platform.ui.toast({ title: t('common.success'), icon: 'none' });
      } else {
        platform.ui.toast({ title: failureText(reply), icon: 'none' });
      }
    });
  }

  // One request is enough here, with no reset before it. The topic decides how far the deletion
  // reaches, and the record is read when the user confirms.
  function deleteDevice(): Promise<void> {
    return exclusive(state, async () => {
      if (!(await confirmDelete())) return;
      platform.ui.showLoading({ title: t('common.loading') });
      const reply = await partner('delete', deleteTopic(device), {
        thingId: device.thingId,
        userName: deps.user.getThirdUserName(),
      });
      platform.ui.hideLoading();
      // On a refusal the page stays open with its record untouched, and the delete can be tried
      // again.
      if (!errCodeIs(reply, 200)) {
        platform.ui.toast({ title: failureText(reply), icon: 'none' });
        return;
      }
      platform.ui.toast({ title: t('common.success'), icon: 'none' });
      // Closes this screen and the web control page.
      await platform.nav.switchTab(HOME_PAGE);
    });
  }

  function openShortcut(id: ShortcutId): Promise<void> {
    return openDeviceShortcut('talvo', id, device);
  }

  const hooks = {
    onLoad(query: Record<string, string>): void {
      device = parseDeviceParam(query.param, 'partner device settings');
      show();
      const info = readSystemInfo();
      // Without system info the flag is false, so Siri is left out instead of being offered on a
      // guess.
      state.isAppleApp = info ? isIos13OrLater(info) : false;
    },
  } satisfies PageLogic;

  return {
    state,
    // A getter, because onLoad swaps the object and a copied reference would stay on the empty
    // first record.
    get device(): Readonly<DeviceRecord> {
      return device;
    },
    handlers: {
      rename,
      deleteDevice,
      openShortcut,
      // Both voice handlers read the flag when called, so they follow what onLoad found; before
      // onLoad they act as if Siri were not offered.
      openVoice: (kind: VoiceKind) => openVoiceEntry(kind, state.isAppleApp),
      voiceKinds: () => voiceKindsFor(state.isAppleApp),
    },
    ...hooks,
  };
}

export type TalvoDeviceSetPage = ReturnType<typeof createTalvoDeviceSetPage>;
