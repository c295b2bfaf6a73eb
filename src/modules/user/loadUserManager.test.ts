/*
 * Checks how the account code is loaded on demand: one shared load after success, a new try after
 * failure, no fetch while offline, and a transport-style reply when loading fails. The loader
 * keeps its state at module level, so tests reset the module registry, mock UserManager and then
 * import the loader dynamically. The mocks are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_NETWORK_MSG, REQUEST_FAILED_MSG } from '@/httpserver/unavailable';

afterEach(() => {
  vi.doUnmock('./UserManager');
  vi.resetModules();
});

/**
 * doMock is not hoisted and affects later imports alone, so the order matters: reset, mock, then
 * import the loader.
 */
async function freshWithFailingLoad() {
  vi.resetModules();
  vi.doMock('./UserManager', () => {
    throw new Error('offline');
  });
  return import('./loadUserManager');
}

describe('loadUserManager', () => {
  it('loads the account calls once, and after a failed load tries again', async () => {
    const { loadUserManager, preloadAccountCode } = await freshWithFailingLoad();
    await expect(loadUserManager()).rejects.toThrow();
    // Fetching ahead never surfaces a failure.
    expect(() => preloadAccountCode()).not.toThrow();
    // Lets the failed preload settle before the mock is swapped, so the next call starts a load of
    // its own.
    await new Promise((r) => setTimeout(r, 0));

    // Clears the failed UserManager module, but the loader function held above is still the same
    // instance, so this proves that it retries after its own failure.
    vi.resetModules();
    const calls = { login: vi.fn() };
    vi.doMock('./UserManager', () => ({ UserManager: calls }));
    const first = await loadUserManager();
    expect(first).toBe(calls);
    expect(await loadUserManager()).toBe(first);
  });

  it('tries no fetch without a network (a failed one may stay failed), and loads once it is back', async () => {
    vi.resetModules();
    const calls = { login: vi.fn() };
    const fetched = vi.fn(() => ({ UserManager: calls }));
    vi.doMock('./UserManager', fetched);
    const { loadUserManager } = await import('./loadUserManager');
    const { installTestPlatform } = await import('../../../test/helpers/platform');
    const phone = await installTestPlatform({ connected: false });
    await expect(loadUserManager()).rejects.toThrow('no network');
    // The rejection comes from the connectivity check, before the import is tried.
    expect(fetched).not.toHaveBeenCalled();
    phone.setConnected(true);
    await expect(loadUserManager()).resolves.toBe(calls);
  });

  it.each([
    [false, { errCode: -1, errMsg: NO_NETWORK_MSG }],
    [true, { errCode: -2, errMsg: REQUEST_FAILED_MSG, cmd: 'cmd_01101002' }],
  ])(
    'a call whose code cannot be loaded (connected: %s) answers as the transport would',
    async (connected, reply) => {
      const { callUserManager } = await freshWithFailingLoad();
      // The same module instances as the fresh loader's.
      const { installTestPlatform } = await import('../../../test/helpers/platform');
      await installTestPlatform({ connected });
      const call = vi.fn();
      await expect(callUserManager('cmd_01101002', call)).resolves.toEqual(reply);
      // The envelope is returned before the callback is reached, so the callback may assume that
      // the account calls are loaded.
      expect(call).not.toHaveBeenCalled();
    },
  );
});
