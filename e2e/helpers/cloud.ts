// The journeys' handle on devcloud: its /__dev/ switches and state, over HTTP (devcloud runs in
// the journeys' global set-up, another process).
import { E2E } from '../ports';

export const COMMAND_PATH = '/iot/userserverside/v1/protect/';

export const DEMO = {
  email: 'demo@tessaro.example',
  phone: '13800000000',
  region: '86',
  password: 'Tessaro123',
} as const;

/** Demo devices by what the home screen shows. */
export const DEMO_DEVICES = {
  orin: ['Living room', 'Bedroom 50% & more #1', 'Study', 'Kitchen'],
  orinOnline: 'Living room',
  orinOnlineName: 'ORIN5CCF7F01',
  talvo: 'Study blinds',
} as const;

export async function dev<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${E2E.cloud}/__dev/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T & { ok?: boolean; error?: string };
  if (!res.ok || json.ok === false)
    throw new Error(`devcloud ${method} ${path}: ${res.status} ${json.error ?? ''}`);
  return json;
}

export type FaultKind = 'hang' | 'destroy' | 'http500' | 'nonjson' | 'expired' | 'partner-nonjson' | 'refuse';

export interface FaultOptions {
  /** Requests it hits; 0 = until cleared. Default 1. */
  times?: number;
  target?: 'own' | 'partner' | 'web' | 'api' | 'any';
  /** Only requests whose command code, topic or path contains this text. */
  match?: string;
}

export const fault = (kind: FaultKind, opts: FaultOptions = {}) => dev('POST', 'fault', { kind, ...opts });
export const clearFaults = () => dev('DELETE', 'fault');
/** Back to the demo data: clears faults, tokens and codes. */
const QUIET_HOUR = '2026-12-24T04:00:00Z';
/**
 * devcloud as it starts, its schedule clock set to a quiet hour: the seeded schedules run at their
 * minutes of the real day, and one firing in the middle of a journey would move its motor.
 */
export const resetCloud = async () => {
  const out = await dev('POST', 'reset');
  await dev('POST', 'clock', { at: QUIET_HOUR });
  return out;
};
export const cloudState = () =>
  dev<{
    motors: { devicename: string; online: boolean; position: number }[];
    brokerClients: number;
    faults: unknown[];
  }>('GET', 'state');
/** Drops every broker connection and refuses new ones for `ms`. */
export const restartBroker = (ms = 1500) => dev('POST', 'broker/restart', { ms });
export const brokerClients = () => dev<{ clients: number; clientIds: string[] }>('GET', 'broker');
/** Really expires the tokens of an account: its next command answers -1032. */
export const expireTokens = (account: string = DEMO.email) =>
  dev<{ expired: number }>('POST', 'tokens/expire', { account });
export const setMotor = (devicename: string, change: Record<string, unknown>) =>
  dev('POST', 'motor', { devicename, ...change });
