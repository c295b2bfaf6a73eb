/*
 * Runs the simulated Wi-Fi plug-in through whole add-a-device runs, first on its own and then
 * registered behind the app's bridge. A run starts with `handleDeviceWifiConfig`, which searches
 * for motors; `addOrin` or `addPartner` then tells the app through events, and the app answers
 * with proxy entries or bind reports that move each motor's status on. It ends with `back`, `done`
 * or, for an own motor, a successful bind. Searching, provisioning and timers are passed in, so
 * the tests decide when each of them answers. Events are compared as full lists, which also
 * catches any that should not have been sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/helpers/platform';
import { DeviceWifiConfigModule, type WifiPluginEvent } from '@/modules/wifi/DeviceWifiConfigModule';
import { createSimWifi, type DiscoverableMotor, type SimWifiDeps } from './wifi';
import { registerSimPlugins } from './register';

/**
 * The order matters: tests read `motors[0]` as the own-family motor. The two partner motors are
 * there to show names and ids being joined.
 */
const NEARBY: DiscoverableMotor[] = [
  { family: 'orin', name: 'ORIN5CCF7F10' },
  { family: 'talvo', name: 'TALVO12345690' },
  { family: 'talvo', name: 'TALVO12345691' },
];

/**
 * Timers are only recorded, never started, so a test can look at the moment before one fires.
 * Entries in `over` come last and win over the defaults.
 */
function setup(over: Partial<SimWifiDeps> = {}) {
  const timers: { fn: () => void; ms: number }[] = [];
  const provisioned: DiscoverableMotor[] = [];
  const events: WifiPluginEvent[] = [];
  const sim = createSimWifi({
    // Hands out copies, so nothing done to one test's motors can leak into `NEARBY` and the next
    // test.
    discover: async () => ({ motors: NEARBY.map((m) => ({ ...m })) }),
    provision: async (m) => {
      provisioned.push(m);
    },
    // `push` returns the new length, which serves as the timer's handle.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    provisionMs: 1500,
    ...over,
  });
  sim.plugin.setWifiUniJSCallback((e) => events.push(e));
  // `splice(0)` empties the list before the first callback runs, so a timer set by one of them
  // waits for the next `runTimers`.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn());
  return { sim, events, timers, provisioned, runTimers };
}

/**
 * Promise callbacks that are already due run before a timeout, even one of 0 ms, so awaiting this
 * lets a finished search reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('simulated Wi-Fi plug-in', () => {
  it('opens on start, lists the motors nearby and keeps the completion callback', async () => {
    const { sim } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' }, () => {});
    // Checked before anything is awaited: the sheet opens at once, while the search is still under
    // way.
    expect(sim.state).toMatchObject({ open: true, loading: true, userid: '12345', hasCompletion: true });
    await flush();
    expect(sim.state.loading).toBe(false);
    expect(sim.state.motors.map((m) => [m.name, m.status])).toEqual([
      ['ORIN5CCF7F10', 'found'],
      ['TALVO12345690', 'found'],
      ['TALVO12345691', 'found'],
    ]);
  });

  it('an own-family motor is put on the Wi-Fi, then reported as msgType 1', async () => {
    const { sim, events, provisioned } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    await sim.addOrin('ORIN5CCF7F10');
    // `addOrin` gets only a name; the family comes from the entry that the search found.
    expect(provisioned).toEqual([{ family: 'orin', name: 'ORIN5CCF7F10' }]);
    expect(events).toEqual([{ msgType: 1, deviceName: 'ORIN5CCF7F10' }]);
    // Being on the Wi-Fi is not the end: the motor stays 'adding' until the app reports the bind.
    expect(sim.state.motors[0].status).toBe('adding');

    sim.plugin.setDeviceBindSuccess({ deviceName: 'ORIN5CCF7F10' });
    expect(sim.state.motors[0].status).toBe('bound');
  });

  // The last column says whether the sheet is still open after the report. Only an own motor that
  // was bound closes it; a partner motor leaves it open, so that others can follow.
  it.each([
    ['an own motor bound: the sheet makes way for the app', 'ORIN5CCF7F10', 'setDeviceBindSuccess', false],
    ['an own motor failed: the sheet stays', 'ORIN5CCF7F10', 'setDeviceBindFailure', true],
    ['a partner motor bound: the sheet stays', 'TALVO12345690', 'setDeviceBindSuccess', true],
  ] as const)('%s', async (_name, motor, report, open) => {
    const { sim, events, timers, runTimers } = setup();
    const completion = vi.fn();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' }, completion);
    await flush();
    sim.plugin[report]({ deviceName: motor });
    runTimers();
    expect(sim.state.open).toBe(open);
    // `runTimers` has emptied the list, so this shows that running them set no new one.
    expect(timers).toEqual([]);
    // Making way is no event of its own: the app has already ended its run.
    expect(events).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
  });

  it('partner motors: msgType 4 with the names, then msgType 7 with the authorised thing ids', async () => {
    const { sim, events, provisioned, timers, runTimers } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    sim.addPartner(['TALVO12345690', 'TALVO12345691']);
    // One event for the whole choice, with the names joined by commas in the order given.
    expect(events).toEqual([{ msgType: 4, names: 'TALVO12345690,TALVO12345691' }]);

    // The partner cloud's answer, as the app received it.
    sim.plugin.setTalvoDevicesProxy({
      proxyInfo: [
        { thingId: 305420000, name: 'TALVO12345690', productId: 'P55', proxyKey: 'k1' },
        { thingId: 305420001, name: 'TALVO12345691', productId: 'P55', proxyKey: 'k2' },
      ],
    });
    // Provisioning starts with the proxy entries, before any timer has run. Only family and name
    // are compared, so further fields on the motor do not matter here.
    expect(provisioned.map((m) => [m.family, m.name])).toEqual([
      ['talvo', 'TALVO12345690'],
      ['talvo', 'TALVO12345691'],
    ]);
    // One timer for both motors, not one each, using the `provisionMs` of 1500 from `setup`.
    expect(timers.map((t) => t.ms)).toEqual([1500]);
    // Still only the msgType 4 event: the ids wait until the timer fires.
    expect(events).toHaveLength(1);
    runTimers();
    // The ids arrived as the numbers 305420000 and 305420001 and leave as one string joined by a
    // comma.
    expect(events[1]).toEqual({ msgType: 7, thingIds: '305420000,305420001' });

    // Partner motors are reported by thing id and not by name, so the match has to work on the id
    // kept from the proxy entries, compared as text.
    sim.plugin.setDeviceBindSuccess({ deviceName: '305420000' });
    // A failed online wait names the thing ids as received.
    sim.plugin.setDeviceBindFailure({ deviceName: '305420001' });
    expect(sim.state.motors.filter((m) => m.family === 'talvo').map((m) => [m.thingId, m.status])).toEqual([
      ['305420000', 'bound'],
      ['305420001', 'failed'],
    ]);
  });

  it('a failure report naming several thing ids marks each', async () => {
    const { sim, runTimers } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    // `addPartner` is not called first: proxy entries alone are enough to give motors their ids.
    sim.plugin.setTalvoDevicesProxy({
      proxyInfo: [
        { thingId: 1, name: 'TALVO12345690' },
        { thingId: 2, name: 'TALVO12345691' },
      ],
    });
    runTimers();
    // '1,2' has to be taken apart and matched to two motors; looked up as one name it would fit
    // neither.
    sim.plugin.setDeviceBindFailure({ deviceName: '1,2' });
    expect(sim.state.motors.filter((m) => m.family === 'talvo').map((m) => m.status)).toEqual([
      'failed',
      'failed',
    ]);
  });

  it('iOS answers an own-family motor with one proxy entry: authorised, no partner events', async () => {
    const { sim, events, timers } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    await sim.addOrin('ORIN5CCF7F10');
    // The thing id equals the name here, and the motor is of the own family. No timer is set, so
    // no msgType 7 can follow.
    sim.plugin.setTalvoDevicesProxy({ proxyInfo: [{ thingId: 'ORIN5CCF7F10', name: 'ORIN5CCF7F10' }] });
    expect(sim.state.motors[0].status).toBe('authorised');
    expect(timers).toEqual([]);
    expect(events).toEqual([{ msgType: 1, deviceName: 'ORIN5CCF7F10' }]);
  });

  // `back` sends scanBack whether or not a completion was given. `done` calls the completion and
  // sends nothing, but falls back to scanBack when there is none.
  it.each([
    ['back', undefined, [{ code: 'scanBack' }], 0],
    ['done', undefined, [{ code: 'scanBack' }], 0],
    ['back', 'completion', [{ code: 'scanBack' }], 0],
    ['done', 'completion', [], 1],
  ] as const)(
    '%s with %s: events %j, completion calls %i',
    async (action, withCompletion, expected, calls) => {
      const { sim, events } = setup();
      const completion = vi.fn();
      sim.plugin.handleDeviceWifiConfig({ userid: '12345' }, withCompletion ? completion : undefined);
      await flush();
      sim[action]();
      expect(events).toEqual(expected);
      expect(completion).toHaveBeenCalledTimes(calls);
      expect(sim.state.open).toBe(false);
    },
  );

  it('a run left before the partner motors joined sends no msgType 7', async () => {
    const { sim, events, runTimers } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    sim.plugin.setTalvoDevicesProxy({ proxyInfo: [{ thingId: 9, name: 'TALVO12345690' }] });
    // Leaves while the timer is still pending. Running it afterwards must add nothing, or the app
    // would hear of motors from a run it has already ended.
    sim.back();
    runTimers();
    expect(events).toEqual([{ code: 'scanBack' }]);
  });

  // The cases go from no argument object at all to a proper list with useless entries. Each has to
  // leave a note, so the sheet can show what the app sent.
  it.each([
    ['null', null],
    ['no proxyInfo', {}],
    ['proxyInfo not a list', { proxyInfo: 'x' }],
    ['empty list', { proxyInfo: [] }],
    ['junk entries', { proxyInfo: [null, 5] }],
  ])('setTalvoDevicesProxy with %s is noted and sends nothing', async (_name, args) => {
    const { sim, events, timers } = setup();
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    expect(() => sim.plugin.setTalvoDevicesProxy(args as never)).not.toThrow();
    expect(events).toEqual([]);
    expect(timers).toEqual([]);
    expect(sim.state.notes.at(-1)).toMatch(/^app → setTalvoDevicesProxy/);
  });

  it('survives a missing or throwing event callback and a failing search or provisioning', async () => {
    const boom = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Built without `setup`, which would register an event callback; the first half of the test
    // needs there to be none.
    const sim = createSimWifi({
      discover: async () => {
        throw new Error('devcloud down');
      },
      provision: async () => {
        throw new Error('HTTP 500');
      },
    });
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    expect(sim.state.error).toBe('devcloud down');
    // A failed provisioning does not reject; it ends up in the notes instead.
    await expect(sim.addOrin('ORIN5CCF7F10')).resolves.toBeUndefined();
    // The order is part of the check: the failure is noted first, the missing callback after it.
    // `[\s\S]*` is used because a dot would stop at the line breaks from `join`.
    expect(sim.state.notes.join('\n')).toMatch(
      /provision ORIN5CCF7F10 failed: HTTP 500[\s\S]*no event callback/,
    );

    sim.plugin.setWifiUniJSCallback(() => {
      throw new Error('handler fault');
    });
    // `back` sends an event, so it runs straight into the throwing handler.
    expect(() => sim.back()).not.toThrow();
    expect(boom).toHaveBeenCalled();
    boom.mockRestore();
  });

  it('a new start replaces the list of the one before, even if that search answers late', async () => {
    // Assigned inside the promise's executor, which runs at once, so `answer` is set before its
    // first use; the `!` tells the type checker so.
    let answer!: (v: { motors: DiscoverableMotor[] }) => void;
    const slow = new Promise<{ motors: DiscoverableMotor[] }>((r) => (answer = r));
    let calls = 0;
    // The first search hangs until `answer` is called, the second resolves straight away with a
    // different motor.
    const sim = createSimWifi({
      discover: () =>
        ++calls === 1 ? slow : Promise.resolve({ motors: [{ family: 'orin', name: 'ORIN5CCF7F11' }] }),
    });
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    sim.plugin.handleDeviceWifiConfig({ userid: '12345' });
    await flush();
    // The first search answers only now, after the second one's list is in place, and must not
    // overwrite it.
    answer({ motors: NEARBY });
    await flush();
    expect(sim.state.motors.map((m) => m.name)).toEqual(['ORIN5CCF7F11']);
  });
});

describe('registered simulated plug-ins behind the app bridge', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await installTestPlatform();
  });

  it('the bridge reaches the simulated plug-in by name and gets its events', async () => {
    const installSocial = vi.fn();
    // This timer never calls its function, so no delayed event can slip into the list compared
    // below. `provision` is left out, and `addOrin` still has to report its motor.
    const sims = registerSimPlugins(t.platform, {
      wifi: { discover: async () => ({ motors: NEARBY }), setTimer: () => 0 },
      ask: async () => true,
      installSocial,
    });
    expect(installSocial).toHaveBeenCalledWith(sims.social);
    // Written out and not taken from the modules' constants, so a changed constant fails here.
    for (const name of ['DeviceWifiConfigModule', 'VoicePlatformModule', 'ThirdLoginModule']) {
      expect(t.platform.plugins.get(name)).toBeTruthy();
    }

    const events: WifiPluginEvent[] = [];
    // From here the app's own module is used instead of `sims.wifi.plugin`, so each call has to
    // find the plug-in by its registered name.
    DeviceWifiConfigModule.setWifiUniJSCallback((e) => events.push(e));
    DeviceWifiConfigModule.handleDeviceWifiConfig({ userid: '12345' }, () => {});
    await flush();
    await sims.wifi.addOrin('ORIN5CCF7F10');
    sims.wifi.addPartner(['TALVO12345690']);
    sims.wifi.back();
    // A completion was given at the start, yet leaving with `back` still sends scanBack, as in the
    // table above.
    expect(events).toEqual([
      { msgType: 1, deviceName: 'ORIN5CCF7F10' },
      { msgType: 4, names: 'TALVO12345690' },
      { code: 'scanBack' },
    ]);
    expect(t.rec.logs.map((l) => l.values[0])).toContain('handleDeviceWifiConfig');
    // A call that went through but logged an error on the way would otherwise pass unnoticed.
    expect(t.rec.logs.filter((l) => l.level === 'error')).toEqual([]);
  });
});
