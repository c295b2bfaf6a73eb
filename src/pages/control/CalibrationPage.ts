// Calibration of one Orin device's travel: manual (start, set the start, set the end) or automatic.
// The device's progress comes only through the status frames the control screen beneath passes on
// as `receiveMessage`; this screen has no broker connection of its own.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { log } from '@/app/log';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { serverCommand } from './ControlJs';
import { RECEIVE_MESSAGE } from './ControlPage';
import { failureText, isOk, settled } from '@/pages/reply';
import { parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import { CALIBRATION_CODES, CALIBRATION_SERVER, WAITING_TEXT, readCalibrationWord, widthCmText } from './motorSettings';

export const CALIBRATION_PAGE = '/pages/control/CalibrationPage';

export interface CalibrationState {
  types: string[];
  /** 0 manual, 1 automatic. */
  index: number;
  btnTitle: string;
  /** Manual progress: 0 not started, 1 start to be set, 2 end to be set, 3 complete. */
  cbState: number;
  showState: boolean;
  state: string;
  disable: boolean;
}

export interface CalibrationPage extends PageLogic {
  state: CalibrationState;
  readonly device: DeviceRecord;
  t(key: string): string;
  /** Opens the mode picker; resolves once a mode is chosen or the picker is dismissed. */
  chooseMode(): Promise<void>;
  setMode(index: number): void;
  press(): Promise<ReplyEnvelope | undefined>;
  onMessage(payload: unknown): void;
}

export function calibrationCommand(device: DeviceRecord, code: string): Record<string, unknown> {
  return serverCommand(device, CALIBRATION_SERVER, JSON.stringify({ calibration_mode: code }));
}

export function createCalibrationPage(): CalibrationPage {
  const state = reactive<CalibrationState>({
    types: [t('cali.manu'), t('cali.auto')],
    index: 0,
    btnTitle: t('cali.start'),
    cbState: 0,
    showState: false,
    state: '',
    disable: false,
  });
  let device: DeviceRecord = {};
  let destroyed = false;
  const listener = (payload: unknown) => page.onMessage(payload);

  async function send(code: string): Promise<ReplyEnvelope> {
    const reply: ReplyEnvelope = await settled('calibration command', () =>
      Cmd_common.cmd_device_command(calibrationCommand(device, code), true),
    );
    if (!isOk(reply) && !destroyed) platform.ui.toast({ title: failureText(reply), icon: 'none' });
    return reply;
  }

  async function complete(widthMm: number): Promise<void> {
    await platform.ui.confirm({
      title: t('cali.complete'),
      content: `${t('cali.with')}${widthCmText(widthMm)}cm`,
      showCancel: false,
    });
    if (!destroyed) await platform.nav.back(1);
  }

  const page: CalibrationPage = {
    state,
    get device() {
      return device;
    },
    t,

    onLoad(query) {
      device = parseDeviceParam(query.param, 'calibration page');
      platform.events.on(RECEIVE_MESSAGE, listener);
    },

    // Frames still come while the leave animation runs: a width then would open the dialog over
    // the screen below.
    onLeave() {
      destroyed = true;
      platform.events.off(RECEIVE_MESSAGE, listener);
    },

    onUnload() {
      destroyed = true;
      platform.events.off(RECEIVE_MESSAGE, listener);
    },

    async chooseMode() {
      const i = await platform.ui.actionSheet({ title: t('cali.method'), items: [...state.types] });
      if (i >= 0) page.setMode(i);
    },

    setMode(index) {
      // Switching modes keeps the manual progress: back in manual, the flow goes on where it stood.
      if (index === 0 || index === 1) state.index = index;
    },

    async press() {
      if (state.disable) return undefined;
      if (state.index === 1) {
        const reply = await send(CALIBRATION_CODES.auto);
        if (isOk(reply)) {
          state.disable = true;
          state.btnTitle = WAITING_TEXT;
        }
        return reply;
      }
      switch (state.cbState) {
        case 0: {
          const reply = await send(CALIBRATION_CODES.manualStart);
          if (isOk(reply) && state.cbState === 0) {
            state.btnTitle = t('cali.set-start');
            state.cbState = 1;
          }
          return reply;
        }
        case 1: {
          const reply = await send(CALIBRATION_CODES.setStart);
          if (isOk(reply) && state.cbState === 1) {
            state.btnTitle = t('cali.set-end');
            state.cbState = 2;
          }
          return reply;
        }
        case 2:
          // Sent again on every press until the width arrives.
          return send(CALIBRATION_CODES.setEnd);
        default:
          return undefined;
      }
    },

    onMessage(payload) {
      if (destroyed) return;
      const msg = payload !== null && typeof payload === 'object' ? (payload as { msg?: unknown }).msg : undefined;
      const r = readCalibrationWord(msg, t);
      if (!r) return;
      if (r.overlay !== null) {
        state.showState = true;
        state.state = r.overlay;
      }
      if (r.disable) state.disable = true;
      if (r.widthMm !== null && state.cbState === 2) {
        state.cbState = 3;
        complete(r.widthMm).catch((e: unknown) => log.error('calibration dialog failed', e));
      }
    },
  };
  return page;
}
