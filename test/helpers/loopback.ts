// A tiny programmable HTTP server on loopback, for replies devcloud does not make on its own
// (odd content types, broken bodies, dropped connections). Records every request it receives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalStore } from '@/app/LocalStore';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The form fields of a form-encoded body, in order. */
  form: [string, string][];
}

export type Reply = (req: SeenRequest, res: ServerResponse) => void;

export interface Loopback {
  url: string;
  requests: SeenRequest[];
  /** Answer the next requests with `reply` (default: JSON {errCode: 0, data: []}). */
  reply(fn: Reply): void;
  close(): Promise<void>;
}

export const json =
  (value: unknown, status = 200, contentType = 'application/json'): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

export async function startLoopback(): Promise<Loopback> {
  const requests: SeenRequest[] = [];
  let replyFn: Reply = json({ errCode: 0, data: [] });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const form = String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
        ? [...new URLSearchParams(body)]
        : [];
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, form };
      requests.push(seen);
      replyFn(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    reply(fn) {
      replyFn = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const COMMAND_PATH = '/iot/userserverside/v1/protect/';
export const PARTNER_PATH = '/api/openApi/v2/talvo/TopicGetjson';

/** Points the service directory cache at `origin` (own cloud and partner cloud alike). */
export function seedDomainConfig(origin: string): void {
  LocalStore.setObj('domain_config', [
    { servicecode: '1', serviceurl: origin + COMMAND_PATH, servicename: 'own cloud' },
    { servicecode: '2', serviceurl: origin + PARTNER_PATH, servicename: 'partner cloud' },
    { servicecode: '4', serviceurl: '127.0.0.1', servicename: 'mqtt' },
  ]);
}

/** Waits until `check` holds; works under fake timers too (polls with setImmediate). */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}
