// The schedule form: add a trigger, or edit or delete the one the list handed over. The form
// sends what its controls hold, without checks; after a success it stays up for 3 s with its toast.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { serverCommand } from './ControlJs';
import { failureText, isOk, settled } from '@/pages/reply';
import { parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import { decimalInt, propertyValue } from './statusFrame';
import {
  addArgs,
  deleteArgs,
  editArgs,
  formOfTrigger,
  isTriggerRecord,
  two,
  type TriggerArgs,
  type TriggerForm,
  type TriggerRecord,
} from './schedule';
import { CHANGE_TRIGER } from './TimingMgrPage';

export const TIMING_ADD_PAGE = '/pages/control/TimingAddPage';
/** How long the form stays up with its toast after a success. */
export const CLOSE_AFTER_MS = 3000;
/**
 * Equal to the closing delay, so a success toast lasts about as long as the form stays up.
 */
export const TOAST_MS = 3000;

export interface TimingAddState {
  /**
   * Set once on loading, when a usable trigger came along; it decides between the add and edit
   * commands and whether deleting does anything.
   */
  edit: boolean;
  /** Monday (0) to Sunday (6). */
  days: boolean[];
  /**
   * True for a schedule that fires at a time, false for one that fires on the light threshold. The
   * values of the other kind stay in the state and are sent too.
   */
  isTimeControl: boolean;
  hour: number;
  minute: number;
  /**
   * The text of `hour` and `minute`, such as '07:05'. `pickTime` writes the three together;
   * setting one alone would let the display and the sent time differ.
   */
  selectTime: string;
  percent: number;
  light: number;
  /**
   * At most one of `isBigger` and `isLitter` is true after a tap, and both may be false, which is
   * sent as flag '00'.
   */
  isBigger: boolean;
  isLitter: boolean;
  /** The device's current light reading, for reference. */
  lightsensor: number;
}

export interface TimingAddPage extends PageLogic {
  state: TimingAddState;
  readonly device: DeviceRecord;
  readonly triger: TriggerRecord | null;
  t(key: string): string;
  toggleDay(index: number): void;
  setTimeControl(on: boolean): void;
  toggleBigger(): void;
  toggleLitter(): void;
  pickTime(hour: number, minute: number): void;
  setPercent(v: number): void;
  setLight(v: number): void;
  save(): Promise<ReplyEnvelope>;
  remove(): Promise<ReplyEnvelope | undefined>;
}

/**
 * Rounds and limits to 0 to 100, so 42.6 gives 43 and 140 gives 100. Null means no finite number,
 * and the callers then keep the old value.
 */
function percentOf(v: unknown): number | null {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : null;
}

/**
 * `now` supplies the time preset in add mode; passing a fixed clock makes it predictable.
 */
export function createTimingAddPage(now: () => Date = () => new Date()): TimingAddPage {
  const state = reactive<TimingAddState>({
    edit: false,
    days: Array(7).fill(true),
    isTimeControl: true,
    hour: 0,
    minute: 0,
    selectTime: '00:00',
    percent: 0,
    light: 0,
    isBigger: true,
    isLitter: false,
    lightsensor: 0,
  });
  let device: DeviceRecord = {};
  let triger: TriggerRecord | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;

  // Picks out the fields that go into a command. `days` is the state's own array, not a copy, so
  // the result is meant for immediate use.
  function form(): TriggerForm {
    return {
      days: state.days,
      isTimeControl: state.isTimeControl,
      hour: state.hour,
      minute: state.minute,
      percent: state.percent,
      light: state.light,
      isBigger: state.isBigger,
      isLitter: state.isLitter,
    };
  }

  // The common path of add, edit and delete. The reply is returned in each case, while the toast,
  // event and return depend on it.
  async function send(server: string, args: TriggerArgs, successText: string): Promise<ReplyEnvelope> {
    const reply: ReplyEnvelope = await settled('schedule command', () =>
      Cmd_common.cmd_device_command(serverCommand(device, server, JSON.stringify(args)), false),
    );
    // The form may be left while the command is running. Without this check a late success would
    // start a timer that closes whatever screen is open by then.
    if (destroyed) return reply;
    if (isOk(reply)) {
      platform.ui.toast({ title: successText, icon: 'success', duration: TOAST_MS });
      // Sent before the delay, so the list beneath has time to reload before it is seen again.
      platform.events.emit(CHANGE_TRIGER);
      // One return only, however many saves succeed: a second would close the list as well.
      closeTimer ??= setTimeout(() => {
        closeTimer = undefined;
        if (!destroyed) void platform.nav.back(1);
      }, CLOSE_AFTER_MS);
    } else {
      platform.ui.toast({ title: failureText(reply), icon: 'error', duration: TOAST_MS });
    }
    return reply;
  }

  const page: TimingAddPage = {
    state,
    get device() {
      return device;
    },
    get triger() {
      return triger;
    },
    t,

    onLoad(query) {
      device = parseDeviceParam(query.param, 'schedule form');
      const tr: unknown = device.triger;
      // Anything that is not a trigger record, including the null the list sends for adding,
      // leaves the form in add mode.
      triger = isTriggerRecord(tr) ? tr : null;
      state.lightsensor = decimalInt(propertyValue(device, 'lightsensor'));
      if (triger) {
        const f = formOfTrigger(triger);
        state.edit = true;
        state.days = f.days;
        state.isTimeControl = f.isTimeControl;
        state.percent = f.percent;
        state.light = f.light;
        state.isBigger = f.isBigger;
        state.isLitter = f.isLitter;
        // Goes through `pickTime` so that the range check and the display text apply to stored
        // times too. A time out of range is ignored and leaves 00:00.
        page.pickTime(f.hour, f.minute);
      } else {
        const d = now();
        page.pickTime(d.getHours(), d.getMinutes());
      }
    },

    onUnload() {
      // The flag stops replies still on their way, and clearing the timer stops a return already
      // scheduled; either alone would miss the other case.
      destroyed = true;
      if (closeTimer !== undefined) clearTimeout(closeTimer);
      closeTimer = undefined;
    },

    toggleDay(index) {
      // The bounds keep the list at seven days: index 7 would otherwise read undefined and add an
      // eighth entry set to true.
      if (index >= 0 && index < 7) state.days[index] = !state.days[index];
    },

    setTimeControl(on) {
      state.isTimeControl = on;
    },

    toggleBigger() {
      state.isBigger = !state.isBigger;
      // Turning one chip on clears the other, but turning it off leaves the other as it is, so
      // neither may be chosen.
      if (state.isBigger) state.isLitter = false;
    },

    toggleLitter() {
      state.isLitter = !state.isLitter;
      if (state.isLitter) state.isBigger = false;
    },

    pickTime(hour, minute) {
      const h = Math.round(Number(hour));
      const m = Math.round(Number(minute));
      // Checked before anything is written, so a bad hour or minute leaves the whole old time in
      // place. The limits apply after rounding: 23.4 passes as 23, while 23.5 becomes 24 and is
      // refused.
      if (!Number.isFinite(h) || !Number.isFinite(m) || h < 0 || h > 23 || m < 0 || m > 59) return;
      state.hour = h;
      state.minute = m;
      state.selectTime = `${two(h)}:${two(m)}`;
    },

    setPercent(v) {
      const n = percentOf(v);
      if (n !== null) state.percent = n;
    },

    setLight(v) {
      const n = percentOf(v);
      if (n !== null) state.light = n;
    },

    save() {
      const id = triger?.trigerid;
      return state.edit
        ? send('edit_triger', editArgs(form(), id), t('common.success'))
        : send('add_triger', addArgs(form()), t('common.success'));
    },

    async remove() {
      // In add mode there is no stored trigger, so nothing is sent and the caller gets undefined
      // instead of a reply.
      if (!state.edit) return undefined;
      return send('del_triger', deleteArgs(triger?.trigerid), t('timing.delelet-tip'));
    },
  };
  return page;
}
