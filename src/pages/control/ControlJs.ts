// Curtain motion and single-attribute writes of an Orin device, sent as own-cloud device commands.
// Shared by the control and more-settings screens.

import { platform } from '@/platform';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { t as lookupText } from '@/locale';
import { log } from '@/app/log';
import { settled } from '@/pages/reply';

/** The fields of a device record a command needs. */
export interface CommandDevice {
  devicename?: string;
  deviceid?: number | string;
  [field: string]: unknown;
}

/** The calling screen; only used for its texts in the locale in force. */
export interface TextScreen {
  t?(key: string): string;
}

/** A target: a text ("100", "0") as the buttons send it, or a whole percent sent as a number. */
export type Target = string | number;

export const MOTION_SERVER = 'controlsource:open_percent_set:paused';

/** The motion arguments, exactly in this field order and without blanks. */
export function motionArgs(target: Target, paused: '0' | '1'): string {
  return JSON.stringify({ controlsource: '0', open_percent_set: target, paused });
}

/** A command the cloud hands to the device's `server`, with its arguments as JSON text. */
export function serverCommand(device: CommandDevice, server: string, args: string): Record<string, unknown> {
  return {
    userid: UserManager.getUserid(),
    devicename: device.devicename,
    issendiotserver: true,
    server,
    deviceid: device.deviceid,
    args,
  };
}

export function motionCommand(device: CommandDevice, target: Target, paused: '0' | '1'): Record<string, unknown> {
  return serverCommand(device, MOTION_SERVER, motionArgs(target, paused));
}

export function attributeCommand(device: CommandDevice, name: string, value: unknown): Record<string, unknown> {
  return {
    userid: UserManager.getUserid(),
    devicename: device.devicename,
    issendiotserver: false,
    deviceid: device.deviceid,
    args: JSON.stringify({ [name]: value }),
  };
}

function isSuccess(reply: ReplyEnvelope): boolean {
  return reply.errCode === 0 || reply.errCode === '0';
}

function text(screen: TextScreen | undefined, key: string): string {
  return typeof screen?.t === 'function' ? screen.t(key) : lookupText(key);
}

/**
 * A number position as a whole percent in 0..100; null when it is no number at all (then nothing
 * may be sent: JSON has no NaN and the motor would read the field as missing).
 */
function positionTarget(percent: number): number | null {
  if (!Number.isFinite(percent)) return null;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

async function sendDeviceCmd(device: CommandDevice, percent: Target, paused: '0' | '1'): Promise<ReplyEnvelope> {
  return Cmd_common.cmd_device_command(motionCommand(device, percent, paused), false);
}

async function withIndicator(
  screen: TextScreen | undefined,
  send: () => Promise<ReplyEnvelope>,
): Promise<ReplyEnvelope> {
  platform.ui.showLoading({ title: text(screen, 'common.loading'), mask: true });
  // The transport completes with a record; should it ever throw, the screen must not be left masked.
  const reply: ReplyEnvelope = await settled('device command', send);
  platform.ui.hideLoading();
  if (isSuccess(reply)) {
    platform.ui.toast({ title: text(screen, 'common.success'), icon: 'none', mask: true });
  } else {
    // A refusal without its own text still tells the user that nothing happened.
    const msg = typeof reply.errMsg === 'string' && reply.errMsg !== '' ? reply.errMsg : text(screen, 'common.failure');
    platform.ui.toast({ title: msg, icon: 'none' });
  }
  return reply;
}

/** Open fully ("100"), or to `percent` (a whole number; 0 is fully closed, not "no position"). */
function openCurtain(device: CommandDevice, screen?: TextScreen, percent?: number | string | null): Promise<ReplyEnvelope> {
  let target: Target = '100';
  if (typeof percent === 'string') target = percent;
  else if (typeof percent === 'number') {
    const n = positionTarget(percent);
    if (n === null) {
      log.error('openCurtain: not a position', percent);
      return Promise.resolve({ errCode: -3, errMsg: text(screen, 'common.failure') });
    }
    target = n;
  }
  return withIndicator(screen, () => sendDeviceCmd(device, target, '0'));
}

function closeCurtain(device: CommandDevice, screen?: TextScreen): Promise<ReplyEnvelope> {
  return withIndicator(screen, () => sendDeviceCmd(device, '0', '0'));
}

function stopCurtain(device: CommandDevice, screen?: TextScreen): Promise<ReplyEnvelope> {
  return withIndicator(screen, () => sendDeviceCmd(device, '0', '1'));
}

/** One attribute write; the transport shows its own indicator and the no-network toast. */
function sendAttributeCmd(device: CommandDevice, name: string, value: unknown): Promise<ReplyEnvelope> {
  return Cmd_common.cmd_device_command(attributeCommand(device, name, value), true);
}

export const ControlJs = {
  openCurtain,
  closeCurtain,
  stopCurtain,
  sendDeviceCmd,
  sendAttributeCmd,
};

export default ControlJs;
