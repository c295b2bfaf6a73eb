/*
 * Checks when the dark style sheet is fetched by counting runs of its mocked module factory. Each
 * test imports the module under test afresh, hands it a made-up media object and reads the shared
 * counter. Resetting the modules before each test is essential, because the loader keeps its
 * promise in module state and a second test would otherwise find the colours already loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const loads = vi.hoisted(() => ({ count: 0 }));

function system(dark: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  return {
    media: {
      matchMedia: () => ({
        matches: dark,
        addEventListener: (_: string, f: (e: { matches: boolean }) => void) => listeners.push(f),
      }),
    } as unknown as Pick<Window, 'matchMedia'>,
    turn: (matches: boolean) => listeners.forEach((f) => f({ matches })),
  };
}

describe('colour scheme', () => {
  beforeEach(() => {
    vi.resetModules();
    loads.count = 0;
    vi.doMock('./dark.css', () => {
      loads.count++;
      return {};
    });
  });

  it('a light system loads no dark colours until it turns dark', async () => {
    const { followColourScheme } = await import('./colourScheme');
    const s = system(false);
    await followColourScheme(s.media);
    expect(loads.count).toBe(0);
    s.turn(false);
    s.turn(true);
    // The change listener drops the promise of the load, so there is nothing to await and the
    // counter is polled.
    await vi.waitFor(() => expect(loads.count).toBe(1));
  });

  it('a dark system has its colours before the start goes on', async () => {
    const { followColourScheme } = await import('./colourScheme');
    await followColourScheme(system(true).media);
    expect(loads.count).toBe(1);
  });

  it('a browser without media queries starts light', async () => {
    const { followColourScheme } = await import('./colourScheme');
    await expect(followColourScheme({} as Pick<Window, 'matchMedia'>)).resolves.toBeUndefined();
    expect(loads.count).toBe(0);
  });
});
