// Work for a moment when the main thread has nothing else to do.

/**
 * Runs `fn` when the main thread is idle, at the latest after `timeoutMs`; where the browser has
 * no idle callbacks (older WebKit), after `fallbackMs`.
 */
export function whenIdle(fn: (deadline?: IdleDeadline) => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}

/**
 * Runs `fn` once, in a task after the next animation frame (the screen just made has been drawn),
 * or after `hiddenMs` should no frame come, as while the document is hidden.
 */
export function afterDrawn(fn: () => void, hiddenMs = 500): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, hiddenMs);
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, ahead of other waiting work (`scheduler.yield`), so that what
 * follows does not lengthen the task that ran before; where the browser has no such call, at once
 * (a microtask: the work then stays in the same task, as without it).
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  return typeof s?.yield === 'function' ? s.yield() : Promise.resolve();
}
