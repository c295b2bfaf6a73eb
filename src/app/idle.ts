// Work for a moment when the main thread has nothing else to do.

/**
 * Runs `fn` when the main thread is idle, at the latest after `timeoutMs`; where the browser has
 * no idle callbacks (older WebKit), after `fallbackMs`.
 */
export function whenIdle(fn: (deadline?: IdleDeadline) => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}
