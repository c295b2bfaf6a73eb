// The schedules (triggers) of one Orin device: the first page of the list, one row of three texts
// each, reloaded whenever a schedule is saved or deleted anywhere in the app.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { t } from '@/locale';
import { log } from '@/app/log';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { UserManager } from '@/modules/user/UserManager';
import { isOk, settled } from '@/pages/reply';
import { deviceQuery, parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import { conditionText, isTriggerRecord, positionText, repeatText, type TriggerRecord } from './schedule';

export const TIMING_MGR_PAGE = '/pages/control/TimingMgrPage';
/**
 * The same path is declared in the form's module, which imports `CHANGE_TRIGER` from this one, so
 * importing it back would make a cycle. The two values must stay equal.
 */
export const TIMING_ADD_PAGE = '/pages/control/TimingAddPage';
/**
 * The form sends this event after a successful add, edit or delete, and the list listens for it
 * while it is open.
 */
export const CHANGE_TRIGER = 'changeTriger';
/**
 * Both the page size asked for and the limit on the entries taken from a reply.
 */
export const LIST_PAGE_SIZE = 20;

export interface TriggerRow {
  condition: string;
  repeat: string;
  position: string;
  /**
   * The record as received, kept beside the texts because the form needs the raw fields for
   * editing.
   */
  record: TriggerRecord;
}

export interface TimingMgrState {
  rows: TriggerRow[];
}

export interface TimingMgrPage extends PageLogic {
  state: TimingMgrState;
  readonly device: DeviceRecord;
  t(key: string): string;
  loadList(): Promise<void>;
  openEdit(index: number): void;
  openAdd(): void;
}

/**
 * Accepts a text that is not empty or a finite number, so 0 counts as an id while null and NaN do
 * not.
 */
function hasId(v: unknown): boolean {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The texts are fixed in the locale of this moment; a later change of language shows after the
 * next load.
 */
export function rowOf(record: TriggerRecord): TriggerRow {
  return {
    condition: conditionText(record, t),
    repeat: repeatText(record.trigerrepeatflag, t),
    position: positionText(record, t),
    record,
  };
}

export function createTimingMgrPage(): TimingMgrPage {
  const state = reactive<TimingMgrState>({ rows: [] });
  let device: DeviceRecord = {};
  let destroyed = false;
  /** Only the newest request's reply is shown: replies may come back in any order. */
  let requestNo = 0;
  // One function object kept for the life of the page, since `off` must be given the same one that
  // `on` received.
  const reload = () => {
    void page.loadList();
  };

  function open(triger: TriggerRecord | null): void {
    // `triger` comes last in the spread, so it replaces a field of that name in the device record.
    // Null tells the form to add.
    void platform.nav.open(TIMING_ADD_PAGE + deviceQuery({ ...device, triger }));
  }

  const page: TimingMgrPage = {
    state,
    get device() {
      return device;
    },
    t,

    onLoad(query) {
      // The device has to be set before the load below, which reads its ids.
      device = parseDeviceParam(query.param, 'timing list');
      platform.events.on(CHANGE_TRIGER, reload);
      void page.loadList();
    },

    onUnload() {
      destroyed = true;
      platform.events.off(CHANGE_TRIGER, reload);
    },

    async loadList() {
      // Taken before the id check and the request, so starting a load makes older ones stale at
      // once. With loads 2 and 3 running, a reply to 2 finds `requestNo` at 3 and is dropped.
      const mine = ++requestNo;
      // Cleared before waiting, so a failed or empty reply needs no further step to show the empty
      // state.
      state.rows = [];
      if (!hasId(device.devicename) || !hasId(device.deviceid)) return;
      const reply: ReplyEnvelope = await settled('schedule list', () =>
        Cmd_common.cmd_triger_list({
          userid: UserManager.getUserid(),
          devicename: device.devicename,
          deviceid: device.deviceid,
          countflag: 3,
          page: 1,
          pageSize: LIST_PAGE_SIZE,
        }),
      );
      if (destroyed || mine !== requestNo) return;
      if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      const rows: TriggerRow[] = [];
      for (const item of reply.data.slice(0, LIST_PAGE_SIZE)) {
        if (isTriggerRecord(item)) rows.push(rowOf(item));
        else log.error('schedule list: entry skipped, not a record', item);
      }
      // Assigned in one step after the loop, so the view does not see a half-built list.
      state.rows = rows;
    },

    openEdit(index) {
      // Undefined when the index has no row, for example when a reload has just emptied the list.
      const row = state.rows[index];
      if (row) open(row.record);
    },

    openAdd() {
      open(null);
    },
  };
  return page;
}
