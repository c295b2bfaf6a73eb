// MQTT broker over WebSocket: the app's live status of Orin motors.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws';
import type { Ctx } from './context';
import { accountByName } from './own';
import { md5 } from './util';

export const CLIENT_ID_PREFIX = '01APP_';
/**
 * Captures the device name. The name may not contain a slash, `+` or `#`, so wildcard filters
 * never match and `mayRead` turns them down.
 */
const TOPIC = /^\/sys\/01\/([^/+#]+)\/post$/;
/**
 * An Origin header carries a scheme and a Host header does not, hence two patterns. The anchors
 * keep out longer names that merely begin with localhost.
 */
export const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
export const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * The verdict `preConnect` reaches on a connection, read later by `authenticate` and `mayRead`.
 * `clientId` is the id as the app sent it, without the suffix added for the session.
 */
interface Who {
  ok: boolean;
  returnCode?: 2 | 4;
  userid?: number;
  clientId: string;
}

export interface Broker {
  port: number;
  /** Clients that completed the MQTT handshake. */
  clientCount(): number;
  clientIds(): string[];
  publish(topic: string, payload: string): void;
  /** Drop every connection and refuse new ones for `ms`. */
  restart(ms: number): void;
  close(): Promise<void>;
}

export async function startBroker(ctx: Ctx, port: number): Promise<Broker> {
  // Keyed weakly by client, so an entry can go once its connection is gone, with no cleanup code.
  const who = new WeakMap<Client, Who>();
  let seq = 0;
  // Clock time in milliseconds until which connections are refused; 0 means no pause.
  let refuseUntil = 0;

  const broker = await Aedes.createBroker({
    // The app's client id names the account, not the phone: several phones and screens of one
    // account connect with the same id. Each connection gets its own session here instead of
    // pushing the previous one off.
    preConnect(client, packet, done) {
      if (Date.now() < refuseUntil) return done(new Error('broker restarting'), false);
      const username = packet.username ?? '';
      const password = packet.password ? packet.password.toString('utf8') : '';
      const account = accountByName(ctx.state, username);
      const clientId = packet.clientId;
      let w: Who;
      if (clientId !== CLIENT_ID_PREFIX + username) w = { ok: false, returnCode: 2, clientId };
      else if (!account || password !== md5(username)) w = { ok: false, returnCode: 4, clientId };
      else w = { ok: true, userid: account.userid, clientId };
      // Recorded for failures too: a bad login passes this stage so that `authenticate` can answer
      // it with its MQTT return code.
      who.set(client, w);
      // `seq` only counts up, so two connections as 01APP_x become 01APP_x#1 and 01APP_x#2 and
      // neither evicts the other.
      if (w.ok) packet.clientId = `${clientId}#${++seq}`;
      done(null, true);
    },
    authenticate(client, _username, _password, done) {
      const w = who.get(client);
      if (w?.ok) return done(null, true);
      const err = new Error(
        w?.returnCode === 2 ? 'identifier rejected' : 'bad user name or password',
      ) as AuthenticateError;
      err.returnCode = w?.returnCode ?? 4;
      done(err, false);
    },
    authorizeSubscribe(client, sub, done) {
      // A null subscription is answered with the refusal code 128 while the connection stays open.
      done(null, mayRead(client, sub.topic) ? sub : null);
    },
    // `client` is null when the broker itself publishes, which is how `publish` below gets
    // through.
    authorizePublish(client, _packet, done) {
      // Only the devices speak on their topics; the app listens.
      done(client ? new Error('clients may not publish') : null);
    },
    authorizeForward(client, packet) {
      // A device unbound meanwhile stops reaching its former owner.
      return mayRead(client, packet.topic) ? packet : null;
    },
  });

  // Looks the motor up in the current state on each call, at subscribing and again for each
  // forwarded message, so a change of owner takes effect without a reconnect.
  function mayRead(client: Client, topic: string): boolean {
    const w = who.get(client);
    const m = TOPIC.exec(topic);
    if (!w?.ok || !m) return false;
    return ctx.state.motors.some((x) => x.devicename === m[1] && x.owner === w.userid);
  }

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('MQTT over WebSocket at /mqtt\n');
  });
  // A missing Host header is refused, but a missing Origin passes, since clients other than
  // browsers usually send none.
  const wss = new WebSocketServer({
    server: http,
    path: '/mqtt',
    // Pages of other origins (and rebound DNS names) may not open the broker.
    verifyClient: ({ origin, req }: { origin: string; req: IncomingMessage }) =>
      LOOPBACK_HOST.test(req.headers.host ?? '') && (!origin || LOOPBACK_ORIGIN.test(origin)),
    handleProtocols: (protocols) =>
      protocols.has('mqtt') ? 'mqtt' : protocols.has('mqttv3.1') ? 'mqttv3.1' : false,
  });
  const sockets = new Set<WebSocket>();
  wss.on('connection', (ws, req) => {
    if (Date.now() < refuseUntil) {
      ws.terminate();
      return;
    }
    // Kept so that `restart` and `close` can cut the sockets, including those that have not
    // finished the MQTT handshake.
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    const stream = createWebSocketStream(ws);
    // An `error` event without a listener would be thrown and could end the process.
    stream.on('error', () => ws.terminate());
    broker.handle(stream, req);
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of `startBroker`.
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve());
  });

  const clients = () => Object.values((broker as unknown as { clients: Record<string, Client> }).clients);

  return {
    port: (http.address() as AddressInfo).port,
    clientCount: () => broker.connectedClients,
    // Gives the ids as the app sent them, so one account connected twice appears twice.
    clientIds: () => clients().map((c) => who.get(c)?.clientId ?? c.id),
    // Sent at QoS 0 and not retained: a client that subscribes later does not get earlier frames.
    publish(topic, payload) {
      broker.publish(
        { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
        () => {},
      );
    },
    restart(ms) {
      // Set before the connections drop, so a client that reconnects at once already meets the
      // pause.
      refuseUntil = Date.now() + ms;
      for (const ws of sockets) ws.terminate();
      for (const c of clients()) c.close();
    },
    // Sockets go first because the WebSocket and HTTP servers finish closing only when their
    // connections have ended. `closeAllConnections` also drops idle keep-alive connections that
    // would hold up `http.close`.
    async close() {
      for (const ws of sockets) ws.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => broker.close(() => r()));
      http.closeAllConnections?.();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}
