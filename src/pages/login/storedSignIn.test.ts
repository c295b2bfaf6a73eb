import { describe, expect, it, vi } from 'vitest';

const autoLogin = vi.fn();
vi.mock('@/modules/user/loadUserManager', () => ({
  callUserManager: (_cmd: string, call: (users: unknown) => Promise<unknown>) => call({ autoLogin }),
}));

const { startStoredSignIn, takeStoredSignIn } = await import('./storedSignIn');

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
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      await expect(takeStoredSignIn()).rejects.toThrow('offline');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
