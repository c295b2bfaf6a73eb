// More settings of one Orin device: rotation and hand-pull sensitivity, written one attribute at a
// time, and the ways on to calibration and schedules. The choices live on this screen only.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { ControlJs } from './ControlJs';
import { failureText, isOk, settled } from '@/pages/reply';
import { deviceQuery, parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import {
  ROTATION_ATTRIBUTE,
  ROTATION_OPTIONS,
  SENSITIVITY_ATTRIBUTE,
  SENSITIVITY_LEVELS,
  rotationIndex,
  sensitivityIndex,
} from './motorSettings';
import { zhText } from '@/locale/fixed';

export const MORE_PAGE = '/pages/control/MorePage';
export const CALIBRATION_PAGE = '/pages/control/CalibrationPage';
export const TIMING_MGR_PAGE = '/pages/control/TimingMgrPage';

/** The main curtain's label, shown so in every locale. */
export const MAIN_CURTAIN_TEXT = zhText('(main)智能窗帘');

export interface MoreState {
  /** Highlighted sensitivity level (index into SENSITIVITY_LEVELS), -1 none. */
  sensitivity: number;
  /** Highlighted rotation option (index into ROTATION_OPTIONS), -1 none. */
  rotation: number;
}

export interface MorePage extends PageLogic {
  state: MoreState;
  readonly device: DeviceRecord;
  t(key: string): string;
  chooseSensitivity(index: number): Promise<ReplyEnvelope | undefined>;
  chooseRotation(index: number): Promise<ReplyEnvelope | undefined>;
  openCalibration(): void;
  openTiming(): void;
  save(): void;
}

export function createMorePage(): MorePage {
  const state = reactive<MoreState>({ sensitivity: -1, rotation: -1 });
  let device: DeviceRecord = {};

  async function send(attribute: string, value: string): Promise<ReplyEnvelope> {
    platform.ui.showLoading({ title: t('common.waiting'), mask: true });
    const reply: ReplyEnvelope = await settled('attribute command', () => ControlJs.sendAttributeCmd(device, attribute, value));
    platform.ui.hideLoading();
    if (!isOk(reply)) platform.ui.toast({ title: failureText(reply), icon: 'none' });
    return reply;
  }

  const page: MorePage = {
    state,
    get device() {
      return device;
    },
    t,

    onLoad(query) {
      device = parseDeviceParam(query.param, 'more page');
      state.sensitivity = sensitivityIndex(device);
      state.rotation = rotationIndex(device);
    },

    async chooseSensitivity(index) {
      const level = SENSITIVITY_LEVELS[index];
      if (!level || state.sensitivity === index) return undefined;
      const reply = await send(SENSITIVITY_ATTRIBUTE, level.value);
      if (isOk(reply)) state.sensitivity = index;
      return reply;
    },

    async chooseRotation(index) {
      const option = ROTATION_OPTIONS[index];
      if (!option || state.rotation === index) return undefined;
      const reply = await send(ROTATION_ATTRIBUTE, option.value);
      if (isOk(reply)) state.rotation = index;
      return reply;
    },

    openCalibration() {
      void platform.nav.open(CALIBRATION_PAGE + deviceQuery(device));
    },

    openTiming() {
      void platform.nav.open(TIMING_MGR_PAGE + deviceQuery(device));
    },

    save() {
      // Every change went to the device when it was tapped.
      void platform.nav.back(1);
    },
  };
  return page;
}
