// Hands the account's devices to Siri through the voice plug-in, whose own screens then take
// over; any answer of the plug-in, or an account without devices, leads to the home tab.

import { reactive } from 'vue';
import { platform } from '@/platform';
import { log } from '@/app/log';
import { HOME_PAGE } from '@/app/pages';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { UserManager } from '@/modules/user/UserManager';
import { VoicePlatformModule, type SiriDeviceEntry } from '@/modules/voice/VoicePlatformModule';
import type { PageLogic } from '@/pages/page';
import { isOk, text } from '@/pages/reply';

export const NO_DEVICE_TEXT = 'No device!';

export interface SiriDeps {
  cmd: Pick<typeof Cmd_common, 'cmd_01102033'>;
  user: { getUserid(): unknown };
  voice: Pick<typeof VoicePlatformModule, 'setSiriCallback' | 'setSiriBindResult'>;
}

const defaultDeps: SiriDeps = { cmd: Cmd_common, user: UserManager, voice: VoicePlatformModule };

export interface SiriState {
  /** The device list is being read. */
  loading: boolean;
}

function idOf(v: unknown): string | number {
  return typeof v === 'number' ? v : text(v);
}

/** One device record of the own cloud as Siri's plug-in takes it. */
export function siriEntry(d: Record<string, unknown>): SiriDeviceEntry {
  return {
    status: 1,
    note: text(d.devicealias),
    applyTime: text(d.bindtime),
    remark: null,
    userId: idOf(d.userid),
    canApply: false,
    isAdmin: 0,
    thingId: idOf(d.deviceid),
    thingName: text(d.devicename),
    devicesirisalt: text(d.devicesirisalt),
  };
}

export interface SiriBindPage extends PageLogic {
  state: SiriState;
}

export function createSiriBindPage(deps: SiriDeps = defaultDeps): SiriBindPage {
  const state = reactive<SiriState>({ loading: false });

  const toHome = () => platform.nav.switchTab(HOME_PAGE);

  async function handOver(): Promise<void> {
    state.loading = true;
    let reply;
    try {
      reply = await deps.cmd.cmd_01102033({
        userid: text(deps.user.getUserid()),
        thirduserid: '',
        deviceid: '',
        devicename: '',
        alldeviceflag: 1,
        countflag: 3,
        page: 1,
        pagesize: 100,
      });
    } finally {
      state.loading = false;
    }
    const records = isOk(reply) && Array.isArray(reply.data) ? reply.data.filter((d) => d && typeof d === 'object') : [];
    if (records.length > 0) {
      deps.voice.setSiriCallback(() => void toHome());
      deps.voice.setSiriBindResult({ deviceBindInfo: records.map(siriEntry) });
      return;
    }
    if (!isOk(reply)) {
      // A failed request is not an empty account: say what the cloud said.
      log.error('Siri device list failed', reply.errCode);
      platform.ui.toast({ title: text(reply.errMsg) || NO_DEVICE_TEXT, icon: 'none', duration: 2000 });
    } else {
      platform.ui.toast({ title: NO_DEVICE_TEXT, icon: 'none', duration: 2000 });
    }
    await toHome();
  }

  return {
    state,
    onShow() {
      void handOver().catch((e: unknown) => log.error('Siri hand-over failed', e));
    },
  };
}
