/*
 * Exercises the hand-over of a stored sign-in and of requests sent ahead, with autoLogin replaced
 * by a stub that the tests script. The module keeps its promise, its sender and its acceptance
 * flag in module variables and is imported once, so what one call leaves behind decides what the
 * next one does.
 */
import { describe, expect, it, vi } from 'vitest';

const autoLogin = vi.fn();
// The stub looks autoLogin up at the time of the call, so a test can change the answer after the
// module has loaded.
vi.mock('@/modules/user/loadUserManager', () => ({
  callUserManager: (_cmd: string, call: (users: unknown) => Promise<unknown>) => call({ autoLogin }),
}));

const { startStoredSignIn, takeStoredSignIn, offerRequestsAhead, sendRequestsAhead } = await import('./storedSignIn');

describe('the stored sign-in started at start-up', () => {
  it('is sent once and handed over once', async () => {
    autoLogin.mockResolvedValue({ errCode: 0 });
    expect(takeStoredSignIn()).toBeNull();
    startStoredSignIn();
    startStoredSignIn();
    const reply = takeStoredSignIn();
    await expect(reply).resolves.toEqual({ errCode: 0 });
    expect(autoLogin).toHaveBeenCalledTimes(1);
    // Taken: a later show of the entry screen sends its own.
    expect(takeStoredSignIn()).toBeNull();
  });

  it('hands a failure over to the entry screen rather than leaving it unhandled', async () => {
    autoLogin.mockReset().mockRejectedValue(new Error('offline'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      startStoredSignIn();
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // waits on a timer.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // The empty catch made a second promise; the one handed over still rejects.
      await expect(takeStoredSignIn()).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the next screen\'s requests sent ahead of it', () => {
  it('go out once on acceptance, or as soon as their sender is offered after it', () => {
    const early = vi.fn();
    offerRequestsAhead(early);
    expect(early).not.toHaveBeenCalled();
    sendRequestsAhead();
    sendRequestsAhead();
    expect(early).toHaveBeenCalledTimes(1);

    // accepted before home's code was in: sent when it comes, before its screen is made
    const late = vi.fn();
    sendRequestsAhead();
    offerRequestsAhead(late);
    expect(late).toHaveBeenCalledTimes(1);
    // a sender offered again (no acceptance since) waits
    const again = vi.fn();
    offerRequestsAhead(again);
    expect(again).not.toHaveBeenCalled();
  });
});
