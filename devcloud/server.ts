// devcloud: the servers outside the app, on loopback. One HTTP port for the own cloud, the partner
// cloud, the web pages and the /__dev/ switches; one port for the MQTT broker over WebSocket.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '../src/app/settings';
import { LOOPBACK_HOST, LOOPBACK_ORIGIN, startBroker, type Broker } from './broker';
import type { Ctx } from './context';
import { handleDev, type DevControls } from './dev';
import { Faults, REFUSED_TEXT, type Fault } from './faults';
import { COMMAND_PATH, formFields, handleOwn, TOKEN_NAME, type OwnReply } from './own';
import { handlePartner, partnerPath, type PartnerReply } from './partner';
import { PROVISION_DELAY_MS, Simulator } from './sim';
import { createSeed, type State } from './state';
import { handleWeb } from './web';
import { RequestLog } from './requestLog';

/**
 * Runs an HTTP server and an MQTT broker on loopback around one shared context. A request passes
 * the Host check, CORS and preflight handling, then goes by path to the dev switches, the own
 * cloud, the partner cloud or the web pages. Outside the dev path a fault is taken first and may
 * replace or alter the answer. Startup binds HTTP, then the broker, then fills in the URLs and
 * starts the simulator. Since reset() swaps the whole state object, code has to read it through
 * the context and not keep a reference.
 */
export interface DevcloudOptions {
  httpPort?: number;
  mqttPort?: number;
  /** Serve the /__dev/ endpoints. */
  dev?: boolean;
  /** No request log. */
  quiet?: boolean;
  /** Lifetime of own-cloud tokens; default 24 h. */
  tokenTtlSeconds?: number;
}

/** A running devcloud; the /__dev/ switches steer it through the part they name (`DevControls`). */
export interface Devcloud extends DevControls {
  httpUrl: string;
  mqttUrl: string;
  /**
   * The port actually bound, which differs from the option when that is 0 and the system picks
   * one.
   */
  httpPort: number;
  mqttPort: number;
  /** The live state (replaced as a whole by reset()). */
  readonly state: State;
  sim: Simulator;
  close(): Promise<void>;
}

/**
 * Bytes of a request body that are kept, 256 KiB; readBody() rejects anything larger.
 */
const MAX_BODY = 256 * 1024;
/**
 * Request headers a browser may send from another loopback origin. A custom header missing here
 * fails the preflight, and the request is never sent.
 */
const ALLOWED_HEADERS = [
  'content-type',
  TOKEN_NAME,
  'authorization',
  'x-promiss',
  'params',
  'ts',
  'sign',
  'auth',
];

/**
 * Resolves once HTTP is listening and the broker has started, and rejects if either fails.
 */
export async function startDevcloud(opts: DevcloudOptions = {}): Promise<Devcloud> {
  const faults = new Faults();
  const requests = new RequestLog();
  // Responses a "hang" fault leaves unanswered, kept so that close() can end them.
  const held = new Set<ServerResponse>();
  let state = createSeed();
  // The URLs and `sim` start as placeholders: the URLs need bound ports, and the simulator is
  // built from closures over this object.
  const ctx: Ctx = {
    state,
    dev: opts.dev ?? false,
    quiet: opts.quiet ?? false,
    tokenTtlMs: (opts.tokenTtlSeconds ?? 24 * 3600) * 1000,
    httpUrl: '',
    mqttUrl: '',
    provisionDelayMs: PROVISION_DELAY_MS,
    sim: undefined as unknown as Simulator,
    log: (line) => {
      if (!ctx.quiet) console.log(`[devcloud] ${line}`);
    },
  };

  let broker: Broker | null = null;
  // Both arguments are closures read at call time: the state getter follows a reset, and
  // publishing does nothing while the broker is still null.
  const sim = new Simulator(
    () => ctx.state,
    (topic, payload) => broker?.publish(topic, payload),
  );
  ctx.sim = sim;

  const http = createServer((req, res) => {
    // route() is async, so its failures arrive as rejections; without this catch they would be
    // unhandled.
    route(req, res).catch((err) => {
      ctx.log(`error ${req.method} ${req.url}: ${(err as Error).message}`);
      // Once headers are out the status can't change, so the connection is cut instead.
      if (res.headersSent) res.destroy();
      else if (err instanceof BodyTooLarge) sendJson(res, 413, { errCode: -1413, errMsg: '请求内容过大' });
      else sendJson(res, 500, { errCode: -1500, errMsg: '服务器内部错误' });
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Loopback names only: a web page elsewhere cannot reach devcloud through a rebound DNS name.
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return sendText(res, 403, 'Host not allowed\n');
    // Set before routing so that error replies carry these headers too; otherwise a page on
    // another loopback port could not read them.
    cors(req, res);
    // Preflights end here, before faults.take() and the request log, so only the real request
    // meets a fault.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;

    if (path.startsWith('/__dev/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found\n');
      // The switches change everything; pages of other origins may not use them, not even by a simple form post.
      const origin = req.headers.origin;
      // Clients that send no Origin header, such as command-line tools, pass; a foreign origin, or
      // the "null" one, gets the 403.
      if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
        return sendText(res, 403, 'Origin not allowed\n');
      const body = req.method === 'POST' ? await readBody(req) : '';
      const out = handleDev(
        ctx,
        api,
        req.method ?? 'GET',
        path.slice('/__dev/'.length),
        url.searchParams,
        body,
      );
      return sendJson(res, out.status, out.body);
    }

    if (path.startsWith(COMMAND_PATH) && req.method === 'POST') {
      const code = path.slice(COMMAND_PATH.length);
      // The body is read before the fault is taken: the log needs its device name, and an
      // oversized body fails without reaching faults.take().
      const body = await readBody(req);
      const fault = faults.take('own', code);
      const fields = formFields(body);
      if (fault && answerFault(fault, req, res)) {
        requests.add({ service: 'own', name: code, devicename: fields.devicename, fault: fault.kind });
        return;
      }
      const host = req.headers.host ?? '';
      // "expired" and "refuse" get past answerFault() and are answered here without calling
      // handleOwn(), so the command has no effect on the state. They keep HTTP status 200 and
      // carry the error in errCode.
      const reply: OwnReply =
        fault?.kind === 'expired'
          ? { kind: 'json', body: { errCode: -1032, errMsg: '登录已失效，请重新登录' } }
          : fault?.kind === 'refuse'
            ? { kind: 'json', body: { errCode: -1500, errMsg: REFUSED_TEXT } }
            : handleOwn(ctx, {
                code,
                fields,
                headers: req.headers,
                urls: [`http://${host}${path}`, `https://${host}${path}`],
              });
      // Picture replies have no errCode; they return here and are not added to the request log.
      if (reply.kind === 'png') {
        ctx.log(`${code} -> picture`);
        res.writeHead(200, {
          'content-type': 'image/png',
          'content-length': reply.body.length,
          'cache-control': 'no-store',
        });
        res.end(reply.body);
        return;
      }
      ctx.log(`${code} -> ${reply.body.errCode}`);
      requests.add({
        service: 'own',
        name: code,
        devicename: fields.devicename,
        errCode: reply.body.errCode,
      });
      return sendJson(res, 200, reply.body);
    }

    if (path === partnerPath() && req.method === 'POST') {
      const body = await readBody(req);
      // Stays empty when the body is not JSON or has no string topic; the path then stands in as
      // the name for faults and logs.
      let topic = '';
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(body);
        if (
          parsed &&
          typeof parsed === 'object' &&
          typeof (parsed as { topic?: unknown }).topic === 'string'
        ) {
          topic = (parsed as { topic: string }).topic;
        }
      } catch {
        parsed = null;
      }
      const fault = faults.take('partner', topic || path);
      if (fault && answerFault(fault, req, res)) {
        requests.add({ service: 'partner', name: topic || path, fault: fault.kind });
        return;
      }
      const reply: PartnerReply =
        fault?.kind === 'refuse'
          ? { status: 200, body: { errCode: 500, errMsg: REFUSED_TEXT } }
          : handlePartner(ctx, { path, body: parsed, headers: req.headers });
      // The handler has already run, so its effects on the state stand; only the `data` of a
      // successful reply is replaced.
      if (fault?.kind === 'partner-nonjson' && reply.body.errCode === 200)
        reply.body.data = '<html>not json</html>';
      ctx.log(`partner ${topic || path} -> ${reply.body.errCode}`);
      requests.add({ service: 'partner', name: topic || path, errCode: reply.body.errCode });
      return sendJson(res, reply.status, reply.body);
    }

    // Everything else lands here, including a GET on a cloud path. Fault kinds that answerFault()
    // declines change nothing for web pages.
    const fault = faults.take('web', path);
    if (fault && answerFault(fault, req, res)) return;
    const body = req.method === 'POST' ? await readBody(req) : '';
    const page = handleWeb(ctx, {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      body,
      headers: req.headers,
    });
    res.writeHead(page.status, page.headers);
    res.end(page.body);
  }

  /** Answers the request as the fault says; false when the fault only changes the reply. */
  function answerFault(fault: Fault, req: IncomingMessage, res: ServerResponse): boolean {
    ctx.log(`fault ${fault.kind} on ${req.url}`);
    switch (fault.kind) {
      case 'hang':
        // Nothing is written, so the client waits until it gives up or close() runs. The close
        // listener removes the entry so the set doesn't grow.
        held.add(res);
        res.on('close', () => held.delete(res));
        return true;
      case 'destroy':
        // Drops the connection without a status line, so the client sees a network error and not
        // an HTTP one.
        req.socket.destroy();
        return true;
      case 'http500':
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>\n');
        return true;
      case 'nonjson':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<html><body>Service temporarily unavailable</body></html>\n');
        return true;
      default:
        return false;
    }
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      res.setHeader('access-control-allow-origin', origin);
      // The allowed origin is echoed from the request, so caches must keep a separate answer per
      // origin.
      res.setHeader('vary', 'origin');
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', ALLOWED_HEADERS.join(', '));
      res.setHeader('access-control-expose-headers', 'content-type');
      res.setHeader('access-control-max-age', '600');
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen, for example on a port in use, is reported as an event; this turns it into a
    // rejection.
    http.once('error', reject);
    http.listen(opts.httpPort ?? 7701, '127.0.0.1', () => resolve());
  });
  const httpPort = (http.address() as AddressInfo).port;
  try {
    broker = await startBroker(ctx, opts.mqttPort ?? 7702);
  } catch (err) {
    // The HTTP server is already listening, and left open it would hold the port and keep the
    // process alive after a failed start.
    await new Promise<void>((r) => http.close(() => r()));
    throw err;
  }
  ctx.httpUrl = `http://127.0.0.1:${httpPort}`;
  ctx.mqttUrl = `ws://127.0.0.1:${broker.port}/mqtt`;
  sim.start();

  const api: Devcloud = {
    httpUrl: ctx.httpUrl,
    mqttUrl: ctx.mqttUrl,
    httpPort,
    mqttPort: broker.port,
    // A getter, because a plain property would still point at the old state after reset().
    get state() {
      return ctx.state;
    },
    faults,
    requests,
    broker,
    sim,
    // Returns data, faults, triggers and the provision delay to their starting values while ports
    // and servers keep running. The request log's seq counter is not rewound, so a `since` taken
    // before the reset stays valid.
    reset() {
      state = createSeed();
      ctx.state = state;
      faults.clear();
      sim.triggers.reset();
      requests.clear();
      ctx.provisionDelayMs = PROVISION_DELAY_MS;
    },
    async close() {
      // The simulator stops first so that it doesn't publish into a closing broker. Held responses
      // and idle keep-alive connections are dropped before http.close(), whose callback waits for
      // open connections to end.
      sim.stop();
      for (const res of held) res.destroy();
      held.clear();
      await broker?.close();
      http.closeAllConnections?.();
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
  ctx.log(`own cloud ${ctx.httpUrl}${settings.ownCloudPath}, broker ${ctx.mqttUrl}`);
  return api;
}

/**
 * A type of its own lets the server's catch tell this case from other errors and answer 413
 * instead of 500.
 */
class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

// A body over the limit is read to its end and dropped, so the client gets its 413 instead of a
// reset connection; one far beyond it is cut off.
const DRAIN_LIMIT = 16 * MAX_BODY;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Size counts dropped bytes too. A 300 KiB body is read to its end and then rejected; a 5
      // MiB one is rejected on passing 4 MiB. Rejecting before destroy() keeps this error, since a
      // promise settles only once.
      if (size > DRAIN_LIMIT) {
        reject(new BodyTooLarge());
        req.destroy();
      } else if (size <= MAX_BODY) chunks.push(c);
    });
    // Chunks are joined before decoding, as a multi-byte character may be split between two of
    // them.
    req.on('end', () =>
      size > MAX_BODY ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialised before the headers are written: if this throws, the server's catch can still send a
  // 500.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}
