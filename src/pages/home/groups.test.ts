/*
 * Drives the group management page and the two move pages against a fake cloud, checking the
 * commands they send and the state they end in. deps() builds that cloud: every command is
 * recorded in `sent`, then answered from the queue in `replies` or with a default success. The
 * list command reads `cloudGroups` at the moment it is called, so a test opens a page first and
 * changes `cloudGroups` afterwards to stand for what the cloud holds after an add, delete or move.
 * The setup before each test puts these shared variables back, so no queue or list carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { createGroupMgrPage, deleteQuestion } from './GroupMgrPage';
import { deviceCount, type GroupDeps, type GroupRecord } from './groupList';
import { createGroupMovePage } from '@/pages/device/GroupMovePage';
import { createGroupMoveTalvoPage } from '@/pages/device/GroupMoveTalvoPage';

/**
 * Has to stay the first record of a list reply: shownGroups drops the first record by position,
 * not by its roomid of -1.
 */
const ALL = { houseid: 10001, roomid: -1, roomname: '全部', devicenum: 4, deviceidarray: [] };
/**
 * Holds one Orin device id (20001) and one Talvo thing id (305419896), so both move pages can find
 * a member in the same group.
 */
const living = { houseid: 10001, roomid: 1, roomname: 'Living room', devicenum: 2, deviceidarray: [{ deviceid: 20001 }, { deviceid: 305419896 }] };
const bedroom = { houseid: 10001, roomid: 2, roomname: 'Bedroom', devicenum: 2, deviceidarray: [{ deviceid: 20002 }, { deviceid: 305419912 }] };
const empty = { houseid: 10001, roomid: 3, roomname: 'Balcony', devicenum: 0, deviceidarray: [] };

/**
 * Its device id is a member of `living`, so a move page opened with it starts on Living room.
 */
const orinDevice = { deviceid: 20001, devicename: 'ORIN01', devicealias: 'Living room', iotdeviceinfo: { online: true } };

interface Sent {
  name: string;
  params: Record<string, any>;
  showLoading?: boolean;
}

/**
 * Records what the pages show (toasts, prompts, confirms, navigations) and holds the queued
 * answers to dialogs.
 */
let tp: TestPlatform;
let sent: Sent[];
/** The groups the fake cloud lists (after the all-devices entry); replies by operation, in order. */
let cloudGroups: GroupRecord[];
/**
 * An Error in a queue is thrown instead of returned, which stands for a request that failed
 * outright rather than one the cloud refused.
 */
let replies: Record<string, (ReplyEnvelope | Error)[]>;

function deps(): GroupDeps {
  // `ok` is a function so that the default reply is built per call; a ready-made object would
  // freeze the group list as it was when deps() ran.
  const op = (name: string, ok: () => ReplyEnvelope) => async (params: Record<string, unknown>, showLoading?: boolean) => {
    // Recorded before the reply is chosen, so a request that goes on to throw still shows up in
    // `sent`.
    sent.push({ name, params, showLoading });
    // Takes the oldest queued reply and removes it; once the queue is empty or was never set, the
    // default success answers.
    const r = replies[name]?.shift();
    if (r instanceof Error) throw r;
    return r ?? ok();
  };
  // The groups are cloned for each list reply because shownGroups copies only the top level of a
  // record; the nested member arrays would otherwise be shared between the pages and the fixtures.
  return {
    cmd: {
      cmd_group_list: op('cmd_group_list', () => ({ errCode: 0, data: [ALL, ...structuredClone(cloudGroups)] })),
      cmd_group_add: op('cmd_group_add', () => ({ errCode: 0 })),
      cmd_group_delete: op('cmd_group_delete', () => ({ errCode: 0 })),
      cmd_group_device: op('cmd_group_device', () => ({ errCode: 0 })),
    },
    user: { getUserid: () => 10001 },
  };
}

/**
 * The whole request is compared, so a change to the paging, the count flag or the loading flag in
 * requestGroups fails here.
 */
const LIST_REQUEST = {
  name: 'cmd_group_list',
  params: { userid: 10001, houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 },
  showLoading: false,
};

const names = (groups: GroupRecord[]) => groups.map((g) => g.roomname);
const ticked = (groups: GroupRecord[]) => groups.filter((g) => g.selected).map((g) => g.roomname);
const typed = (value: string) => ({ confirm: true, value });

// The language is fixed to English because the expected dialog titles, counts and toasts are
// English texts.
beforeEach(async () => {
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  sent = [];
  replies = {};
  cloudGroups = [living, bedroom];
});

afterEach(() => {
  __setLocaleForTest();
});

/**
 * Waits for the first load, so `sent[0]` is the list request and the command a test triggers is
 * found from index 1.
 */
async function openMgr() {
  const page = createGroupMgrPage(deps());
  await page.onLoad();
  return page;
}

/**
 * The device goes in as JSON text, which keeps a thing id given as a number distinct from one
 * given as text.
 */
async function openMove(family: 'orin' | 'talvo', device: unknown) {
  const page = family === 'orin' ? createGroupMovePage(deps()) : createGroupMoveTalvoPage(deps());
  await page.onLoad({ param: JSON.stringify(device) });
  return page;
}

describe('loading the group list', () => {
  it('lists the groups without the all-devices entry, with their counts', async () => {
    const page = await openMgr();
    expect(sent).toEqual([LIST_REQUEST]);
    expect(names(page.state.groups)).toEqual(['Living room', 'Bedroom']);
    expect(page.state.nodata).toBe(false);
    // Passed to map without its object, so countText must work without `this`. The management
    // screen puts a space after the number, the move screens do not.
    expect(page.state.groups.map(page.handlers.countText)).toEqual(['2 Equipment', '2 Equipment']);
    const move = await openMove('orin', orinDevice);
    expect(move.state.groups.map(move.handlers.countText)).toEqual(['2Equipment', '2Equipment']);
  });

  // All five end in the null of shownGroups by different checks: at most one record, an error code
  // other than 0, data that is no array, or no error code at all.
  it.each([
    ['exactly one group, the all-devices entry', { errCode: 0, data: [ALL] }],
    ['no groups at all', { errCode: 0, data: [] }],
    ['a refused list', { errCode: -1032, errMsg: 'expired' }],
    ['a list whose data is no list', { errCode: 0, data: 'oops' }],
    ['an empty reply', {}],
  ])('%s shows the empty state', async (_n, reply) => {
    // Queued twice because two pages load the list one after the other, each taking one reply.
    replies.cmd_group_list = [reply, reply];
    const mgr = await openMgr();
    expect([mgr.state.groups, mgr.state.nodata, mgr.state.loading]).toEqual([[], true, false]);
    const move = await openMove('orin', orinDevice);
    expect([move.state.groups, move.state.nodata, move.state.selectGroup]).toEqual([[], true, null]);
    // A failed list load is silent: the empty state is all the user sees.
    expect(tp.rec.toasts).toEqual([]);
  });

  // Text is converted, so '5' counts as 5. 'many' becomes NaN, and with no member list to fall
  // back on the count is 0.
  it.each([
    ['devicenum', { devicenum: 3, deviceidarray: [] }, 3],
    ['devicenum as text', { devicenum: '5' }, 5],
    ['the members when devicenum is missing', { deviceidarray: [{ deviceid: 1 }, { deviceid: 2 }] }, 2],
    ['nought when neither is given', { devicenum: 'many' }, 0],
  ])('a row counts %s', (_n, g, n) => {
    expect(deviceCount(g as GroupRecord)).toBe(n);
  });

  it('a reply of an older load does not overwrite a newer one', async () => {
    // The executor of a promise runs at once, so `release` is the real resolver by the time it is
    // called; the no-op only gives it a first value.
    let release: (r: ReplyEnvelope) => void = () => undefined;
    const d = deps();
    const slow = new Promise<ReplyEnvelope>((r) => (release = r));
    let calls = 0;
    const list = d.cmd.cmd_group_list;
    // The first list call hangs on `slow`, later ones are answered at once, so the replies arrive
    // in the reverse order of the requests.
    d.cmd.cmd_group_list = (p, s) => (++calls === 1 ? slow : list(p, s));
    const page = createGroupMgrPage(d);
    // Not awaited on purpose: this load cannot finish before release() is called.
    const first = page.onLoad();
    cloudGroups = [bedroom];
    await page.handlers.loadGroups();
    // This older reply lists two groups. It belongs to load 1 while load 2 is the current one, so
    // the loader returns before touching the state and Bedroom alone stays.
    release({ errCode: 0, data: [ALL, living, bedroom] });
    await first;
    expect(names(page.state.groups)).toEqual(['Bedroom']);
  });
});

describe('adding a group', () => {
  it('asks in the input dialog, adds the name and reloads', async () => {
    const page = await openMgr();
    tp.answers.prompt.push(typed('Balcony'));
    // Changed before the add but after the first load, so Balcony can only appear through the
    // reload that follows the add.
    cloudGroups = [living, bedroom, empty];
    await page.handlers.add();
    expect(tp.rec.prompts).toEqual([{ title: 'New grouping', placeholder: 'Please enter room name', value: '' }]);
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list', 'cmd_group_add', 'cmd_group_list']);
    // A new group is sent with houseid -1, not with the 10001 that the listed groups carry.
    expect(sent[1]).toEqual({ name: 'cmd_group_add', params: { userid: 10001, houseid: -1, roomname: 'Balcony' }, showLoading: false });
    expect(names(page.state.groups)).toEqual(['Living room', 'Bedroom', 'Balcony']);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s name sends nothing, says nothing, and the dialog does not come back', async (_n, value) => {
    const page = await openMove('talvo', { thingId: 305419896 });
    // The second answer is a trap: were the dialog to open again it would be taken, and both a
    // second prompt and an add request would show.
    tp.answers.prompt.push(typed(value), typed('Never asked'));
    await page.handlers.add();
    // One undefined entry proves two things: there was a single prompt, and it carried no message.
    expect(tp.rec.prompts.map((p) => p.message)).toEqual([undefined]);
    expect(tp.rec.toasts).toEqual([]);
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list']);
  });

  it('a refused add keeps the list and shows the reply with the error icon', async () => {
    const page = await openMgr();
    replies.cmd_group_add = [{ errCode: -1402, errMsg: '分组名称已存在' }];
    tp.answers.prompt.push(typed('Bedroom'));
    await page.handlers.add();
    expect(tp.rec.toasts).toEqual([{ title: '分组名称已存在', icon: 'error' }]);
    // No second list request: the list is reloaded only after a successful add.
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list', 'cmd_group_add']);
    expect(names(page.state.groups)).toEqual(['Living room', 'Bedroom']);
  });
});

describe('deleting a group', () => {
  it('asks with the joined question and deletes the group', async () => {
    const page = await openMgr();
    cloudGroups = [living];
    // No confirm answer is queued here; the delete request below shows that the test platform then
    // counts the question as accepted.
    await page.handlers.remove(page.state.groups[1]!);
    expect(tp.rec.confirms).toEqual([{ title: 'Delete OK."Bedroom"Block code.?', content: '', showCancel: true }]);
    // Unlike the list and add requests, a delete names the group's own houseid (10001) along with
    // its roomid.
    expect(sent[1]).toEqual({
      name: 'cmd_group_delete',
      params: { userid: 10001, houseid: 10001, roomid: 2, house_deleteflag: -1 },
      showLoading: false,
    });
    expect(names(page.state.groups)).toEqual(['Living room']);
  });

  it('joins the question in other languages the same way', () => {
    __setLocaleForTest('zh-Hant');
    expect(deleteQuestion(bedroom)).toBe('確定刪除"Bedroom"分組?');
  });

  it('a cancelled question sends nothing', async () => {
    const page = await openMgr();
    tp.answers.confirm.push(false);
    await page.handlers.remove(page.state.groups[0]!);
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list']);
  });

  // Both failures give the same fixed toast, so the cloud's own message for the refusal is not
  // shown, unlike with a refused add.
  it.each([
    ['a refusal', { errCode: -1400, errMsg: '分组不存在' }],
    ['a request that threw', new Error('boom')],
  ])('%s keeps the list and says "删除失败！"', async (_n, reply) => {
    const page = await openMgr();
    replies.cmd_group_delete = [reply];
    await page.handlers.remove(page.state.groups[0]!);
    expect(tp.rec.toasts).toEqual([{ title: '删除失败！', icon: 'error' }]);
    expect(names(page.state.groups)).toEqual(['Living room', 'Bedroom']);
  });

  it('deleting the last group leaves the empty state', async () => {
    cloudGroups = [empty];
    const page = await openMgr();
    // The reload then gets the all-devices entry alone, which shownGroups treats as no groups.
    cloudGroups = [];
    await page.handlers.remove(page.state.groups[0]!);
    expect([page.state.groups, page.state.nodata]).toEqual([[], true]);
  });
});

describe('moving a device', () => {
  // The text id '305419912' must match the numeric member of Bedroom. In the last row the thing id
  // belongs to Living room and the device id to Bedroom, so ticking Bedroom proves that the Orin
  // page goes by the device id.
  it.each([
    ['an Orin device by its device id', 'orin', orinDevice, ['Living room'], 'Living room'],
    ['a Talvo device by its thing id', 'talvo', { thingId: 305419912, note: '' }, ['Bedroom'], 'Bedroom'],
    ['a Talvo device whose thing id is text', 'talvo', { thingId: '305419912' }, ['Bedroom'], 'Bedroom'],
    ['an Orin record carrying a thing id too by its device id', 'orin', { deviceid: 20002, thingId: 305419896 }, ['Bedroom'], 'Bedroom'],
  ] as const)('finds %s', async (_n, family, device, tick, chosen) => {
    const page = await openMove(family, device);
    expect(ticked(page.state.groups)).toEqual(tick);
    expect(page.state.selectGroup?.roomname).toBe(chosen);
    expect(page.state.oldGroup?.roomname).toBe(chosen);
  });

  // Device 20001 is listed in both groups. Ticks follow membership while the chosen group is a
  // single value, and the later match replaces the earlier one.
  it('a device in two groups has both ticked and the last chosen', async () => {
    cloudGroups = [living, { ...bedroom, deviceidarray: [{ deviceid: 20001 }] }];
    const page = await openMove('orin', orinDevice);
    expect(ticked(page.state.groups)).toEqual(['Living room', 'Bedroom']);
    expect(page.state.selectGroup?.roomname).toBe('Bedroom');
  });

  // With no membership to go by, the first group serves as both old and new group, so the save
  // sends roomid 1 twice.
  it('a device in no group opens with the first group chosen, which is also sent as the old group', async () => {
    const page = await openMove('orin', { deviceid: 29999, devicename: 'ORIN99' });
    expect(ticked(page.state.groups)).toEqual(['Living room']);
    await page.handlers.save();
    const move = sent.find((s) => s.name === 'cmd_group_device')!;
    expect(move.params).toEqual({
      userid: 10001,
      oldhouseid: 10001,
      oldroomid: 1,
      newhouseid: 10001,
      newroomid: 1,
      deviceid: 29999,
      devicename: 'ORIN99',
    });
  });

  it('saving without changing the choice sends a move from the group to itself', async () => {
    const page = await openMove('talvo', { thingId: 305419896 });
    // The title bar's save button.
    page.onNavigationBarButtonTap();
    // The tap handler gives no promise to wait for; a timer fires only after the promise steps
    // already queued have run, so the request is recorded by then.
    await new Promise((r) => setTimeout(r));
    // The record holds nothing but a thing id, which therefore fills both deviceid and devicename.
    expect(sent.find((s) => s.name === 'cmd_group_device')!.params).toEqual({
      userid: 10001,
      oldhouseid: 10001,
      oldroomid: 1,
      newhouseid: 10001,
      newroomid: 1,
      deviceid: 305419896,
      devicename: 305419896,
    });
  });

  it('choosing another group ticks only it; the save moves the device there and reloads', async () => {
    cloudGroups = [living, bedroom, empty];
    const page = await openMove('orin', orinDevice);
    page.handlers.choose(page.state.groups[2]!);
    expect(ticked(page.state.groups)).toEqual(['Balcony']);
    // Choosing changes only the target; the old group must stay as loaded, since the move request
    // names both.
    expect(page.state.oldGroup?.roomname).toBe('Living room');
    // The cloud as it stands after the move: device 20001 has left Living room (1 member) for
    // Balcony (1 member), so the reload itself yields the new ticks and counts.
    cloudGroups = [
      { ...living, devicenum: 1, deviceidarray: [{ deviceid: 305419896 }] },
      bedroom,
      { ...empty, devicenum: 1, deviceidarray: [{ deviceid: 20001 }] },
    ];
    await page.handlers.save();
    expect(sent.filter((s) => s.name === 'cmd_group_device').map((s) => s.params)).toEqual([
      { userid: 10001, oldhouseid: 10001, oldroomid: 1, newhouseid: 10001, newroomid: 3, deviceid: 20001, devicename: 'ORIN01' },
    ]);
    expect(sent.at(-1)!.name).toBe('cmd_group_list');
    expect(ticked(page.state.groups)).toEqual(['Balcony']);
    // After the reload the old group is Balcony too, so a further save would start from where the
    // device now is.
    expect([page.state.selectGroup?.roomname, page.state.oldGroup?.roomname]).toEqual(['Balcony', 'Balcony']);
    expect(page.state.groups.map(page.handlers.countText)).toEqual(['1Equipment', '2Equipment', '1Equipment']);
    expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'success' }]);
    expect(tp.rec.navigations).toEqual([]);
  });

  it('a refused move keeps the list and the choice and shows the reply', async () => {
    const page = await openMove('orin', orinDevice);
    page.handlers.choose(page.state.groups[1]!);
    replies.cmd_group_device = [{ errCode: -1314, errMsg: '无权操作该设备' }];
    await page.handlers.save();
    expect(tp.rec.toasts).toEqual([{ title: '无权操作该设备', icon: 'error' }]);
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list', 'cmd_group_device']);
    // The refused save leaves both ends of the move as they were, so saving again would send the
    // same request.
    expect([page.state.selectGroup?.roomname, page.state.oldGroup?.roomname]).toEqual(['Bedroom', 'Living room']);
  });

  it('saving with no group to choose sends nothing', async () => {
    cloudGroups = [];
    const page = await openMove('orin', orinDevice);
    await page.handlers.save();
    expect(sent.map((s) => s.name)).toEqual(['cmd_group_list']);
  });

  // The reload after the add finds device 29999 in no group; the earlier choice is then kept
  // instead of falling back to the first group, and it becomes the old group as well.
  it('the choice of a device in no group survives adding a group', async () => {
    const page = await openMove('orin', { deviceid: 29999, devicename: 'ORIN99' });
    page.handlers.choose(page.state.groups[1]!);
    cloudGroups = [living, bedroom, empty];
    tp.answers.prompt.push(typed('Balcony'));
    await page.handlers.add();
    expect(ticked(page.state.groups)).toEqual(['Bedroom']);
    expect([page.state.selectGroup?.roomname, page.state.oldGroup?.roomname]).toEqual(['Bedroom', 'Bedroom']);
  });
});
