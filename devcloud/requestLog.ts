// The requests devcloud answered, newest last, for journeys that must show what the app sent (or
// did not send) after some moment. Only names are kept: command code or topic, the device name,
// the answer's errCode. Never a field value beyond those, so no secret lands here.

export interface LoggedRequest {
  /** Grows by one per request; `since` takes it. */
  seq: number;
  /** Epoch milliseconds of the answer. */
  at: number;
  service: 'own' | 'partner';
  /** Command code ("cmd_01102000") or partner topic. */
  name: string;
  devicename?: string;
  errCode?: number | string;
  /** A fault switch answered instead of the service. */
  fault?: string;
}

const KEPT = 1000;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(entry: Omit<LoggedRequest, 'seq' | 'at'>, now = Date.now()): void {
    this.entries.push({ seq: ++this.seq, at: now, ...entry });
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
  }

  /** Entries after `since` (a seq), those whose name contains `match` when given. */
  list(since = 0, match?: string): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > since && (!match || e.name.includes(match)));
  }

  /** The seq of the newest entry: a journey's "from here on". */
  get last(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
