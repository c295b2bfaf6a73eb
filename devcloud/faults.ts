// Fault switches: make the next requests fail the way real networks and servers do.

/** Where a fault applies: the own cloud's commands, the partner topics, the web pages, both APIs, or all. */
export type FaultTarget = 'own' | 'partner' | 'web' | 'api' | 'any';

export const FAULT_KINDS = {
  /** Hold the request and never answer. */
  hang: 'api',
  /** Close the connection without an answer. */
  destroy: 'api',
  /** HTTP 500 with an HTML body. */
  http500: 'api',
  /** HTTP 200 with a body that is not JSON. */
  nonjson: 'api',
  /** The own cloud says the token is no longer valid (-1032). */
  expired: 'own',
  /** A partner reply whose `data` is not JSON text. */
  'partner-nonjson': 'partner',
  /** A well-formed refusal with the server's text: own cloud -1500, partner 500. */
  refuse: 'api',
} as const satisfies Record<string, FaultTarget>;

export type FaultKind = keyof typeof FAULT_KINDS;

/** The text of a `refuse` fault's answer. */
export const REFUSED_TEXT = '服务器繁忙，请稍后再试';

export interface Fault {
  kind: FaultKind;
  target: FaultTarget;
  /** Only requests whose command code, topic or path contains this text. */
  match?: string;
  /** Requests left to hit; Infinity until cleared. */
  remaining: number;
}

function applies(target: FaultTarget, where: 'own' | 'partner' | 'web'): boolean {
  return target === 'any' || target === where || (target === 'api' && where !== 'web');
}

export class Faults {
  list: Fault[] = [];

  add(kind: string, opts: { times?: unknown; target?: unknown; match?: unknown } = {}): Fault | string {
    if (!Object.hasOwn(FAULT_KINDS, kind))
      return `unknown fault kind "${kind}"; known: ${Object.keys(FAULT_KINDS).join(', ')}`;
    const k = kind as FaultKind;
    const target = (opts.target ?? FAULT_KINDS[k]) as FaultTarget;
    if (!['own', 'partner', 'web', 'api', 'any'].includes(target))
      return `unknown target "${String(target)}"`;
    const times = opts.times === undefined ? 1 : Number(opts.times);
    if (!Number.isInteger(times) || times < 0) return 'times must be a whole number (0 = until cleared)';
    const fault: Fault = {
      kind: k,
      target,
      remaining: times === 0 ? Infinity : times,
      ...(typeof opts.match === 'string' && opts.match ? { match: opts.match } : {}),
    };
    this.list.push(fault);
    return fault;
  }

  /** The fault that hits this request, counted down; or null. */
  take(where: 'own' | 'partner' | 'web', name: string, only?: FaultKind[]): Fault | null {
    for (const fault of this.list) {
      if (!applies(fault.target, where)) continue;
      if (only && !only.includes(fault.kind)) continue;
      if (fault.match && !name.includes(fault.match)) continue;
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.list = this.list.filter((x) => x !== fault);
      return fault;
    }
    return null;
  }

  clear(): void {
    this.list = [];
  }

  describe(): unknown[] {
    return this.list.map((f) => ({
      ...f,
      remaining: Number.isFinite(f.remaining) ? f.remaining : 'until cleared',
    }));
  }
}
