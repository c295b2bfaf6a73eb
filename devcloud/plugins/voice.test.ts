/*
 * Drives the simulated voice plug-in from both of its sides: as the app through `sim.plugin`, and
 * as the developer or user through the methods on `sim`. What the plug-in sends is collected by
 * the registered callback, what it remembers is read from `sim.state`, and `onChange` tells when a
 * view would redraw. Events go out only after a callback has been registered, so `setup` does that
 * first. The tests on odd arguments and throwing callbacks hold the plug-in to carrying on
 * regardless.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SiriDeviceEntry, VoicePluginEvent } from '@/modules/voice/VoicePlatformModule';
import { createSimVoice, SIM_GOOGLE_REDIRECT_URI, type SimVoiceChange } from './voice';

/**
 * A fixed random source. The argument counts bytes, so 8 gives 16 characters, which are the
 * 'abababababababab' expected below.
 */
const hex = (n: number) => 'ab'.repeat(n);

/**
 * Registering the callback already records a 'callback' change, so `changes` is not empty when a
 * test starts.
 */
function setup() {
  const changes: SimVoiceChange[] = [];
  const sim = createSimVoice({ random: hex, onChange: (c) => changes.push(c) });
  const events: VoicePluginEvent[] = [];
  sim.plugin.setModuleUniJSCallback((e) => events.push(e));
  return { sim, events, changes };
}

describe('simulated voice platform plug-in', () => {
  it('hands over an Alexa code as event 31 and a Google code request as event 21', async () => {
    const { sim, events } = setup();
    const alexa = await sim.sendAlexaCode();
    const google = sim.requestGoogleCode();
    expect(events).toEqual([
      { msgType: 31, message: 'sim-alexa-code-abababababababab' },
      { msgType: 21, redirect_uri: SIM_GOOGLE_REDIRECT_URI, state: 'sim-state-abababababababab' },
    ]);
    // Both methods also return the event they sent, so a caller can show it without listening.
    expect([alexa, google]).toEqual(events);
    expect(new URL(SIM_GOOGLE_REDIRECT_URI).protocol).toBe('https:');
  });

  it('uses the code source it is given (a code devcloud minted)', async () => {
    // A given `alexaCode` takes the place of the built-in generator, and its code is passed on
    // untouched.
    const sim = createSimVoice({ alexaCode: async () => 'minted-1' });
    const seen: VoicePluginEvent[] = [];
    sim.plugin.setModuleUniJSCallback((e) => seen.push(e));
    await sim.sendAlexaCode();
    expect(seen).toEqual([{ msgType: 31, message: 'minted-1' }]);
  });

  it('sends nothing while no callback is registered', async () => {
    const sim = createSimVoice();
    await expect(sim.sendAlexaCode()).resolves.toBeNull();
    expect(sim.requestGoogleCode()).toBeNull();
    // Both methods leave before they write a note, so a request that went nowhere does not show up
    // as traffic.
    expect(sim.state.notes).toEqual([]);
  });

  it('keeps the results the app reports and counts them until looked at', () => {
    const { sim, changes } = setup();
    sim.plugin.setAlexaBindResult({ errCode: 1, authCode: 'sim-alexa-code-1' });
    sim.plugin.setGoogleBindResult({
      errCode: 0,
      authCode: 'G-1',
      code: 'G-1',
      state: 's',
      redirect_uri: SIM_GOOGLE_REDIRECT_URI,
    });
    expect(sim.state.alexaResult).toEqual({ errCode: 1, authCode: 'sim-alexa-code-1' });
    expect(sim.state.googleResult?.code).toBe('G-1');
    // One for each report, whether it tells of success or failure: the Alexa one has `errCode` 1,
    // the Google one 0.
    expect(sim.state.unseen).toBe(2);
    expect(changes.filter((c) => c === 'result')).toHaveLength(2);
    sim.markSeen();
    expect(sim.state.unseen).toBe(0);
  });

  it('Siri: shows the devices handed over, and any finish calls the Siri callback', () => {
    const { sim, changes } = setup();
    // The markup in `note` is plain data to the plug-in, which must hand it on unchanged.
    const entry: SiriDeviceEntry = {
      status: 1,
      note: '<img src=x onerror=alert(1)>',
      applyTime: '2025-01-01 10:00:00',
      remark: null,
      userId: 10001,
      canApply: false,
      isAdmin: 0,
      thingId: 20001,
      thingName: 'ORIN5CCF7F01',
      devicesirisalt: 'living room curtain',
    };
    const siri = vi.fn();
    sim.plugin.setSiriCallback(siri);
    sim.plugin.setSiriBindResult({ deviceBindInfo: [entry] });
    expect(sim.state.siriDevices).toEqual([entry]);
    expect(changes.at(-1)).toBe('siri');
    sim.finishSiri();
    expect(siri).toHaveBeenCalledTimes(1);
    // Null means that nothing is handed over now; an empty list means a hand-over without devices,
    // as in the next test.
    expect(sim.state.siriDevices).toBeNull();
  });

  it.each([
    ['no list', {}],
    ['a list of another kind', { deviceBindInfo: 'x' }],
  ])('Siri with %s shows an empty hand-over', (_n, args) => {
    const { sim } = setup();
    expect(() => sim.plugin.setSiriBindResult(args as never)).not.toThrow();
    expect(sim.state.siriDevices).toEqual([]);
  });

  it('applicationOpenUrl shows the address; "could not open" calls the error callback once', () => {
    const { sim, changes } = setup();
    const onError = vi.fn();
    sim.plugin.applicationOpenUrl({ url: 'alexa://link?state=1' }, onError);
    expect(sim.state.openedUrl).toBe('alexa://link?state=1');
    expect(changes.at(-1)).toBe('openUrl');
    sim.failOpenUrl();
    // The first call clears the stored callback, so this one finds none to run.
    sim.failOpenUrl();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(sim.state.openedUrl).toBeNull();
  });

  // Each inner array is the argument list of one case, so the last one passes null itself. With no
  // usable address there is nothing to show, and `openedUrl` stays null.
  it.each([[{}], [{ url: '' }], [null]])('applicationOpenUrl(%j) reports the error at once', (args) => {
    const { sim } = setup();
    const onError = vi.fn();
    sim.plugin.applicationOpenUrl(args as never, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(sim.state.openedUrl).toBeNull();
  });

  it('a throwing app callback does not break the plug-in', async () => {
    // Silences the expected log line and lets the test check that it was written.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sim = createSimVoice();
    sim.plugin.setModuleUniJSCallback(() => {
      throw new Error('screen fault');
    });
    // The code was still sent, so the caller gets its event although the app's handler threw.
    await expect(sim.sendAlexaCode()).resolves.toMatchObject({ msgType: 31 });
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
