// The broker client behind the control screen. mqtt.js is loaded on first use only, so it lands in
// the control screen's own chunk; tests put a fake (or a real client of their own) in its place.

/** Options the screen passes to the client, exactly these. */
export interface StatusClientOptions {
  clean: boolean;
  connectTimeout: number;
  reconnectPeriod: number;
  clientId: string;
  username: string;
  password: string;
}

export type SubscribeCallback = (err: Error | null | undefined, granted?: unknown) => void;
export type DoneCallback = (err?: Error | null) => void;

/** The part of an mqtt.js client the screen uses. */
export interface StatusClient {
  readonly connected: boolean;
  on(event: 'connect' | 'reconnect' | 'disconnect' | 'close' | 'offline' | 'end', fn: (...args: any[]) => void): unknown;
  on(event: 'error', fn: (err: Error) => void): unknown;
  on(event: 'message', fn: (topic: string, payload: Uint8Array | string) => void): unknown;
  subscribe(topic: string, opts: { qos: 0 | 1 | 2 }, cb: SubscribeCallback): unknown;
  unsubscribe(topic: string, cb: DoneCallback): unknown;
  /** `force` true: close at once, without waiting for packets in flight. */
  end(force: boolean, cb: DoneCallback): unknown;
}

export type MqttConnect = (url: string, opts: StatusClientOptions) => StatusClient | Promise<StatusClient>;

async function mqttJsConnect(url: string, opts: StatusClientOptions): Promise<StatusClient> {
  const mqtt = await import('mqtt');
  return mqtt.connect(url, { ...opts }) as unknown as StatusClient;
}

let connectImpl: MqttConnect = mqttJsConnect;

/** Put another client factory in force (tests, benchmarks); without an argument, mqtt.js again. */
export function setMqttConnect(fn?: MqttConnect): void {
  connectImpl = fn ?? mqttJsConnect;
}

/** Connect with the factory in force. Rejects when the connect call itself fails. */
export async function mqttConnect(url: string, opts: StatusClientOptions): Promise<StatusClient> {
  return connectImpl(url, opts);
}

/** The client before any connection exists: never connected, does nothing. */
export const NOT_CONNECTED: StatusClient = Object.freeze({
  connected: false,
  on: () => undefined,
  subscribe: (_t: string, _o: unknown, cb: SubscribeCallback) => cb(new Error('not connected')),
  unsubscribe: (_t: string, cb: DoneCallback) => cb(new Error('not connected')),
  end: (_f: boolean, cb: DoneCallback) => cb(),
});
