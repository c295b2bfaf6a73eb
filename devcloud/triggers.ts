// The motors run the schedules they hold: a time trigger moves its motor when the motor's own
// clock enters the trigger's minute on one of its days, a light trigger when the motor's light
// reading crosses its threshold. "00" as the days means once: the trigger then stays in the list
// but is spent until it is edited. Time comes from a clock journeys can set or run ahead.
import type { Motor, State, Trigger } from './state';
import { parseHexByte } from './util';

const MINUTE_MS = 60_000;
/** Running the clock ahead fires at most a day of minutes. */
const MAX_CATCH_UP_MINUTES = 1440;

/** devcloud's clock: real time plus an offset that /__dev/clock sets. */
export class DevClock {
  offsetMs = 0;

  now(real = Date.now()): number {
    return real + this.offsetMs;
  }

  /** Jump to `at` (ms since the epoch), from where time runs on. */
  set(at: number, real = Date.now()): void {
    this.offsetMs = at - real;
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

/** A motor's time-zone text ("+08", "-05.5") as minutes east of UTC; 0 when unreadable. */
export function zoneMinutes(zone: string): number {
  const m = /^([+-])(\d{2})(?:\.(\d{1,2}))?$/.exec(zone.trim());
  if (!m) return 0;
  const hours = Number(m[2]) + (m[3] ? Number(`0.${m[3]}`) : 0);
  return Math.round((m[1] === '-' ? -1 : 1) * hours * 60);
}

export interface LocalTime {
  /** 0 Monday … 6 Sunday: the trigger's bit of that day. */
  dayBit: number;
  hour: number;
  minute: number;
}

/** The motor's local weekday, hour and minute at `ms`. */
export function localTime(ms: number, zone: string): LocalTime {
  const d = new Date(ms + zoneMinutes(zone) * MINUTE_MS);
  return { dayBit: (d.getUTCDay() + 6) % 7, hour: d.getUTCHours(), minute: d.getUTCMinutes() };
}

function signature(t: Trigger): string {
  return [
    t.trigertype,
    t.trigerrepeatflag,
    t.trigerrepeathour,
    t.trigerrepeatminute,
    t.trigeropenpercent,
    t.trigerlightsensorflag,
    t.trigerlightsensorvalue,
  ].join(':');
}

/** Whether a light reading moving from `before` to `now` meets the trigger's comparison. */
export function lightCrossed(flag: string, threshold: number, before: number, now: number): boolean {
  switch (flag) {
    case '01':
      return before <= threshold && now > threshold;
    case '02':
      return before >= threshold && now < threshold;
    case '00':
      return before !== threshold && now === threshold;
    default:
      return false;
  }
}

export type Move = (m: Motor, percent: number, t: Trigger) => void;

export class TriggerRunner {
  readonly clock = new DevClock();
  private lastMinute: number | null = null;
  private lastLight = new WeakMap<Motor, number>();
  /** Once-triggers that fired, with their contents then: an edit arms them again. */
  private spent = new WeakMap<Trigger, string>();

  constructor(
    private readonly state: () => State,
    private readonly move: Move,
  ) {}

  /** Back to real time; nothing spent. */
  reset(): void {
    this.clock.reset();
    this.lastMinute = null;
    this.lastLight = new WeakMap();
    this.spent = new WeakMap();
  }

  /** Jump the clock: only the minute landed in is run, not the ones jumped over. */
  jumpTo(at: number): void {
    this.clock.set(at);
    this.lastMinute = Math.floor(at / MINUTE_MS) - 1;
  }

  /** Run the clock ahead: every minute passed is run, as if the time had gone by. */
  advance(ms: number): void {
    this.clock.advance(ms);
  }

  tick(real = Date.now()): void {
    const now = this.clock.now(real);
    const minute = Math.floor(now / MINUTE_MS);
    if (this.lastMinute === null || minute < this.lastMinute) this.lastMinute = minute;
    if (minute > this.lastMinute) {
      const from = Math.max(this.lastMinute + 1, minute - MAX_CATCH_UP_MINUTES + 1);
      this.lastMinute = minute;
      for (let k = from; k <= minute; k++) this.runMinute(k * MINUTE_MS);
    }
    for (const m of this.state().motors) this.watchLight(m, now);
  }

  /** Fire one trigger now, whatever its time or threshold (still not on a spent once-trigger). */
  fire(m: Motor, t: Trigger): boolean {
    if (!m.online || this.isSpent(t)) return false;
    const percent = parseHexByte(t.trigeropenpercent);
    if (percent === null || percent > 100) return false;
    if (t.trigerrepeatflag === '00') this.spent.set(t, signature(t));
    this.move(m, percent, t);
    return true;
  }

  private isSpent(t: Trigger): boolean {
    const s = this.spent.get(t);
    return s !== undefined && s === signature(t);
  }

  /** Whether today (the motor's day) is one of the trigger's days; "00" runs on any day, once. */
  private onItsDay(t: Trigger, local: LocalTime): boolean {
    const bits = parseHexByte(t.trigerrepeatflag);
    if (bits === null) return false;
    return bits === 0 || (bits & (1 << local.dayBit)) !== 0;
  }

  private runMinute(at: number): void {
    for (const m of this.state().motors) {
      if (!m.online || m.owner === null) continue;
      const local = localTime(at, m.timezone);
      for (const t of [...m.triggers]) {
        if (t.trigertype !== '00' || !this.onItsDay(t, local)) continue;
        if (parseHexByte(t.trigerrepeathour) !== local.hour) continue;
        if (parseHexByte(t.trigerrepeatminute) !== local.minute) continue;
        this.fire(m, t);
      }
    }
  }

  private watchLight(m: Motor, now: number): void {
    const before = this.lastLight.get(m);
    this.lastLight.set(m, m.light);
    if (before === undefined || before === m.light || !m.online || m.owner === null) return;
    const local = localTime(now, m.timezone);
    for (const t of [...m.triggers]) {
      if (t.trigertype !== '01' || !this.onItsDay(t, local)) continue;
      const threshold = parseHexByte(t.trigerlightsensorvalue);
      if (threshold === null) continue;
      if (lightCrossed(t.trigerlightsensorflag, threshold, before, m.light)) this.fire(m, t);
    }
  }
}

// ---- /__dev/clock and /__dev/trigger ----------------------------------------------------------

export interface DevAnswer {
  status: number;
  body: unknown;
}

const answer = (status: number, body: Record<string, unknown>): DevAnswer => ({
  status,
  body: { ok: status === 200, ...body },
});

function clockBody(r: TriggerRunner): Record<string, unknown> {
  return { now: new Date(r.clock.now()).toISOString(), offsetMs: r.clock.offsetMs };
}

/**
 * GET: the clock. POST {"at": ISO text or ms} jumps to a time (only the minute landed in runs),
 * {"advanceMs": n} runs time ahead (every minute passed runs), {"reset": true} back to real time.
 */
export function clockEndpoint(r: TriggerRunner, method: string, body: Record<string, unknown>): DevAnswer {
  if (method === 'GET') return answer(200, clockBody(r));
  if (body.reset === true) {
    r.clock.reset();
  } else if (body.at !== undefined) {
    const at = typeof body.at === 'number' ? body.at : typeof body.at === 'string' ? Date.parse(body.at) : NaN;
    if (!Number.isFinite(at)) return answer(400, { error: 'at must be an ISO time or ms since the epoch' });
    r.jumpTo(at);
  } else if (body.advanceMs !== undefined) {
    const ms = Number(body.advanceMs);
    if (!Number.isFinite(ms) || ms < 0 || ms > 7 * 86400_000) return answer(400, { error: 'advanceMs must be 0 to 7 days' });
    r.advance(ms);
  } else {
    return answer(400, { error: 'give at, advanceMs or reset' });
  }
  return answer(200, clockBody(r));
}

/** POST {"devicename", "trigerid"}: the motor runs that trigger now. */
export function triggerEndpoint(r: TriggerRunner, st: State, body: Record<string, unknown>): DevAnswer {
  const m = st.motors.find((x) => x.devicename === body.devicename);
  if (!m) return answer(404, { error: 'no such motor' });
  const t = m.triggers.find((x) => x.trigerid === String(body.trigerid ?? ''));
  if (!t) return answer(404, { error: 'no such trigger on this motor' });
  const fired = r.fire(m, t);
  return answer(200, { fired, target: m.target });
}
