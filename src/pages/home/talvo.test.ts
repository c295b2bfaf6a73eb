/*
 * Checks the partner side of the home screen with tables of inputs and exact results; the
 * functions depend on their arguments alone, so there is no setup and the tests can run in any
 * order. The first group follows a curtain action into its frame text, its checksum and the
 * request that carries it. The second merges a bound-device reply into device records by comparing
 * ids. The third goes from thing id to id text to page address to screen address, and reads the
 * last one back with queryOf to prove that nothing was lost in the encoding.
 */
import { describe, expect, it } from 'vitest';
import { queryOf } from '@/app/pages';
import { frameChecksum, frameText, talvoWrite, talvoWriteRequest, TALVO_WRITE_TOPIC } from './talvoFrames';
import {
  handleTalvoDevice,
  sameId,
  talvoIdText,
  talvoPageAddress,
  talvoSessionOf,
  talvoWebviewUrl,
} from './talvoDevices';

describe('device writes', () => {
  // The last byte follows from the others: for open, AA + F3 + 64 is 170 + 243 + 100 = 513, and
  // 513 modulo 256 is 1, written 01. Close sums to 413, which leaves 157, or 9D.
  it.each([
    ['open', 'AA,F3,00,64,00,00,01'],
    ['close', 'AA,F3,00,00,00,00,9D'],
    ['pause', 'AA,F3,01,00,00,00,9E'],
  ] as const)('%s writes %s', (action, frame) => {
    expect(talvoWrite(action)).toBe(frame);
  });

  // Works the sum out afresh from the text instead of calling frameChecksum, so a mistake there
  // could not confirm itself.
  it('ends every write with the low eight bits of the sum of the six bytes before it', () => {
    for (const action of ['open', 'close', 'pause'] as const) {
      const bytes = talvoWrite(action)
        .split(',')
        .map((h) => parseInt(h, 16));
      expect(bytes).toHaveLength(7);
      expect(bytes[6]).toBe(bytes.slice(0, 6).reduce((a, b) => a + b, 0) % 256);
    }
  });

  // FF + 01 is 256 and wraps to 0; an empty list sums to 0 as well.
  it.each([
    [[0xaa, 0xf3, 0x00, 0x64, 0x00, 0x00], 0x01],
    [[0xff, 0x01], 0x00],
    [[], 0x00],
    [[0x0f], 0x0f],
  ])('checksum of %j is %i', (bytes, sum) => {
    expect(frameChecksum(bytes)).toBe(sum);
  });

  // frameText appends the checksum itself: two bytes go in and three come out, 10 + 188 = 198
  // being C6.
  it('pads single-digit bytes and writes hex in upper case', () => {
    expect(frameText([0x0a, 0xbc])).toBe('0A,BC,C6');
  });

  it('refuses values that are not bytes', () => {
    // Wrapped in a function so that expect can catch the error. 256 is one past the largest byte,
    // and 1.5 is no whole number.
    expect(() => frameChecksum([256])).toThrow(RangeError);
    expect(() => frameChecksum([1.5])).toThrow(RangeError);
  });

  it('carries the thing id and the write as JSON text in the request data', () => {
    const req = talvoWriteRequest(305419896, 'close');
    expect(req.topic).toBe(TALVO_WRITE_TOPIC);
    // Compared as text, so the key order counts, and so does the thing id staying a number without
    // quotes.
    expect(req.data).toBe('{"thingId":305419896,"data":{"cmd":"data","value":"AA,F3,00,00,00,00,9D"}}');
    expect(Object.keys(req)).toEqual(['topic', 'data']);
  });
});

describe('handleTalvoDevice', () => {
  // Ids are mixed on purpose between numbers and text, so each match has to go through sameId.
  // Online id 99 belongs to no bound device, and thing 7 has no settings.
  const reply = {
    deviceBindInfo: [
      { thingId: 305419896, note: 'Study blinds', isAdmin: true },
      { thingId: '305419912', note: '', isAdmin: false },
      { thingId: 7, note: 'Orphan' },
    ],
    deviceOnLineInfo: ['305419896', 99],
    deviceSettingInfo: [
      { thingId: '305419896', productId: 'P10', version: 'V1' },
      { thingId: 305419912, productId: 'P55', version: 'V2.2.0' },
      // a later entry for the same device overrides the earlier one
      { thingId: 305419896, productId: 'P55', version: 'V2.3.1' },
    ],
    productInfo: [
      { productId: 'P10', url: '/old.html?x=1' },
      { productId: 'P55', url: '/talvo/web/curtain.html?productId=P55' },
    ],
  };

  it('marks online devices, copies settings (later wins) and the product page', () => {
    const out = handleTalvoDevice(reply);
    // The first device gets P10 and then P55 from its two settings. Products are matched only
    // after all settings are applied, so its url is the P55 page and not /old.html. Thing 7 keeps
    // no product and therefore gets no url.
    expect(out).toEqual([
      {
        thingId: 305419896,
        note: 'Study blinds',
        isAdmin: true,
        isOnline: true,
        productId: 'P55',
        version: 'V2.3.1',
        url: '/talvo/web/curtain.html?productId=P55',
      },
      {
        thingId: '305419912',
        note: '',
        isAdmin: false,
        isOnline: false,
        productId: 'P55',
        version: 'V2.2.0',
        url: '/talvo/web/curtain.html?productId=P55',
      },
      { thingId: 7, note: 'Orphan', isOnline: false },
    ]);
  });

  // The copy is taken before the call; the merge must write to new records, because writing to the
  // bound entries would change the caller's reply.
  it('leaves the reply it was given unchanged', () => {
    const copy = JSON.parse(JSON.stringify(reply));
    handleTalvoDevice(reply);
    expect(reply).toEqual(copy);
  });

  it.each([
    ['no record', null],
    ['a list', []],
    ['no bound devices', { deviceOnLineInfo: [1] }],
    ['bound devices not a list', { deviceBindInfo: 'x' }],
  ])('gives no devices for %s', (_what, input) => {
    expect(handleTalvoDevice(input)).toEqual([]);
  });

  // Entries that are no records are dropped, and an online list that is no array counts as empty,
  // so the device is offline rather than the call failing.
  it('copes with missing side lists and stray entries', () => {
    expect(handleTalvoDevice({ deviceBindInfo: [{ thingId: 1 }, null, 'x'], deviceOnLineInfo: 'nope' })).toEqual([
      { thingId: 1, isOnline: false },
    ]);
  });

  // Ids are compared as exact text: 255 equals '255', but a leading zero or space makes another
  // id. Two missing or empty ids are not the same, so records without an id never match each
  // other.
  it.each([
    [255, '255', true],
    [255, 255, true],
    ['0255', 255, false],
    [255, ' 255', false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 'null', false],
    [1, true, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('partner control page address', () => {
  // The prefix is fixed and the hex after it is not padded, so the length varies: 0 adds one
  // digit, 255 two, 305419896 eight.
  it.each([
    [255, '0x000000ff'],
    ['255', '0x000000ff'],
    [305419896, '0x00000012345678'],
    [0, '0x0000000'],
    [4294967295, '0x000000ffffffff'],
  ])('thing %j has the id text %s', (thingId, text) => {
    expect(talvoIdText(thingId)).toBe(text);
  });

  // Digits alone are accepted, so a minus sign or a decimal point rules a value out, as does
  // having no id.
  it.each([[undefined], [''], ['abc'], [-1], [1.5], [null]])('thing %j has no id text', (thingId) => {
    expect(talvoIdText(thingId)).toBeNull();
  });

  // Lacks `url`, which each test adds, since that is the part the address depends on most.
  const base = { origin: 'https://talvo.example', idText: '0x000000ff', time: '1700000000123', session: 'S1' };

  // The productId in the query of `url` is dropped: only the path before "?" is used, and a new
  // query is built after it.
  it('joins host, the path before "?", thing id, time, session, language and app', () => {
    expect(talvoPageAddress({ ...base, url: '/talvo/web/curtain.html?productId=P55' })).toBe(
      'https://talvo.example/talvo/web/curtain.html?thingId=0x000000ff&t=1700000000123&sessionId=S1&language=zh_CN&app=true',
    );
  });

  it.each([['/talvo/web/curtain.html'], [undefined], [42]])('gives no address for url %j', (url) => {
    expect(talvoPageAddress({ ...base, url })).toBeNull();
  });

  // Origin and path are simply joined, so "@" would turn the partner's host into a user name and a
  // leading dot would lengthen the host name. Both give another origin, hence null.
  it('keeps the address on the partner host', () => {
    expect(talvoPageAddress({ ...base, url: '@evil.example/x?y' })).toBeNull();
    expect(talvoPageAddress({ ...base, url: '.evil.example/x?y' })).toBeNull();
  });

  it('encodes a session that holds reserved characters', () => {
    const address = talvoPageAddress({ ...base, url: '/p?', session: 'a&b=c' })!;
    // Read back through URL: unencoded, the "&" would end the value after "a".
    expect(new URL(address).searchParams.get('sessionId')).toBe('a&b=c');
  });

  it('encodes the title, so a name with "&" or "#" keeps the device record whole', () => {
    const device = { thingId: 305419896, note: '50% & more #1 <img src=x onerror=alert(1)>', isOnline: true };
    const address = 'https://talvo.example/p.html?thingId=0x00000012345678&t=1&sessionId=S&language=zh_CN&app=true';
    const url = talvoWebviewUrl(address, device);
    expect(url.startsWith('/pages/webview/TalvoWebviewPage?url=')).toBe(true);
    const query = queryOf(url);
    expect(query.url).toBe(address);
    expect(query.title).toBe(device.note);
    // The device is the last value in the query, so it comes back whole only if the title before
    // it was encoded.
    expect(JSON.parse(query.device!)).toEqual(device);
  });

  it('sends an empty title for a device without a note', () => {
    expect(queryOf(talvoWebviewUrl('https://x/p?', { thingId: 1 })).title).toBe('');
  });

  // Text and an already parsed object are both accepted. The session counts only inside `data`,
  // and an empty one is treated as none.
  it.each([
    ['{"data":{"sessions":"S-123"}}', 'S-123'],
    [{ data: { sessions: 'S-9' } }, 'S-9'],
    ['{"data":{}}', null],
    ['{"sessions":"top"}', null],
    ['{"data":{"sessions":""}}', null],
    ['not json', null],
    [undefined, null],
  ])('session of %j is %j', (data, session) => {
    expect(talvoSessionOf(data)).toBe(session);
  });
});
