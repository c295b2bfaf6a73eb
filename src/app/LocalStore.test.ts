/*
 * Tests the store from both sides: what getObj returns, and what lies in the plain and secure
 * backends. Many tests end with a restart, which rebuilds the platform from the backends'
 * contents, so a value that lived only in memory would be missing afterwards. Plain writes happen
 * at once while secure writes are queued, so a test must flush before it inspects or copies the
 * secure side.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/helpers/platform';
import { LocalStore } from './LocalStore';

let t: TestPlatform;
beforeEach(async () => {
  t = await installTestPlatform();
});

/** Same backends, fresh process: what the app sees after a restart. */
async function restart(): Promise<void> {
  // Queued secure writes must finish before the backends are copied below; otherwise the new
  // platform would start without the latest secrets.
  await LocalStore.flush();
  t = await installTestPlatform({
    storage: Object.fromEntries(t.storage.plain),
    secure: Object.fromEntries(t.storage.secure),
  });
}

describe('LocalStore', () => {
  it.each([
    ['a record', { a: 1, b: [1, 'x'] }],
    ['a list', [{ servicecode: '1' }]],
    ['a text', '1700000000'],
    ['a number', 42],
  ])('keeps %s across a restart', async (_what, value) => {
    LocalStore.setObj('k', value);
    expect(LocalStore.getObj('k')).toEqual(value);
    await restart();
    expect(LocalStore.getObj('k')).toEqual(value);
  });

  it.each([null, undefined, ''])('storing %j makes later reads yield nothing', async (empty) => {
    LocalStore.setObj('k', { a: 1 });
    LocalStore.setObj('k', empty);
    expect(LocalStore.getObj('k')).toBeFalsy();
    // An empty value removes the stored key rather than saving it as JSON, so nothing is left to
    // load at the next start.
    expect(t.storage.plain.has('k')).toBe(false);
    expect(LocalStore.getObj('never-set')).toBeFalsy();
  });

  // setObj keeps JSON text and getObj parses it anew at each call, so no object is shared with the
  // caller.
  it('hands out copies: changing a read or the stored record does not change the store', () => {
    const rec = { a: { b: 1 } };
    LocalStore.setObj('k', rec);
    rec.a.b = 2;
    LocalStore.getObj('k').a.b = 3;
    expect(LocalStore.getObj('k')).toEqual({ a: { b: 1 } });
  });

  it('keeps secret fields out of the plain backend and gives whole records back after a restart', async () => {
    // Covers a secret nested inside auth and one at the top level of the record.
    const info = { userid: 7, auth: { tokenName: 'tessaro-token', tokenValue: 'tok-123' }, thirduseraccesstoken: 'partner-456' };
    const auto = { accounttype: 'EMAIL', account: 'demo@tessaro.example', password: 'Tessaro123' };
    const provider = { accountType: 'GOOGLE', openid: 'g1', code: 'g-code-789', isThirdLogin: true };
    LocalStore.setObj('login_info', info);
    LocalStore.setObj('auto_login_data', auto);
    expect(LocalStore.getObj('login_info')).toEqual(info);
    await LocalStore.flush();

    const plainText = [...t.storage.plain.values()].join('\n');
    for (const secret of ['tok-123', 'partner-456', 'Tessaro123']) expect(plainText).not.toContain(secret);
    // Only tokenValue is cut out; auth itself stays with its remaining field.
    expect(JSON.parse(t.storage.plain.get('login_info')!)).toEqual({ userid: 7, auth: { tokenName: 'tessaro-token' } });

    await restart();
    expect(LocalStore.getObj('login_info')).toEqual(info);
    expect(LocalStore.getObj('auto_login_data')).toEqual(auto);

    // A provider record replaces the password record: the stale password secret goes.
    LocalStore.setObj('auto_login_data', provider);
    // The provider record has a code but no password, so storing it saves the first secret and
    // queues the removal of the second.
    await restart();
    expect(LocalStore.getObj('auto_login_data')).toEqual(provider);
    expect([...t.storage.secure.values()].join()).not.toContain('Tessaro123');
    expect([...t.storage.plain.values()].join()).not.toContain('g-code-789');

    LocalStore.setObj('auto_login_data', null);
    await restart();
    expect(LocalStore.getObj('auto_login_data')).toBeFalsy();
    // Secure names are the store key, a colon and the field path, as in auto_login_data:password,
    // so the prefix finds any secret left over from this record.
    expect([...t.storage.secure.keys()].some((k) => k.startsWith('auto_login_data'))).toBe(false);
  });

  it('keeps secure writes in order', async () => {
    // Five writes go out without waiting. They are chained on one queue, so p4 is stored last; if
    // they could overtake each other, an older password might survive.
    for (let i = 0; i < 5; i++) LocalStore.setObj('auto_login_data', { account: 'a', password: `p${i}` });
    await restart();
    expect(LocalStore.getObj('auto_login_data').password).toBe('p4');
  });
  it.each([
    ['a first start (nothing stored)', {}, false],
    ['stored settings without secrets', { locale_choice: '"en"' }, false],
    ['a stored sign-in', { auto_login_data: '{"account":"a"}' }, true],
  ])('reads the secure store only when a record has secrets to complete: %s', async (_what, storage, reads) => {
    t = await installTestPlatform({ storage, secure: { 'auto_login_data:password': '"pw"' } });
    // The spy is in place before the store is reset and loaded again, so it counts the reads of
    // that second init.
    const loadAll = vi.spyOn(t.platform.secure, 'loadAll');
    const told: string[][] = [];
    LocalStore.reset();
    await LocalStore.init((keys) => told.push(keys));
    expect(loadAll).toHaveBeenCalledTimes(reads ? 1 : 0);
    // The callback runs exactly once, even for an empty store, where the expected value is a list
    // holding one empty list.
    expect(told).toEqual([Object.keys(storage)]);
    if (reads) expect(LocalStore.getObj('auto_login_data')).toEqual({ account: 'a', password: 'pw' });
  });
});
