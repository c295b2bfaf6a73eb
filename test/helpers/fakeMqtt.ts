// A stand-in broker and client for logic tests and benchmarks, behaving like mqtt.js where the
// control screen depends on it: connect and reconnect timing (timers, so fake timers drive it),
// clean sessions, acknowledged (un)subscribe, graceful and forced end.

import type { DoneCallback, MqttConnect, StatusClient, StatusClientOptions, SubscribeCallback } from '@/pages/control/mqttClient';

type Fn = (...args: any[]) => void;

/** Broker answers come on the microtask queue (no clock needed), or after a delay when asked. */
function later(fn: () => void, ms = 0): void {
  if (ms > 0) setTimeout(fn, ms);
  else queueMicrotask(fn);
}

export class FakeBroker {
  up = true;
  /** Answer subscribe requests (false: leave them pending). */
  ackSubscribe = true;
  /** Refuse subscriptions with an error. */
  failSubscribe = false;
  /** Answer unsubscribe requests (false: never). */
  ackUnsubscribe = true;
  failUnsubscribe = false;
  /** How long a connection attempt takes on the (fake) clock; at least 1 ms, as on a network. */
  connectDelayMs = 1;
  readonly clients = new Set<FakeClient>();
  /** Every client ever made, in order. */
  readonly made: FakeClient[] = [];

  /** The factory the screen connects with. */
  readonly connect: MqttConnect = (url, opts) => {
    const c = new FakeClient(this, url, opts);
    this.made.push(c);
    return c;
  };

  connectedCount(): number {
    return [...this.clients].filter((c) => c.connected).length;
  }

  publish(topic: string, payload: string | Uint8Array): void {
    for (const c of this.clients) {
      if (c.connected && [...c.subscriptions].some((s) => topic === s)) c.emit('message', topic, payload);
    }
  }

  /** Deliver to every connected client whatever its subscriptions (topic checks). */
  publishRaw(topic: string, payload: string | Uint8Array): void {
    for (const c of this.clients) if (c.connected) c.emit('message', topic, payload);
  }

  /** Drop every connection (broker restart); clients try again on their own. */
  drop(): void {
    for (const c of [...this.clients]) c.lose();
  }
}

export class FakeClient implements StatusClient {
  connected = false;
  ended = false;
  attempts = 0;
  readonly subscriptions = new Set<string>();
  readonly subscribeRequests: string[] = [];
  readonly unsubscribeRequests: string[] = [];
  endCalls: boolean[] = [];
  /** A graceful end is waiting for packets that will never be answered. */
  hung = false;
  private readonly handlers = new Map<string, Fn[]>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: (() => void)[] = [];

  constructor(
    readonly broker: FakeBroker,
    readonly url: string,
    readonly opts: StatusClientOptions,
  ) {
    this.attempt();
  }

  on(event: string, fn: Fn): this {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }

  listenerCount(): number {
    let n = 0;
    for (const l of this.handlers.values()) n += l.length;
    return n;
  }

  private attempt(): void {
    this.attempts++;
    later(() => {
      if (this.ended) return;
      if (this.broker.up) {
        this.connected = true;
        this.broker.clients.add(this);
        this.emit('connect', { cmd: 'connack' });
      } else {
        this.emit('error', new Error('connect ECONNREFUSED'));
        this.emit('close');
        this.scheduleReconnect();
      }
    }, Math.max(1, this.broker.connectDelayMs));
  }

  private scheduleReconnect(): void {
    if (this.ended || this.opts.reconnectPeriod <= 0) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.ended) return;
      this.emit('reconnect');
      this.attempt();
    }, this.opts.reconnectPeriod);
  }

  /** The connection is lost (clean session: the subscriptions go with it). */
  lose(): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscriptions.clear();
    this.broker.clients.delete(this);
    this.flushPending();
    this.emit('offline');
    this.emit('close');
    this.scheduleReconnect();
  }

  private flushPending(): void {
    const p = this.pending;
    this.pending = [];
    for (const f of p) f();
  }

  subscribe(topic: string, _opts: { qos: 0 | 1 | 2 }, cb: SubscribeCallback): this {
    this.subscribeRequests.push(topic);
    if (!this.connected) {
      cb(new Error('client disconnecting'));
      return this;
    }
    if (!this.broker.ackSubscribe) {
      this.pending.push(() => cb(new Error('Connection closed')));
      return this;
    }
    later(() => {
      if (!this.connected) return cb(new Error('Connection closed'));
      if (this.broker.failSubscribe) return cb(new Error('Subscribe error: Not authorized'));
      this.subscriptions.add(topic);
      cb(null, [{ topic, qos: 1 }]);
    });
    return this;
  }

  unsubscribe(topic: string, cb: DoneCallback): this {
    this.unsubscribeRequests.push(topic);
    if (!this.broker.ackUnsubscribe) {
      this.pending.push(() => cb(new Error('Connection closed')));
      return this;
    }
    later(() => {
      if (this.broker.failUnsubscribe) return cb(new Error('Unsubscribe error'));
      this.subscriptions.delete(topic);
      cb(null);
    });
    return this;
  }

  end(force: boolean, cb: DoneCallback): this {
    this.endCalls.push(force);
    if (this.ended) {
      cb();
      return this;
    }
    this.ended = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const close = () => {
      const was = this.connected;
      this.connected = false;
      this.subscriptions.clear();
      this.broker.clients.delete(this);
      if (was) this.emit('close');
      this.emit('end');
      cb();
    };
    if (force) {
      this.pending = [];
      close();
    } else if (this.pending.length) {
      // Graceful with unanswered packets: mqtt.js waits for them, here for ever.
      this.hung = true;
    } else {
      later(close);
    }
    return this;
  }
}
