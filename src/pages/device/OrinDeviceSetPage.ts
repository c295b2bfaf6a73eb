// Settings of one Orin device, opened from its control screen: rename, the shortcut screens, its
// identifier, and deleting it (factory reset, then unbind, then back past the control screen).

import { reactive } from 'vue';
import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { log } from '@/app/log';
import type { PageLogic } from '../page';
import { exclusive } from '@/pages/exclusive';
import { askDeviceName, confirmDelete, openShortcut as openDeviceShortcut } from './deviceShared';
import { errCodeIs, failureText, settled, text } from '@/pages/reply';
import { parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import type { ShortcutId } from './shortcuts';
import { zhText } from '@/locale/fixed';
import { forgetFavourites } from '@/pages/control/favourites';

export const ORIN_DEVICE_SET_PAGE = '/pages/device/OrinDeviceSetPage';
export const UNBINDING_TEXT = zhText('解绑中...');
/** The reset answer of a motor that is not connected: the unbind goes on regardless. */
export const OFFLINE_CODE = -1313;

/**
 * Narrowed to the three commands and the one user call used here, so a test can pass small fakes
 * in place of the real modules.
 */
export interface OrinDeviceSetDeps {
  cmd: Pick<typeof Cmd_common, 'cmd_change_devicename' | 'cmd_device_command' | 'cmd_device_unbind'>;
  user: { getUserid(): unknown };
}

const defaultDeps: OrinDeviceSetDeps = { cmd: Cmd_common, user: UserManager };

export interface OrinDeviceSetState {
  /** The shown name: the record's `devicealias`. */
  name: string;
  /** The device identifier: its `devicename`. */
  deviceId: string;
  /** Orin devices show no firmware. */
  firmware: string;
  /** A rename or delete is under way. */
  busy: boolean;
}

export function createOrinDeviceSetPage(deps: OrinDeviceSetDeps = defaultDeps) {
  const state = reactive<OrinDeviceSetState>({ name: '', deviceId: '', firmware: '', busy: false });
  // The record behind the screen, replaced by onLoad and changed by a rename. It is not reactive,
  // so a change becomes visible only once show() copies it into `state`.
  let device: DeviceRecord = {};

  function show(): void {
    state.name = text(device.devicealias);
    state.deviceId = text(device.devicename);
  }

  function rename(): Promise<void> {
    return exclusive(state, async () => {
      const name = await askDeviceName();
      if (name === null) return;
      // A rejected request comes back from `settled` as a reply too, so the check below handles a
      // thrown error like a refusal and no catch is needed here.
      const reply: ReplyEnvelope = await settled('rename', () =>
        deps.cmd.cmd_change_devicename(
          { userid: deps.user.getUserid(), deviceid: device.deviceid, devicename: device.devicename, devicealias: name },
          false,
        ),
      );
      if (errCodeIs(reply, 0)) {
        // Changed only after the cloud accepted the name, so a refusal leaves the old one on
        // screen. It must precede show(), which reads it.
        device.devicealias = name;
        show();
      } else {
        platform.ui.toast({ title: failureText(reply), icon: 'error' });
      }
    });
  }

  // Runs two requests in a fixed order, the reset before the unbind, and keeps one loading box
  // open across them. Every way out after the box is shown has to hide it first.
  function deleteDevice(): Promise<void> {
    return exclusive(state, async () => {
      if (!(await confirmDelete())) return;
      platform.ui.showLoading({ title: UNBINDING_TEXT, mask: true });
      // Read once so that the reset and the unbind name the same user.
      const userid = deps.user.getUserid();
      const reset: ReplyEnvelope = await settled('factory reset', () =>
        deps.cmd.cmd_device_command(
          {
            userid,
            devicename: device.devicename,
            issendiotserver: true,
            server: 'reset_device',
            deviceid: device.deviceid,
            args: JSON.stringify({ reset_device: '01' }),
          },
          false,
        ),
      );
      // 0 and -1313 go on to the unbind; any other code, such as -1314, stops here with the device
      // still bound.
      if (!errCodeIs(reset, 0) && !errCodeIs(reset, OFFLINE_CODE)) {
        platform.ui.hideLoading();
        platform.ui.toast({ title: failureText(reset), icon: 'none' });
        return;
      }
      const unbind: ReplyEnvelope = await settled('unbind', () =>
        deps.cmd.cmd_device_unbind({ userid, devicename: device.devicename, deviceid: device.deviceid }, false),
      );
      platform.ui.hideLoading();
      if (!errCodeIs(unbind, 0)) {
        // The reset step is already behind us and is not undone. A new attempt starts from the
        // question and sends the reset again.
        log.error('unbind refused after the reset', unbind?.errCode);
        platform.ui.toast({ title: failureText(unbind), icon: 'none' });
        return;
      }
      // Left until the unbind is accepted, so a failed deletion does not touch the favourites.
      forgetFavourites(device);
      // Past the control screen too, which ends its broker connection.
      await platform.nav.back(2);
    });
  }

  function openShortcut(id: ShortcutId): Promise<void> {
    // Passes the current record, so a screen opened after a rename receives the new alias.
    return openDeviceShortcut('orin', id, device);
  }

  const hooks = {
    onLoad(query: Record<string, string>): void {
      device = parseDeviceParam(query.param, 'device settings');
      show();
    },
  } satisfies PageLogic;

  return {
    state,
    // A getter, because onLoad assigns a new object; a plain property would keep pointing at the
    // empty record from creation.
    get device(): Readonly<DeviceRecord> {
      return device;
    },
    handlers: { rename, deleteDevice, openShortcut },
    ...hooks,
  };
}

export type OrinDeviceSetPage = ReturnType<typeof createOrinDeviceSetPage>;
