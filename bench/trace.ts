// Chromium trace helpers shared by the profiling tools: the renderer's main thread and self time
// by trace event.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/**
 * The complete events of the renderer's main thread (the CrRendererMain thread with the most
 * events), by start, an enclosing event before those it holds.
 */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = mains
    .map((m) => ({ m, n: events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X').length }))
    .sort((a, b) => b.n - a.n)[0]?.m;
  if (!main) return [];
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** The top-level events of the main thread (those inside no other), in time order. */
export function topLevelTasks(onMain: TraceEvent[]): TraceEvent[] {
  const tasks: TraceEvent[] = [];
  let end = -1;
  for (const e of onMain) {
    if (e.ts >= end) {
      tasks.push(e);
      end = e.ts + e.dur!;
    }
  }
  return tasks;
}

/** Each main-thread task of `minMs` or more, in time order: its start, length and heaviest events. */
export function printTasks(events: TraceEvent[], minMs: number): void {
  const onMain = mainThreadEvents(events);
  const tasks = topLevelTasks(onMain);
  const t0 = tasks[0]?.ts ?? 0;
  let k = 0;
  for (const t of tasks) {
    const inside: TraceEvent[] = [];
    while (k < onMain.length && onMain[k]!.ts < t.ts + t.dur!) inside.push(onMain[k++]!);
    if (t.dur! < minMs * 1000) continue;
    const self = [...selfTimes(inside)].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  ${((t.ts - t0) / 1000).toFixed(0).padStart(5)} ms +${(t.dur! / 1000).toFixed(1).padStart(5)}  ${t.name}: ${self.map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`).join(', ')}`,
    );
  }
}

/** Self time (microseconds) by event name: each event's duration less its direct children's. */
export function selfTimes(onMain: TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + done.dur - done.child);
      if (stack.length) stack.at(-1)!.child += done.dur;
    }
  };
  for (const e of onMain) {
    close(e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  close(Infinity);
  return self;
}

/** A sampling profile as CDP's Profiler.stop answers it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Prints JavaScript self time by function (name, script file, line), the largest first. */
export function printJsSelfTimes(profile: CpuProfile, over: string, top = 30): void {
  const byNode = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  const fn = new Map<string, number>();
  for (const n of profile.nodes) {
    const { functionName, url, lineNumber } = n.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    fn.set(key, (fn.get(key) ?? 0) + (byNode.get(n.id) ?? 0));
  }
  console.log(`JavaScript self time by function over ${over}:`);
  for (const [name, us] of [...fn].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
}
