import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./UserManager');
  vi.resetModules();
});

describe('loadUserManager', () => {
  it('loads the account calls once, and after a failed load tries again', async () => {
    vi.resetModules();
    vi.doMock('./UserManager', () => {
      throw new Error('offline');
    });
    const { loadUserManager, preloadAccountCode } = await import('./loadUserManager');
    await expect(loadUserManager()).rejects.toThrow();
    // Fetching ahead never surfaces a failure.
    expect(() => preloadAccountCode()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));

    vi.resetModules();
    const calls = { login: vi.fn() };
    vi.doMock('./UserManager', () => ({ UserManager: calls }));
    const first = await loadUserManager();
    expect(first).toBe(calls);
    expect(await loadUserManager()).toBe(first);
  });
});
