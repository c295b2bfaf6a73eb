import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { FAVOURITES_KEY, cleanList, createFavourites, favouriteKey, forgetFavourites, readFavourites, replaceIn } from './favourites';

let t: TestPlatform;
beforeEach(async () => {
  t = await installTestPlatform();
});

/**
 * Imitates an app restart: `flush` first writes what is still waiting, then a new platform starts
 * with a copy of the plain storage alone. Without the flush the latest changes could be missing
 * from that copy.
 */
async function restart(): Promise<void> {
  await LocalStore.flush();
  t = await installTestPlatform({ storage: Object.fromEntries(t.storage.plain) });
}

/**
 * One id is a number and the other a text, so the tests cover both forms; they give the keys
 * 'id:1001' and 'id:1002'.
 */
const bedroom = { deviceid: 1001, devicename: 'ORINS0001' };
const kitchen = { deviceid: '1002', devicename: 'ORINS0002' };

describe('favourite positions', () => {
  it('are kept per device on the phone and outlive a restart', async () => {
    const a = createFavourites(bedroom);
    a.keep(30);
    a.keep(75);
    createFavourites(kitchen).keep(50);
    await restart();
    expect(createFavourites(bedroom).state.list).toEqual([30, 75]);
    expect(createFavourites(kitchen).state.list).toEqual([50]);
    // Looks at the stored text itself: one record holds both devices, each list under its own key.
    expect(JSON.parse(t.storage.plain.get(FAVOURITES_KEY)!)).toEqual({ 'id:1001': [30, 75], 'id:1002': [50] });
  });

  it('hold three at most, each once; replacing keeps the place, removing the last ends editing', () => {
    const f = createFavourites(bedroom);
    // The second 30 is refused as a duplicate, and 100 is refused because 30, 75 and 0 already
    // fill the three places.
    for (const p of [30, 30, 75, 0, 100]) f.keep(p);
    expect(f.state.list).toEqual([30, 75, 0]);
    expect(f.canKeep(100)).toBe(false);
    f.replace(75, 60);
    expect(f.state.list).toEqual([30, 60, 0]);
    // The note carries both the old and the new position, as the confirmation needs the two.
    expect(f.state.note).toEqual({ kind: 'replaced', old: 75, p: 60 });
    // Replaced by a position kept elsewhere already: one of the two goes.
    expect(replaceIn([30, 60, 0], 60, 30)).toEqual([30, 0]);
    // Editing can be switched on because the list has entries; removing the last of them must
    // switch it off again.
    f.setEditing(true);
    for (const p of [30, 60, 0]) f.remove(p);
    expect(f.state).toMatchObject({ list: [], editing: false, note: { kind: 'removed', p: 0 } });
    // With no device left in it, the stored record itself goes, not just this device's list.
    expect(LocalStore.getObj(FAVOURITES_KEY)).toBeFalsy();
  });

  it('go with the deletion of their device only', () => {
    createFavourites(bedroom).keep(30);
    createFavourites(kitchen).keep(50);
    // The id alone is enough, because the key uses the name only when there is no id.
    forgetFavourites({ deviceid: 1001 });
    expect(readFavourites(favouriteKey(bedroom))).toEqual([]);
    expect(readFavourites(favouriteKey(kitchen))).toEqual([50]);
  });

  it('a damaged or hostile stored record gives what can be used, never a crash', () => {
    // Of this list 30, 80 and 90 survive: '40' is a text, 30.5 is not whole, -1 and 101 are out of
    // range, the second 30 is a duplicate and 10 would be the fourth. In an object literal
    // `__proto__` sets the prototype instead of adding a key.
    LocalStore.setObj(FAVOURITES_KEY, { 'id:1001': [30, '40', 30.5, -1, 101, null, 30, 80, 90, 10], __proto__: [1] });
    expect(createFavourites(bedroom).state.list).toEqual([30, 80, 90]);
    // An array where the record should be is treated as an empty record.
    LocalStore.setObj(FAVOURITES_KEY, [1, 2]);
    expect(createFavourites(bedroom).state.list).toEqual([]);
    expect(cleanList('30')).toEqual([]);
    // A record without an id or name has nowhere to keep them.
    const none = createFavourites({});
    none.keep(30);
    expect(none.state.list).toEqual([]);
    expect(none.canKeep(30)).toBe(false);
  });
});

describe('deleting the device', () => {
  // The number is the code the unbind command answers with, and the list is what must remain for
  // the bedroom. The kitchen keeps its 50 in both cases.
  it.each([
    ['unbound: its favourites go, the others stay', 0, []],
    ['the unbind refused: the device stays, and so do its favourites', -1500, [30]],
  ])('%s', async (_what, unbindCode, left) => {
    const { createOrinDeviceSetPage } = await import('@/pages/device/OrinDeviceSetPage');
    createFavourites(bedroom).keep(30);
    createFavourites(kitchen).keep(50);
    // The other commands succeed, so the unbind reply alone makes the difference between the
    // cases.
    const ok = async () => ({ errCode: 0, errMsg: '' });
    const page = createOrinDeviceSetPage({
      cmd: { cmd_change_devicename: ok, cmd_device_command: ok, cmd_device_unbind: async () => ({ errCode: unbindCode, errMsg: 'busy' }) },
      user: { getUserid: () => 1 },
    });
    page.onLoad({ param: JSON.stringify({ ...bedroom, devicealias: 'Bedroom', iotdeviceinfo: { online: true } }) });
    // The answer is queued before the deletion starts, ready for the question the page asks.
    t.answers.confirm.push(true);
    await page.handlers.deleteDevice();
    expect(readFavourites(favouriteKey(bedroom))).toEqual(left);
    expect(readFavourites(favouriteKey(kitchen))).toEqual([50]);
  });
});
