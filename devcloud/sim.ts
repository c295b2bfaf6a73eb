// Simulated motors: Orin motors publish status frames over MQTT; Talvo motors only move.
import type { Motor, State, TalvoDevice } from './state';
import { hex2, hex4 } from './util';
import { TriggerRunner } from './triggers';

/** About 10 % of the travel per second. */
export const SPEED_PERCENT_PER_S = 10;
export const TICK_MS = 200;
/** A motor at rest still reports every few seconds. */
export const REST_PUBLISH_MS = 4000;
const MANUAL_MEASURE_MS = 2000;
/** Time a new motor needs to join the cloud after provisioning. */
export const PROVISION_DELAY_MS = 6000;

export const STATUS = {
  measuring: 0xff81,
  uncalibrated: 0xff82,
  waitStart: 0xff83,
  waitEnd: 0xff84,
} as const;

export function statusTopic(devicename: string): string {
  return `/sys/01/${devicename}/post`;
}

export function statusWord(m: Motor): number {
  switch (m.calibration) {
    case 'calibrated':
      return Math.min(m.widthMm, 0xfefe);
    case 'uncalibrated':
      return STATUS.uncalibrated;
    case 'waitStart':
      return STATUS.waitStart;
    case 'waitEnd':
      return STATUS.waitEnd;
    case 'measuring':
      return STATUS.measuring;
  }
}

/** Width property of the device record: the width in millimetres, or the not-calibrated code. */
export function widthProperty(m: Motor): number {
  return m.calibration === 'calibrated' ? m.widthMm : STATUS.uncalibrated;
}

/**
 * Status frame: EE12, battery, target (top bit set while moving), current position,
 * light reading, sensitivity, flags (bit 0 forward rotation), status word, sequence.
 */
export function statusFrame(m: Motor): string {
  const target = (Math.round(m.target) & 0x7f) | (m.moving ? 0x80 : 0);
  return (
    'EE12' +
    hex2(m.battery) +
    hex2(target) +
    hex2(Math.round(m.position)) +
    hex2(m.light) +
    hex2(parseInt(m.sensitivity, 16) || 0) +
    hex2(m.rotation === '1' ? 1 : 0) +
    hex4(statusWord(m)) +
    hex2(m.seq & 0xff)
  );
}

export type Publish = (topic: string, payload: string) => void;

export class Simulator {
  private timer: ReturnType<typeof setInterval> | null = null;
  private last = Date.now();
  /** The schedules the motors hold, run on devcloud's settable clock. */
  readonly triggers: TriggerRunner;

  constructor(
    private readonly state: () => State,
    private readonly publish: Publish,
  ) {
    this.triggers = new TriggerRunner(state, (m, percent) => this.motion(m, percent, false));
  }

  start(): void {
    if (this.timer) return;
    this.last = Date.now();
    this.timer = setInterval(() => this.tick(Date.now()), TICK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  tick(now: number): void {
    const dt = Math.max(0, Math.min(2000, now - this.last));
    this.last = now;
    const step = (SPEED_PERCENT_PER_S * dt) / 1000;
    const st = this.state();
    for (const m of st.motors) this.tickMotor(m, now, step);
    for (const d of st.talvo) tickTalvo(d, now, step);
    this.triggers.tick(now);
  }

  private tickMotor(m: Motor, now: number, step: number): void {
    if (m.onlineAt !== null && now >= m.onlineAt) {
      m.onlineAt = null;
      m.online = true;
    }
    if (!m.online) return;
    let changed = false;
    if (m.moving) {
      changed = moveToward(m, step);
    }
    if (m.calibration === 'measuring' && now >= m.measureUntil && !m.moving) {
      m.calibration = 'calibrated';
      m.widthMm = m.trackMm;
      changed = true;
    }
    if (changed || now - m.lastPublish >= REST_PUBLISH_MS) this.publishNow(m, now);
  }

  publishNow(m: Motor, now = Date.now()): void {
    if (!m.online) return;
    m.seq = (m.seq + 1) & 0xff;
    m.lastPublish = now;
    this.publish(statusTopic(m.devicename), JSON.stringify({ data: statusFrame(m), time: now }));
  }

  /** Motion command: move toward `target` percent, or stop where the curtain is. */
  motion(m: Motor, target: number, paused: boolean): void {
    if (paused) {
      m.moving = false;
      m.position = Math.round(m.position);
      m.target = m.position;
    } else {
      m.target = target;
      m.moving = Math.round(m.position) !== target;
      if (!m.moving) m.position = target;
    }
    this.publishNow(m);
  }

  /** Calibration codes: "0000" automatic, "0100" manual start, "0101" start set, "0102" end set. */
  calibrate(m: Motor, code: string): boolean {
    const now = Date.now();
    switch (code) {
      case '0000':
        m.calibration = 'measuring';
        // The motor runs the whole travel to measure it.
        m.position = 0;
        m.target = 100;
        m.moving = true;
        m.measureUntil = now + (100 / SPEED_PERCENT_PER_S) * 1000;
        break;
      case '0100':
        m.moving = false;
        m.calibration = 'waitStart';
        break;
      case '0101':
        if (m.calibration !== 'waitStart') return false;
        m.calibration = 'waitEnd';
        m.position = 0;
        m.target = 0;
        break;
      case '0102':
        // Repeated while the device measures: nothing new to do.
        if (m.calibration === 'measuring' || m.calibration === 'calibrated') return true;
        if (m.calibration !== 'waitEnd') return false;
        m.calibration = 'measuring';
        m.measureUntil = now + MANUAL_MEASURE_MS;
        m.position = 100;
        m.target = 100;
        break;
      default:
        return false;
    }
    this.publishNow(m, now);
    return true;
  }

  /** Factory settings: forgets calibration, schedules and motor settings. */
  factoryReset(m: Motor): void {
    m.calibration = 'uncalibrated';
    m.widthMm = 0;
    m.moving = false;
    m.target = Math.round(m.position);
    m.sensitivity = '42';
    m.rotation = '1';
    m.triggers = [];
    this.publishNow(m);
  }

  setOnline(m: Motor, online: boolean): void {
    m.onlineAt = null;
    m.online = online;
    if (!online) m.moving = false;
    else this.publishNow(m);
  }
}

function moveToward(m: { position: number; target: number; moving: boolean }, step: number): boolean {
  const before = m.position;
  if (Math.abs(m.target - m.position) <= step) {
    m.position = m.target;
    m.moving = false;
  } else {
    m.position += Math.sign(m.target - m.position) * step;
  }
  return Math.round(before) !== Math.round(m.position) || !m.moving;
}

function tickTalvo(d: TalvoDevice, now: number, step: number): void {
  if (d.onlineAt !== null && now >= d.onlineAt) {
    d.onlineAt = null;
    d.online = true;
  }
  if (d.online && d.moving) moveToward(d, step);
}

/** Talvo write command "AA F3 cmd pos 00 00 sum": cmd 00 moves to pos percent, 01 pauses. */
export function talvoMotion(d: TalvoDevice, bytes: number[]): void {
  if (bytes[2] === 0x01) {
    d.moving = false;
    d.position = Math.round(d.position);
    d.target = d.position;
    return;
  }
  d.target = Math.min(100, bytes[3]);
  d.moving = Math.round(d.position) !== d.target;
}
