// Opening or closing every curtain of the chosen group at once. Each online Orin device gets its
// own motion command, the one its card's button sends; offline ones and Talvo devices (controlled
// on the partner's page) are left out and named. One waiting state for all, then one message.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { log } from '@/app/log';
import { tx, txList } from '@/locale/extra';
import { errCodeIs, failureText } from '@/pages/reply';
import { deviceName, isAllGroup, isDeviceOnline, isOrinDevice, type HomeDevice, type HomeGroup } from './HomePage';

export type GroupMotion = 'open' | 'close';

/** The motion command values of the cards' Open and Close buttons. */
const TARGET: Record<GroupMotion, string> = { open: '100', close: '0' };

export type SendMotion = (device: HomeDevice, target: string, paused: '0' | '1') => Promise<ReplyEnvelope>;

export interface GroupOutcome {
  /** Online Orin devices the command went to. */
  total: number;
  moved: string[];
  offline: string[];
  refused: { name: string; why: string }[];
  talvo: string[];
}

/** Which devices of a group get a command, and which are left out. */
export function planGroupMotion(devices: readonly HomeDevice[]): { send: HomeDevice[]; offline: string[]; talvo: string[] } {
  const send: HomeDevice[] = [];
  const offline: string[] = [];
  const talvo: string[] = [];
  for (const d of devices) {
    if (!isOrinDevice(d)) talvo.push(deviceName(d));
    else if (isDeviceOnline(d)) send.push(d);
    else offline.push(deviceName(d));
  }
  return { send, offline, talvo };
}

/** Sends every planned device its command side by side (as the cards may) and sorts the replies. */
export async function runGroupMotion(devices: readonly HomeDevice[], motion: GroupMotion, send: SendMotion): Promise<GroupOutcome> {
  const plan = planGroupMotion(devices);
  const replies = await Promise.all(
    plan.send.map(async (d) => {
      try {
        return await send(d, TARGET[motion], '0');
      } catch (e) {
        log.error('group motion command failed', e);
        return { errCode: -2, errMsg: '' } as ReplyEnvelope;
      }
    }),
  );
  const out: GroupOutcome = { total: plan.send.length, moved: [], offline: plan.offline, refused: [], talvo: plan.talvo };
  plan.send.forEach((d, i) => {
    const r = replies[i];
    if (errCodeIs(r, 0)) out.moved.push(deviceName(d));
    else out.refused.push({ name: deviceName(d), why: failureText(r) });
  });
  return out;
}

/** A name as the message shows it: an unnamed device still counts as one. */
const shown = (name: string) => (name.trim() === '' ? '—' : name);

/** The one message: how many got the command, then who was offline, refused or not included. */
export function groupMessage(o: GroupOutcome): string[] {
  const lines: string[] = [];
  if (o.total === 0) lines.push(tx('group.nothing'));
  else lines.push(tx('group.moved', { n: o.moved.length, total: o.total }));
  if (o.offline.length) lines.push(tx('group.offline', { names: txList(o.offline.map(shown)) }));
  if (o.refused.length) lines.push(tx('group.refused', { names: txList(o.refused.map((r) => `${shown(r.name)} (${r.why})`)) }));
  if (o.talvo.length) lines.push(tx('group.talvo', { names: txList(o.talvo.map(shown)) }));
  return lines;
}

export interface GroupActionState {
  busy: boolean;
  /** The lines of the last message; empty when none is shown. */
  message: string[];
  /** The message tells of a failure (nothing moved, or a refusal). */
  failed: boolean;
  /** The group the message is about: shown only while that group is. */
  roomid: string | null;
}

/** The home screen's whole-group buttons: one run at a time, one message after it. */
export function createGroupAction(send: SendMotion) {
  const state = reactive<GroupActionState>({ busy: false, message: [], failed: false, roomid: null });

  return {
    state,
    /** Whether the buttons belong on the screen: a group other than all devices is chosen. */
    applies(group: HomeGroup | null | undefined): boolean {
      return !!group && !isAllGroup(group);
    },
    async run(group: HomeGroup | null | undefined, devices: readonly HomeDevice[], motion: GroupMotion): Promise<GroupOutcome | undefined> {
      if (state.busy || !group || isAllGroup(group)) return undefined;
      state.busy = true;
      state.message = [];
      const count = planGroupMotion(devices).send.length;
      if (count) platform.ui.showLoading({ title: tx('group.sending', { n: count }), mask: false });
      try {
        const outcome = await runGroupMotion(devices, motion, send);
        state.message = groupMessage(outcome);
        state.failed = outcome.total === 0 || outcome.refused.length > 0;
        state.roomid = String(group.roomid);
        return outcome;
      } finally {
        if (count) platform.ui.hideLoading();
        state.busy = false;
      }
    },
    /** The message for the group shown: none for another group (chosen while a run was out, too). */
    messageFor(group: HomeGroup | null | undefined): string[] {
      return group && String(group.roomid) === state.roomid ? state.message : [];
    },
    /** Another group chosen, or the screen reloaded: the message of the last run no longer fits. */
    groupShown(group: HomeGroup | null | undefined): void {
      if (!state.busy && String(group?.roomid) !== state.roomid) state.message = [];
    },
    dismiss(): void {
      state.message = [];
    },
  };
}

export type GroupAction = ReturnType<typeof createGroupAction>;
