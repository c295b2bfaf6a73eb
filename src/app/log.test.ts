/*
 * Checks that redact masks secrets in objects and in several text forms, shortens oversized values
 * and copes with awkward ones, and that log hands the redacted result to both its sinks and the
 * console. Sinks and the console switch are module state, so the tests undo what they change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_LIST_LIMIT, LOG_TEXT_LIMIT, log, onLogLine, redact, setConsoleLogging, type LogLine } from './log';

describe('redact', () => {
  it('masks secret fields at any depth and leaves the rest', () => {
    const value = {
      account: 'demo@tessaro.example',
      password: 'Tessaro123',
      list: [{ auth: { tokenName: 'tessaro-token', tokenValue: 'tok-1' } }, { userPassword: 'x', code: 'wx-code' }],
      nested: { deeper: { thirduseraccesstoken: 'partner', sessions: 'sess', access_token: 'at', authCode: 'ac' } },
      errCode: -1,
    };
    // Apart from a few suffixes, names must match whole: errCode stays although code is masked,
    // and tokenName stays beside tokenValue.
    expect(redact(value)).toEqual({
      account: 'demo@tessaro.example',
      password: '***',
      list: [{ auth: { tokenName: 'tessaro-token', tokenValue: '***' } }, { userPassword: '***', code: '***' }],
      nested: { deeper: { thirduseraccesstoken: '***', sessions: '***', access_token: '***', authCode: '***' } },
      errCode: -1,
    });
    expect(value.password).toBe('Tessaro123'); // the logged value itself is untouched
  });

  // In the JSON row the inner data field is itself JSON text, so masking has to parse a string
  // found inside a parsed string. The header row relies on the "-token" suffix rule.
  it.each([
    ['JSON text', '{"a":1,"data":"{\\"sessions\\":\\"s-1\\"}","token":"t"}', ['s-1', '"t"']],
    ['form text', 'account=demo&password=secret1&timestamp=1', ['secret1']],
    ['bearer header', 'Authorization: Bearer abc.def', ['abc.def']],
    ['token header', { 'tessaro-token': 'tok-9', Authorization: 'Bearer z9' }, ['tok-9', 'z9']],
    ['MQTT options', { clientId: 'c', username: 'u', password: 'mqtt-pass' }, ['mqtt-pass']],
  ])('masks secrets inside %s', (_what, value, secrets) => {
    const text = JSON.stringify(redact(value));
    for (const s of secrets) expect(text).not.toContain(s);
  });

  // The long text has 23 characters before the x run and 2 after it, hence the limit + 25. The
  // long list has 103 elements: 100 are kept, the masked object among them, and 3 are counted.
  it.each([
    ['a text at the limit', 'x'.repeat(LOG_TEXT_LIMIT), 'x'.repeat(LOG_TEXT_LIMIT)],
    ['a longer text, secrets and all', `{"password":"p-1","a":"${'x'.repeat(LOG_TEXT_LIMIT)}"}`, `[text of ${LOG_TEXT_LIMIT + 25} characters]`],
    ['a list at the limit', Array(LOG_LIST_LIMIT).fill(1), Array(LOG_LIST_LIMIT).fill(1)],
    ['a longer list', [{ password: 'p' }, ...Array(LOG_LIST_LIMIT + 2).fill(1)], [{ password: '***' }, ...Array(LOG_LIST_LIMIT - 1).fill(1), '[3 more]']],
  ])('shortens a long value: %s', (_what, value, logged) => {
    expect(redact(value)).toEqual(logged);
  });

  it('survives cycles, bytes and errors', () => {
    const a: any = { name: 'a', password: 'p' };
    a.self = a;
    // The object is its own ancestor when self is reached, which is what yields the marker.
    expect(redact(a)).toEqual({ name: 'a', password: '***', self: '[Circular]' });
    expect(redact(new Uint8Array(3))).toBe('[3 bytes]');
    expect(redact(new Error('boom'))).toEqual({ name: 'Error', message: 'boom' });
  });
});

describe('log', () => {
  afterEach(() => {
    setConsoleLogging(true);
    vi.restoreAllMocks();
  });

  it('writes level, source location and redacted values', () => {
    const lines: LogLine[] = [];
    const stop = onLogLine((l) => lines.push(l));
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.log('reply', { token: 'secret-token', errCode: 0 });
    log.error('failed');
    // Stopping before the assertions means a failing one leaves no sink registered.
    stop();
    expect(lines[0].level).toBe('log');
    // The line number is left open so that edits above the call do not break the test.
    expect(lines[0].location).toMatch(/^src\/app\/log\.test\.ts:\d+$/);
    expect(lines[0].values).toEqual(['reply', { token: '***', errCode: 0 }]);
    expect(lines[1].level).toBe('error');
    expect(out).toHaveBeenCalledWith(expect.stringMatching(/^\[log\] src\/app\/log\.test\.ts:\d+$/), 'reply', {
      token: '***',
      errCode: 0,
    });
    expect(err).toHaveBeenCalledTimes(1);
  });
});
