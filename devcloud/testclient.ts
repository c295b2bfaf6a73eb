// A tiny client of devcloud for its own tests: signs own-cloud commands the way the app does.
import { settings } from '../src/app/settings';
import { encryptPassword } from './rsa';
import { DEMO } from './state';
import { md5 } from './util';

export type Fields = Record<string, string | number | boolean>;

export interface SignOptions {
  timestamp?: number;
  /** Replaces the computed nonce. */
  nonce?: string;
  /** Changes a field after signing. */
  tamper?: Record<string, string>;
}

export function signedBody(code: string, fields: Fields, o: SignOptions = {}): string {
  const ts = String(o.timestamp ?? Date.now());
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) all[k] = String(v);
  all.timestamp = ts;
  all.nonce = o.nonce ?? md5(ts + code);
  const keys = Object.keys(all)
    .filter((k) => all[k] !== '')
    .sort();
  const sign = md5(keys.map((k) => `${k}=${all[k]}&`).join('') + `key=${settings.signKey}`);
  return new URLSearchParams({ ...all, sign, ...o.tamper }).toString();
}

export class TestClient {
  token = '';
  partnerToken = '';
  userid = '';
  loginInfo: Record<string, any> = {};

  constructor(readonly httpUrl: string) {}

  async postRaw(code: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(`${this.httpUrl}${settings.ownCloudPath}${code}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.token ? { 'tessaro-token': this.token } : {}),
        ...headers,
      },
      body,
    });
  }

  async cmd(code: string, fields: Fields = {}, o?: SignOptions): Promise<any> {
    const res = await this.postRaw(code, signedBody(code, fields, o));
    if (res.headers.get('content-type') === 'image/png') return { png: Buffer.from(await res.arrayBuffer()) };
    return res.json();
  }

  /** The device list with every field the catalogue sends; `extra` changes the page. */
  async deviceList(extra: Fields = {}): Promise<any> {
    return this.cmd('cmd_01102002', { userid: this.userid, deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20, ...extra });
  }

  async login(account: string = DEMO.email, password: string = DEMO.password): Promise<any> {
    const reply = await this.cmd('cmd_01101002', {
      accounttype: account.includes('@') ? 'EMAIL' : 'NOTE',
      account,
      password: encryptPassword(password),
      appSystemInfo: JSON.stringify({ osName: 'android', ostypecode: '10000', appver: '304' }),
    });
    if (reply.errCode === 0) {
      this.loginInfo = reply.data[0];
      this.token = reply.data[0].auth.tokenValue;
      this.partnerToken = reply.data[0].thirduseraccesstoken;
      this.userid = String(reply.data[0].userid);
    }
    return reply;
  }

  async device(
    server: string | null,
    devicename: string,
    deviceid: number | string,
    args: object,
  ): Promise<any> {
    return this.cmd('cmd_01102003', {
      userid: this.userid,
      devicename,
      deviceid: String(deviceid),
      issendiotserver: server !== null,
      ...(server ? { server } : {}),
      args: JSON.stringify(args),
    });
  }

  /** A partner topic; `data` is parsed when it is JSON text. */
  async partner(
    topic: string,
    params?: object,
    opts: { data?: object; headers?: Record<string, string> } = {},
  ): Promise<any> {
    const body: Record<string, string> = { topic };
    if (params) body.params = JSON.stringify(params);
    if (opts.data) body.data = JSON.stringify(opts.data);
    const res = await fetch(`${this.httpUrl}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`, {
      method: 'POST',
      headers: opts.headers ?? {
        'content-type': 'application/json',
        'X-Promiss': settings.partnerHeaderCode,
        Authorization: `Bearer ${this.partnerToken}`,
      },
      body: JSON.stringify(body),
    });
    const reply = await res.json();
    if (typeof reply.data === 'string') {
      try {
        reply.parsed = JSON.parse(reply.data);
      } catch {
        reply.parsed = undefined;
      }
    }
    return reply;
  }

  async dev(method: string, path: string, body?: unknown): Promise<any> {
    const res = await fetch(`${this.httpUrl}/__dev/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  }
}
