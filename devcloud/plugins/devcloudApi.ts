// What the simulated plug-ins ask devcloud itself: which motors wait to be set up, and "this
// motor is on the Wi-Fi now" (the dev endpoints under /__dev/).

import type { DiscoverableMotor } from './wifi';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

const ORIN_PREFIX = 'ORIN5CCF7F';
const TALVO_PREFIX = 'TALVO123456';

/** Shown when devcloud cannot be reached: one motor in its box of each family. */
export const BUILT_IN_MOTORS: readonly DiscoverableMotor[] = [
  { family: 'orin', name: `${ORIN_PREFIX}10` },
  { family: 'talvo', name: `${TALVO_PREFIX}90` },
];

interface DevState {
  motors?: { devicename?: unknown; owner?: unknown }[];
  talvo?: { name?: unknown; thingId?: unknown; bindings?: unknown[] }[];
}

/** The first name of the family's pattern that devcloud has never seen: a motor fresh from its box. */
function freshName(prefix: string, from: number, known: Set<string>): string {
  for (let i = from; i < 100; i++) {
    const name = `${prefix}${i}`;
    if (!known.has(name)) return name;
  }
  return `${prefix}${Date.now() % 100000}`;
}

/** Motors nearby: devcloud's unbound ones, and one new motor of each family. */
export function discoverableFrom(state: DevState): DiscoverableMotor[] {
  const motors = Array.isArray(state.motors) ? state.motors : [];
  const talvo = Array.isArray(state.talvo) ? state.talvo : [];
  const out: DiscoverableMotor[] = [];
  const knownOrin = new Set<string>();
  for (const m of motors) {
    if (typeof m?.devicename !== 'string') continue;
    knownOrin.add(m.devicename);
    if (m.owner === null || m.owner === undefined) out.push({ family: 'orin', name: m.devicename });
  }
  out.push({ family: 'orin', name: freshName(ORIN_PREFIX, 11, knownOrin) });
  const knownTalvo = new Set<string>();
  for (const d of talvo) {
    if (typeof d?.name !== 'string') continue;
    knownTalvo.add(d.name);
    if (!Array.isArray(d.bindings) || d.bindings.length === 0) {
      out.push({
        family: 'talvo',
        name: d.name,
        ...(d.thingId !== undefined ? { thingId: String(d.thingId) } : {}),
      });
    }
  }
  out.push({ family: 'talvo', name: freshName(TALVO_PREFIX, 90, knownTalvo) });
  return out;
}

export function createDevcloudApi(origin: string, fetchFn: Fetch = (i, init) => fetch(i, init)) {
  const base = origin.replace(/\/+$/, '') + '/__dev/';

  return {
    /** Never rejects: without devcloud it answers the built-in list. */
    async discover(): Promise<{ motors: DiscoverableMotor[]; fromDevcloud: boolean }> {
      try {
        const res = await fetchFn(base + 'state');
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const body = (await res.json()) as DevState;
        return { motors: discoverableFrom(body ?? {}), fromDevcloud: true };
      } catch {
        return { motors: BUILT_IN_MOTORS.map((m) => ({ ...m })), fromDevcloud: false };
      }
    },

    async provision(motor: DiscoverableMotor): Promise<void> {
      const res = await fetchFn(base + 'provision', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ family: motor.family, devicename: motor.name }),
      });
      if (!res.ok) {
        let why = `HTTP ${res.status}`;
        try {
          const body = (await res.json()) as { error?: unknown };
          if (typeof body?.error === 'string') why = body.error;
        } catch {
          // keep the status
        }
        throw new Error(why);
      }
    },
  };
}
