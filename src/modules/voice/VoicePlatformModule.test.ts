/*
 * Drives each voice operation through one shared table twice over: once with a fake plug-in
 * registered, where the arguments must arrive untouched, and once without, where a single error
 * line is the whole effect. A new test platform goes in before each case, so registrations and
 * recorded logs start empty. The last block checks how event records are sorted by `msgType`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import {
  VoicePlatformModule,
  voiceEventKind,
  type SiriDeviceEntry,
  type VoicePlatformPlugin,
} from './VoicePlatformModule';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

function fakePlugin(): { [K in keyof VoicePlatformPlugin]: ReturnType<typeof vi.fn> } {
  return {
    setModuleUniJSCallback: vi.fn(),
    setAlexaBindResult: vi.fn(),
    setGoogleBindResult: vi.fn(),
    setSiriCallback: vi.fn(),
    setSiriBindResult: vi.fn(),
    applicationOpenUrl: vi.fn(),
  };
}

const siriEntry: SiriDeviceEntry = {
  status: 1,
  note: 'Bedroom 50% & more #1',
  applyTime: '2025-01-01 10:00:00',
  remark: null,
  userId: 10001,
  canApply: false,
  isAdmin: 0,
  thingId: 20002,
  thingName: 'ORIN5CCF7F02',
  devicesirisalt: 'bedroom curtain',
};

/**
 * `applicationOpenUrl` appears with and without the error callback because the wrapper branches on
 * it: without one the plug-in must get a single argument, not a trailing undefined.
 */
const cases: [keyof typeof VoicePlatformModule, unknown[]][] = [
  ['setModuleUniJSCallback', [() => {}]],
  ['setAlexaBindResult', [{ errCode: 0, authCode: 'AC-1' }]],
  ['setAlexaBindResult', [{ errCode: 1, authCode: 'AC-2' }]],
  [
    'setGoogleBindResult',
    [{ errCode: 0, authCode: 'G1', code: 'G1', state: 's-1', redirect_uri: 'https://x.example/cb' }],
  ],
  ['setSiriCallback', [() => {}]],
  ['setSiriBindResult', [{ deviceBindInfo: [siriEntry] }]],
  ['applicationOpenUrl', [{ url: 'alexa://link?x=1' }, () => {}]],
  ['applicationOpenUrl', [{ url: 'https://apps.example/upgrade' }]],
];

describe('VoicePlatformModule', () => {
  it('is a record of the six operations', () => {
    expect(Object.keys(VoicePlatformModule).sort()).toEqual([
      'applicationOpenUrl',
      'setAlexaBindResult',
      'setGoogleBindResult',
      'setModuleUniJSCallback',
      'setSiriBindResult',
      'setSiriCallback',
    ]);
  });

  it.each(cases)('%s hands its arguments to the plug-in unchanged', (op, args) => {
    const p = fakePlugin();
    t.platform.plugins.register('VoicePlatformModule', p);
    // The module's bridge outlives the cases, but the new platform makes it look up again, so one
    // lookup is due here: the first call fetches, the second reuses.
    const get = vi.spyOn(t.platform.plugins, 'get');
    (VoicePlatformModule[op] as (...a: unknown[]) => void)(...args);
    (VoicePlatformModule[op] as (...a: unknown[]) => void)(...args);
    expect(p[op].mock.calls).toEqual([args, args]);
    // `toEqual` would accept a copy; this demands the very same object or function.
    expect(p[op].mock.calls[0][0]).toBe(args[0]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(t.rec.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each(cases)('%s without the plug-in logs "组件还未初始化" and nothing else', (op, args) => {
    expect(() => (VoicePlatformModule[op] as (...a: unknown[]) => void)(...args)).not.toThrow();
    expect(t.rec.logs.map((l) => [l.level, ...l.values])).toEqual([['error', '组件还未初始化']]);
    expect(t.rec.navigations).toEqual([]);
    expect(t.rec.openedUrls).toEqual([]);
  });
});

describe('voiceEventKind', () => {
  // Text is converted before comparing, so '31' gives 31, while 22 and a missing `msgType` both
  // end as null.
  it.each([
    [{ msgType: 31, message: 'AC-1' }, 31],
    [{ msgType: '31', message: 'AC-1' }, 31],
    [{ msgType: 21, redirect_uri: 'https://x.example/cb', state: 's' }, 21],
    [{ msgType: 22, state: 's' }, null],
    [{ state: 's' }, null],
    [null, null],
  ])('%j is %j', (event, kind) => {
    expect(voiceEventKind(event as never)).toBe(kind);
  });
});
