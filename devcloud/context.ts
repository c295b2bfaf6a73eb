// What every devcloud service shares: the state, the options and the simulator.
import type { Simulator } from './sim';
import type { State } from './state';

export interface Ctx {
  /** Replaced as a whole by reset(). */
  state: State;
  dev: boolean;
  quiet: boolean;
  tokenTtlMs: number;
  httpUrl: string;
  mqttUrl: string;
  sim: Simulator;
  /** Delay before a provisioned motor appears online. */
  provisionDelayMs: number;
  log(line: string): void;
}
