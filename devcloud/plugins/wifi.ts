// Simulated Wi-Fi configuration plug-in: lists the motors devcloud has waiting to be set up,
// "provisions" the one the user picks and reports through the app's event callback, the way the
// native plug-in does. No DOM here; the sheet reads `state` and calls the actions.

import type {
  DeviceWifiConfigPlugin,
  TalvoProxyEntry,
  WifiCompletionCallback,
  WifiEventCallback,
  WifiKnownEvent,
} from '@/modules/wifi/DeviceWifiConfigModule';

export type MotorFamily = 'orin' | 'talvo';

export interface DiscoverableMotor {
  family: MotorFamily;
  /** Device name (own family) or partner device name. */
  name: string;
  /** Partner thing id, once known. */
  thingId?: string;
}

export type SimWifiStatus = 'found' | 'adding' | 'authorised' | 'provisioning' | 'bound' | 'failed';

export interface SimWifiMotor extends DiscoverableMotor {
  status: SimWifiStatus;
}

export interface SimWifiState {
  open: boolean;
  loading: boolean;
  /** Why the list could not be read, or where it came from. */
  error: string | null;
  notice: string | null;
  userid: string | null;
  hasCallback: boolean;
  hasCompletion: boolean;
  motors: SimWifiMotor[];
  /** What passed between the app and the plug-in, oldest first. */
  notes: string[];
}

export type SimWifiChange = 'open' | 'update' | 'close';

export interface Discovery {
  motors: DiscoverableMotor[];
  /** Shown above the list (where the list came from, when it matters). */
  notice?: string;
}

export interface SimWifiDeps {
  discover(): Promise<Discovery>;
  /** Puts a motor on the (simulated) home Wi-Fi, so that it comes online on its cloud. */
  provision?(motor: DiscoverableMotor): Promise<void>;
  onChange?(change: SimWifiChange, sim: SimWifi): void;
  setTimer?(fn: () => void, ms: number): unknown;
  /** How long partner motors take to join the Wi-Fi after authorisation. */
  provisionMs?: number;
  /** How long the sheet shows an own motor bound before it makes way for the app. */
  closeAfterBindMs?: number;
}

export interface SimWifi {
  plugin: DeviceWifiConfigPlugin;
  readonly state: SimWifiState;
  /** Own-family motor picked: provisioned, then `msgType` 1. */
  addOrin(name: string): Promise<void>;
  /** Partner motors picked: `msgType` 4 with the names. */
  addPartner(names: string[]): void;
  /** The user backs out of the scan: `code` "scanBack". */
  back(): void;
  /** The user finishes: the completion callback, or "scanBack" when none was given. */
  done(): void;
}

const MAX_NOTES = 40;

function text(v: unknown): string {
  try {
    return typeof v === 'string' ? v : JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function createSimWifi(deps: SimWifiDeps): SimWifi {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const provisionMs = deps.provisionMs ?? 1500;
  const closeAfterBindMs = deps.closeAfterBindMs ?? 800;
  let callback: WifiEventCallback | undefined;
  let completion: WifiCompletionCallback | undefined;
  let run = 0;

  const state: SimWifiState = {
    open: false,
    loading: false,
    error: null,
    notice: null,
    userid: null,
    hasCallback: false,
    hasCompletion: false,
    motors: [],
    notes: [],
  };

  const sim: SimWifi = {
    plugin: {
      setWifiUniJSCallback(cb) {
        callback = typeof cb === 'function' ? cb : undefined;
        state.hasCallback = !!callback;
        changed('update');
      },
      handleDeviceWifiConfig(args, done) {
        const thisRun = ++run;
        completion = typeof done === 'function' ? done : undefined;
        Object.assign(state, {
          open: true,
          loading: true,
          error: null,
          notice: null,
          userid: args && typeof args === 'object' && args.userid != null ? String(args.userid) : null,
          hasCompletion: !!completion,
          motors: [],
        });
        note(`app → handleDeviceWifiConfig ${text(args)}${completion ? ' (with completion)' : ''}`);
        changed('open');
        deps.discover().then(
          (found) => {
            if (thisRun !== run) return;
            state.loading = false;
            state.notice = found.notice ?? null;
            state.motors = found.motors.map((m) => ({ ...m, status: 'found' }));
            changed('update');
          },
          (e: unknown) => {
            if (thisRun !== run) return;
            state.loading = false;
            state.error = e instanceof Error ? e.message : String(e);
            changed('update');
          },
        );
      },
      setTalvoDevicesProxy(args) {
        note(`app → setTalvoDevicesProxy ${text(args)}`);
        const entries = args && Array.isArray(args.proxyInfo) ? args.proxyInfo : null;
        if (!entries) {
          changed('update');
          return;
        }
        const partner: TalvoProxyEntry[] = [];
        for (const entry of entries) {
          if (!entry || typeof entry !== 'object') continue;
          const own = state.motors.find(
            (m) => m.family === 'orin' && (m.name === entry.name || m.name === String(entry.thingId)),
          );
          if (own) {
            // iOS answers an own-family motor with its authorisation only.
            own.status = 'authorised';
            continue;
          }
          partner.push(entry);
          let m = state.motors.find(
            (x) => x.family === 'talvo' && (x.name === entry.name || x.thingId === String(entry.thingId)),
          );
          if (!m) {
            m = { family: 'talvo', name: String(entry.name ?? entry.thingId), status: 'found' };
            state.motors.push(m);
          }
          m.thingId = String(entry.thingId);
          m.status = 'provisioning';
          void provision({ family: 'talvo', name: m.name, thingId: m.thingId });
        }
        changed('update');
        if (!partner.length) return;
        const thisRun = run;
        setTimer(() => {
          if (thisRun !== run) return;
          emit({ msgType: 7, thingIds: partner.map((e) => String(e.thingId)).join(',') });
        }, provisionMs);
      },
      setDeviceBindSuccess(args) {
        report(args, 'bound', 'setDeviceBindSuccess');
      },
      setDeviceBindFailure(args) {
        report(args, 'failed', 'setDeviceBindFailure');
      },
    },
    state,
    async addOrin(name) {
      const m = state.motors.find((x) => x.family === 'orin' && x.name === name);
      if (m) m.status = 'provisioning';
      changed('update');
      await provision({ family: 'orin', name });
      if (m) m.status = 'adding';
      emit({ msgType: 1, deviceName: name });
    },
    addPartner(names) {
      for (const name of names) {
        const m = state.motors.find((x) => x.family === 'talvo' && x.name === name);
        if (m) m.status = 'adding';
      }
      emit({ msgType: 4, names: names.join(',') });
    },
    back() {
      finish();
      emit({ code: 'scanBack' });
    },
    done() {
      const cb = completion;
      finish();
      if (!cb) {
        emit({ code: 'scanBack' });
        return;
      }
      note('plug-in → completion callback');
      try {
        cb({ code: 'finish' });
      } catch (e) {
        console.error('DeviceWifiConfigModule completion callback failed', e);
      }
    },
  };

  function finish(): void {
    run++;
    completion = undefined;
    state.open = false;
    state.hasCompletion = false;
    changed('close');
  }

  async function provision(motor: DiscoverableMotor): Promise<void> {
    if (!deps.provision) return;
    try {
      await deps.provision(motor);
      note(`devcloud ← provision ${motor.family} ${motor.name}`);
    } catch (e) {
      note(`devcloud provision ${motor.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    changed('update');
  }

  function note(line: string): void {
    state.notes.push(line);
    if (state.notes.length > MAX_NOTES) state.notes.splice(0, state.notes.length - MAX_NOTES);
  }

  function changed(change: SimWifiChange): void {
    deps.onChange?.(change, sim);
  }

  function report(args: unknown, status: 'bound' | 'failed', op: string): void {
    note(`app → ${op} ${text(args)}`);
    const name = args && typeof args === 'object' ? (args as { deviceName?: unknown }).deviceName : undefined;
    let ownBound = false;
    // A partner failure names the thing ids as received, comma-separated.
    for (const part of String(name ?? '').split(',')) {
      for (const m of state.motors) {
        if (m.name === part || (m.thingId !== undefined && m.thingId === part)) {
          m.status = status;
          if (status === 'bound' && m.family === 'orin') ownBound = true;
        }
      }
    }
    changed('update');
    // The app ends its run with an own motor bound (it goes to its home screen), so the
    // plug-in's screens make way for it, as the native ones do.
    if (ownBound && state.open) {
      const thisRun = run;
      setTimer(() => {
        if (thisRun !== run) return;
        note('plug-in closes: own motor bound');
        finish();
      }, closeAfterBindMs);
    }
  }

  function emit(event: WifiKnownEvent): void {
    note(`plug-in → ${text(event)}`);
    changed('update');
    if (!callback) {
      note('(no event callback registered)');
      changed('update');
      return;
    }
    try {
      callback(event);
    } catch (e) {
      console.error('DeviceWifiConfigModule event callback failed', e);
    }
  }

  return sim;
}
