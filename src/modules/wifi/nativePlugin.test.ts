/*
 * Exercises the bridge with a made-up two-operation plug-in, covering how long a lookup is kept
 * and how failures are contained. Every failure must surface as a logged error while the caller
 * carries on. The cases depend on the platform being replaced before each one, which also empties
 * the recorded logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { PLUGIN_MISSING, pluginBridge } from './nativePlugin';

interface Demo {
  ping(a: number, b?: string): void;
  boom(): void;
}

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

function errors(): unknown[][] {
  return t.rec.logs.filter((l) => l.level === 'error').map((l) => l.values);
}

describe('pluginBridge', () => {
  it('looks the plug-in up once and keeps it', () => {
    const impl = { ping: vi.fn(), boom: vi.fn() };
    t.platform.plugins.register('Demo', impl);
    const get = vi.spyOn(t.platform.plugins, 'get');
    const b = pluginBridge<Demo>('Demo');
    b.call('ping', 1, 'x');
    b.call('ping', 2);
    b.call('boom');
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('Demo');
    expect(impl.ping.mock.calls).toEqual([[1, 'x'], [2]]);
    // The operation must run with the plug-in as `this`; calling the extracted function bare would
    // lose it.
    expect(impl.ping.mock.contexts[0]).toBe(impl);
    expect(errors()).toEqual([]);
  });

  it('without the plug-in only logs the missing text, and finds one registered later', () => {
    const b = pluginBridge<Demo>('Demo');
    expect(() => b.call('ping', 1)).not.toThrow();
    expect(errors()).toEqual([[PLUGIN_MISSING]]);
    expect(PLUGIN_MISSING).toBe('组件还未初始化');
    expect(t.rec.toasts).toEqual([]);
    expect(t.rec.navigations).toEqual([]);

    // A miss isn't kept, so the same bridge object reaches a plug-in registered after its first
    // call.
    const impl = { ping: vi.fn(), boom: vi.fn() };
    t.platform.plugins.register('Demo', impl);
    b.call('ping', 3);
    expect(impl.ping).toHaveBeenCalledWith(3);
  });

  it('looks up again when another platform is put in force', async () => {
    const first = { ping: vi.fn(), boom: vi.fn() };
    t.platform.plugins.register('Demo', first);
    const b = pluginBridge<Demo>('Demo');
    b.call('ping', 1);

    // The new platform has no 'Demo' registered. A bridge that kept the old object would raise the
    // first fake's count to 2 instead of logging the missing text.
    t = await installTestPlatform();
    b.call('ping', 2);
    expect(first.ping).toHaveBeenCalledTimes(1);
    expect(errors()).toEqual([[PLUGIN_MISSING]]);
  });

  it.each([
    ['an operation the plug-in lacks', { ping: vi.fn() }, /Demo\.boom is not available/],
    [
      'an operation that throws',
      {
        ping: vi.fn(),
        boom: () => {
          throw new Error('native fault');
        },
      },
      /Demo\.boom failed/,
    ],
  ])('%s is logged, not thrown', (_name, impl, message) => {
    t.platform.plugins.register('Demo', impl);
    const b = pluginBridge<Demo>('Demo');
    expect(() => b.call('boom')).not.toThrow();
    // With nothing logged, the optional chaining yields the text "undefined", so the case fails on
    // the match rather than on an index error.
    expect(String(errors()[0]?.[0])).toMatch(message);
  });

  // Null needs its own row because `typeof null` is 'object'; 0 and the string are refused by
  // their type.
  it.each([null, 0, 'DeviceWifiConfigModule'])('a registered non-object (%j) counts as absent', (value) => {
    t.platform.plugins.register('Demo', value);
    const b = pluginBridge<Demo>('Demo');
    expect(b.present()).toBe(false);
    b.call('ping', 1);
    expect(errors()).toEqual([[PLUGIN_MISSING]]);
  });
});
