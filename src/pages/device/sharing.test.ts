/*
 * Tests partner device sharing in two layers: the pure functions that join, label and format the
 * user list, then the page factories driven through their hooks and handlers. The pages reach the
 * partner cloud through `deps`, whose `talvo` notes the request in `sent` and answers with the
 * front of `replies`, or with a plain success once that queue is empty. Replies must therefore be
 * queued in the order in which the page sends its requests. Toasts, dialogs, navigation and events
 * are read back from the test platform `tp`, which is installed anew before each screen test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { __setLocaleForTest } from '@/locale';
import { queryOf } from '@/app/pages';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { TalvoRequest } from '@/httpserver/TalvoCommand';
import {
  ADMIN_TEXT,
  APPLYING_TEXT,
  DELETE_ALL_TIP,
  SHARE_TOPICS,
  USER_CHANGE,
  applyTimeText,
  bindUsers,
  canRemove,
  shareHeading,
  typeText,
} from './sharing';
import { createTalvoDoSharePage } from './TalvoDoSharePage';
import { createTalvoShareMgrPage } from './TalvoShareMgrPage';
import { createTalvoDeviceApplyPage } from './TalvoDeviceApplyPage';
import { createOrinDoSharePage } from './OrinDoSharePage';
import { createOrinShareMgrPage } from './OrinShareMgrPage';
import type { PartnerDeps } from './partnerCall';

/**
 * Both the administrator's name in `USERS` and the own partner name that `deps` reports, so
 * requests made in the own name carry this value.
 */
const ME = 'vudududOde_demo@tessaro.example';
const GUEST = 'vudududOde_guest@tessaro.example';
const THING = 305419896;
/**
 * The note holds a space, "%", "&" and "#", which would damage a query if it were not encoded; the
 * approval test reads it back from the URL.
 */
const DEVICE = { thingId: THING, note: 'Study blinds 50% & more #1', isAdmin: true };
const param = JSON.stringify(DEVICE);

/**
 * The two lists are in different order, and the third user's id is text in one and a number in the
 * other. A join by position or by strict equality would give wrong names.
 */
const USERS = {
  deviceBindUsers: [
    { userId: 50001, thingId: THING, isAdmin: true, status: 1 },
    { userId: 50002, thingId: THING, isAdmin: false, status: 0, applyTime: 1722823387000 },
    { userId: '50003', thingId: THING, isAdmin: false, status: 1 },
  ],
  thirdUserInfo: [
    { userId: 50003, userName: 'vudududOde_anna' },
    { userId: 50001, userName: ME },
    { userId: 50002, userName: GUEST },
  ],
};

describe('bound users', () => {
  it('takes each user name from the user info with the same id, in reply order', () => {
    const list = bindUsers(USERS);
    // The label and the removability come from the raw flags: user 50002 with status 0 is
    // applying, while the ordinary user with status 1 gets an empty label.
    expect(list.map((u) => [u.userId, u.userName, typeText(u), canRemove(u)])).toEqual([
      [50001, ME, ADMIN_TEXT, false],
      [50002, GUEST, APPLYING_TEXT, true],
      ['50003', 'vudududOde_anna', '', true],
    ]);
    // The join copies the entry and adds the name, so the fields that later screens need are still
    // there.
    expect(list[1]).toMatchObject({ thingId: THING, status: 0, applyTime: 1722823387000 });
  });

  it.each([
    ['no reply data', null],
    ['no user list', { thirdUserInfo: [] }],
    ['an empty list', { deviceBindUsers: [], thirdUserInfo: [] }],
  ])('is empty for %s', (_w, data) => {
    expect(bindUsers(data)).toEqual([]);
  });

  it('gives a user without user info an empty name, and skips entries that are no records', () => {
    // The null entry is dropped and the missing `thirdUserInfo` counts as an empty list. `isAdmin:
    // 0` stays 0, because flags are interpreted when read, not when joined.
    expect(bindUsers({ deviceBindUsers: [null, { userId: 9, isAdmin: 0, status: 1 }] })).toEqual([
      { userId: 9, isAdmin: 0, status: 1, userName: '' },
    ]);
  });

  it('counts an administrator as such whatever its status, and never as applying', () => {
    // Status 0 alone would mean applying; the administrator check comes first and wins.
    expect(typeText({ isAdmin: 1, status: 0 })).toBe(ADMIN_TEXT);
    expect(canRemove({ isAdmin: '1' })).toBe(false);
    expect(typeText({ isAdmin: false, status: '0' })).toBe(APPLYING_TEXT);
  });

  // The moments are built from local date parts and formatted with local getters, so the expected
  // text holds in any time zone. Month 7 is August, as months count from 0.
  it.each([
    ['milliseconds', { applyTime: new Date(2024, 7, 5, 9, 3, 7).getTime() }, '2024-08-05 09:03:07'],
    [
      'milliseconds as text',
      { applyTime: String(new Date(2024, 7, 5, 9, 3, 7).getTime()) },
      '2024-08-05 09:03:07',
    ],
    ['a date text', { applyTime: ' 2024-08-05 09:03 ' }, '2024-08-05 09:03'],
    ['nothing', {}, ''],
    ['null', { applyTime: null }, ''],
    ['zero', { applyTime: 0 }, ''],
  ])('shows an application time given as %s', (_w, entry, shown) => {
    // A date text is not all digits, so it comes back trimmed without passing through the
    // formatter; zero is rejected before formatting, as a moment must be above 0.
    const pad = (n: number) => String(n).padStart(2, '0');
    const format = (d: Date) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    expect(applyTimeText(entry, format)).toBe(shown);
  });
});

describe('sharing screens', () => {
  let tp: TestPlatform;
  let sent: { topic?: string; params: Record<string, unknown>; showLoading?: boolean }[];
  let replies: ReplyEnvelope[];
  // The payload is JSON text inside the envelope, which is the form `replyData` has to parse.
  const good = (data: unknown = {}): ReplyEnvelope => ({
    errCode: 200,
    errMsg: 'success',
    data: JSON.stringify(data),
  });

  const deps: PartnerDeps = {
    // The argument text is parsed before it is stored, so expectations compare records and do not
    // depend on the order of the fields.
    async talvo(body: TalvoRequest, showLoading) {
      sent.push({ topic: body.topic, params: JSON.parse(body.params ?? '{}'), showLoading });
      return replies.shift() ?? good();
    },
    thirdUserName: () => ME,
  };

  beforeEach(async () => {
    tp = await installTestPlatform();
    // The expected toasts and dialog texts are the English ones, so the locale is pinned.
    __setLocaleForTest('en');
    // `deps` reads these variables at call time, so assigning new arrays is enough to separate the
    // tests.
    sent = [];
    replies = [];
  });
  afterEach(() => {
    __setLocaleForTest();
  });

  describe('sharing a device', () => {
    it('shows the title and the device name as heading', async () => {
      const page = createTalvoDoSharePage(deps);
      await page.onLoad!({ param });
      expect(page.state.heading).toBe('Share device.-Study blinds 50% & more #1');
      // A device without a note gives an empty name, but the dash remains.
      expect(shareHeading('Share device.', {})).toBe('Share device.-');
    });

    it('sends nothing while the account field is empty', async () => {
      const page = createTalvoDoSharePage(deps);
      await page.onLoad!({ param });
      await page.share();
      expect(sent).toEqual([]);
      // The empty history shows that the check on the account comes before the indicator, not just
      // before the request.
      expect(tp.rec.loadingHistory).toEqual([]);
      expect(tp.rec.navigations).toEqual([]);
    });

    // The spaces in the second case must survive: ' Anna_B ' goes out as 'vudududOde_ Anna_B '.
    it.each([['guest@tessaro.example'], [' Anna_B '], ['13800000000']])(
      'asks to bind %j with the prefix and no other change, then goes back',
      async (account) => {
        const page = createTalvoDoSharePage(deps);
        await page.onLoad!({ param });
        page.state.account = account;
        await page.share();
        expect(sent).toEqual([
          {
            topic: SHARE_TOPICS.bindRequest,
            params: { thingId: THING, userName: `vudududOde_${account}` },
            showLoading: true,
          },
        ]);
        // The history proves that the indicator was shown, and the null below that it was taken
        // away again.
        expect(tp.rec.loadingHistory[0]).toEqual({ title: 'Loading...' });
        expect(tp.rec.loading).toBeNull();
        expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'success' }]);
        expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
      },
    );

    it('shows a refusal without icon, stays, and keeps the account typed', async () => {
      replies = [{ errCode: 404, errMsg: '用户不存在' }];
      const page = createTalvoDoSharePage(deps);
      await page.onLoad!({ param });
      page.state.account = 'nobody@x.example';
      await page.share();
      expect(tp.rec.toasts).toEqual([{ title: '用户不存在', icon: 'none' }]);
      expect(tp.rec.navigations).toEqual([]);
      expect(page.state.account).toBe('nobody@x.example');
      expect(tp.rec.loading).toBeNull();
    });
  });

  describe('share management', () => {
    async function openMgr() {
      // Queued before `onLoad`, which sends the list request. Every test that opens the screen
      // this way starts with one entry in `sent`.
      replies.push(good(USERS));
      const page = createTalvoShareMgrPage(deps);
      await page.onLoad!({ param });
      return page;
    }

    it('loads the users of the device on opening', async () => {
      const page = await openMgr();
      expect(sent).toEqual([
        { topic: SHARE_TOPICS.bindUsers, params: { thingId: THING }, showLoading: true },
      ]);
      expect(page.state.list.map((u) => u.userName)).toEqual([ME, GUEST, 'vudududOde_anna']);
    });

    it('shows an empty list as such: only the heading and the remove-all button remain', async () => {
      replies.push(good({ deviceBindUsers: [], thirdUserInfo: [] }));
      const page = createTalvoShareMgrPage(deps);
      await page.onLoad!({ param });
      // An empty list alone would not tell whether the reply had been processed.
      expect(page.state.loaded).toBe(true);
      expect(page.state.list).toEqual([]);
    });

    it('keeps the list it has when a reload fails or brings nothing readable', async () => {
      const page = await openMgr();
      // The first reload is refused and toasts its message. The second succeeds by its code, but
      // its data cannot be parsed, so it changes nothing and adds no toast.
      replies.push({ errCode: 500, errMsg: '服务器错误' }, { errCode: 200, data: 'not json' });
      await page.getList();
      await page.getList();
      expect(page.state.list).toHaveLength(3);
      expect(tp.rec.toasts).toEqual([{ title: '服务器错误', icon: 'none' }]);
    });

    it('opens the approval screen for an applying user only, with the device name added', async () => {
      const page = await openMgr();
      // Only the middle row is a non-administrator with status 0; the other two have status 1 and
      // must not navigate.
      const [admin, applying, user] = page.state.list;
      page.tapRow(admin!);
      page.tapRow(user!);
      expect(tp.rec.navigations).toEqual([]);
      page.tapRow(applying!);
      const url = tp.rec.navigations[0]!.url;
      expect(url.split('?')[0]).toBe('/pages/device/TalvoDeviceApplyPage');
      // The record handed on is the partner's entry plus the joined user name and the note of the
      // device this screen was opened with.
      expect(JSON.parse(queryOf(url).param!)).toEqual({
        ...USERS.deviceBindUsers[1],
        userName: GUEST,
        note: 'Study blinds 50% & more #1',
      });
    });

    it('does not remove the administrator, nor ask', async () => {
      const page = await openMgr();
      await page.removeUser(page.state.list[0]!);
      expect(tp.rec.confirms).toEqual([]);
      // The single request is the list load made on opening.
      expect(sent).toHaveLength(1);
    });

    it('removes a user after the confirmation, then reloads', async () => {
      const page = await openMgr();
      // The first reply answers the unbinding and the second the reload that follows it; the other
      // way round, the page would read the wrong data.
      replies.push(
        good(),
        good({ deviceBindUsers: USERS.deviceBindUsers.slice(0, 2), thirdUserInfo: USERS.thirdUserInfo }),
      );
      await page.removeUser(page.state.list[2]!);
      expect(tp.rec.confirms).toEqual([
        {
          title: 'Hint',
          content: 'After unbinding, the device will restore the factory settings. Confirm to unbind. ?',
        },
      ]);
      expect(sent.slice(1)).toEqual([
        {
          topic: SHARE_TOPICS.unbind,
          params: { thingId: THING, userName: 'vudududOde_anna' },
          showLoading: true,
        },
        { topic: SHARE_TOPICS.bindUsers, params: { thingId: THING }, showLoading: true },
      ]);
      expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'success' }]);
      expect(page.state.list.map((u) => u.userName)).toEqual([ME, GUEST]);
      expect(tp.rec.loading).toBeNull();
    });

    it.each([
      ['cancelled', false, [], []],
      [
        'refused',
        true,
        [{ errCode: 403, errMsg: '无权操作该设备' }],
        [{ title: '无权操作该设备', icon: 'none' }],
      ],
    ])('changes nothing when the removal is %s', async (_w, confirm, r, toasts) => {
      const page = await openMgr();
      tp.answers.confirm.push(confirm);
      replies.push(...r);
      await page.removeUser(page.state.list[1]!);
      // A refused removal adds the unbind request but no reload, hence 2 and not 3.
      expect(sent).toHaveLength(confirm ? 2 : 1);
      expect(tp.rec.toasts).toEqual(toasts);
      expect(page.state.list).toHaveLength(3);
    });

    it('removes everyone in the own partner name after its confirmation, then shows the home tab', async () => {
      const page = await openMgr();
      await page.removeAll();
      expect(tp.rec.confirms).toEqual([{ title: 'Hint', content: DELETE_ALL_TIP }]);
      // The name sent is the own partner name from `deps`, not one taken from a row. Being last,
      // it also shows that no list reload follows.
      expect(sent.at(-1)).toEqual({
        topic: SHARE_TOPICS.unbindAll,
        params: { thingId: THING, userName: ME },
        showLoading: true,
      });
      expect(tp.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
    });

    it('reloads on an approval while open, and stops listening when closed', async () => {
      const page = await openMgr();
      // Other listeners may exist, so the check after closing is relative: exactly one fewer.
      const others = tp.platform.events.count(USER_CHANGE);
      tp.platform.events.emit(USER_CHANGE);
      // The listener's reload is not awaited by `emit`; one microtask turn passes before the
      // requests are counted.
      await Promise.resolve();
      expect(sent.map((s) => s.topic)).toEqual([SHARE_TOPICS.bindUsers, SHARE_TOPICS.bindUsers]);
      page.onUnload!();
      expect(tp.platform.events.count(USER_CHANGE)).toBe(others - 1);
      tp.platform.events.emit(USER_CHANGE);
      expect(sent).toHaveLength(2);
    });

    it('shows the reply of the newest list request when replies cross', async () => {
      const pending: ((r: ReplyEnvelope) => void)[] = [];
      // Holds the resolvers in the order of the requests, so the test decides which reply arrives
      // first.
      const held: PartnerDeps = { ...deps, talvo: () => new Promise((resolve) => pending.push(resolve)) };
      const page = createTalvoShareMgrPage(held);
      // Not awaited, since it cannot finish before `pending[0]` is resolved further down.
      const first = page.onLoad!({ param }) as Promise<void>;
      const second = page.getList();
      pending[1]!(good({ deviceBindUsers: [], thirdUserInfo: [] }));
      await second;
      // The older request answers last with three users; taking it would overwrite the newer,
      // empty list.
      pending[0]!(good(USERS));
      await first;
      expect(page.state.list).toEqual([]);
    });
  });

  describe('approval', () => {
    const entry = {
      userId: 50002,
      thingId: THING,
      isAdmin: false,
      status: 0,
      userName: GUEST,
      note: 'Study blinds',
    };

    it('asks for the bind status on opening and shows applicant, device and time', async () => {
      const page = createTalvoDeviceApplyPage(deps);
      await page.onLoad!({
        param: JSON.stringify({ ...entry, applyTime: new Date(2024, 7, 5, 9, 3, 7).getTime() }),
      });
      // The status reply is an empty record here, so the applicant, device and time below come
      // from `param`.
      expect(sent).toEqual([
        { topic: SHARE_TOPICS.bindStatus, params: { thingId: THING, userName: GUEST }, showLoading: true },
      ]);
      expect(page.state).toMatchObject({
        userName: GUEST,
        note: 'Study blinds',
        applyTime: '2024-08-05 09:03:07',
      });
    });

    it('leaves the time empty when the entry holds none', async () => {
      const page = createTalvoDeviceApplyPage(deps);
      await page.onLoad!({ param: JSON.stringify(entry) });
      expect(page.state.applyTime).toBe('');
    });

    it('approves with the entry thing id, then announces the change and goes back', async () => {
      const page = createTalvoDeviceApplyPage(deps);
      // 42 differs from `THING`, so the id in the request can only come from the entry.
      await page.onLoad!({ param: JSON.stringify({ ...entry, thingId: 42 }) });
      let announced = 0;
      tp.platform.events.on(USER_CHANGE, () => announced++);
      await page.approve();
      expect(sent[1]).toEqual({
        topic: SHARE_TOPICS.approve,
        params: { thingId: 42, adminUserName: ME, bindUserName: GUEST },
        showLoading: true,
      });
      expect(announced).toBe(1);
      expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'success' }]);
      expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
    });

    it('shows a refused approval, announces nothing and stays', async () => {
      const page = createTalvoDeviceApplyPage(deps);
      await page.onLoad!({ param: JSON.stringify(entry) });
      let announced = 0;
      tp.platform.events.on(USER_CHANGE, () => announced++);
      // Queued after `onLoad`, because the status request on opening would otherwise use up this
      // refusal.
      replies.push({ errCode: 403, errMsg: '无权操作该设备' });
      await page.approve();
      expect(announced).toBe(0);
      expect(tp.rec.toasts).toEqual([{ title: '无权操作该设备', icon: 'none' }]);
      expect(tp.rec.navigations).toEqual([]);
    });
  });

  it.each([
    ['sharing', createOrinDoSharePage],
    ['share management', createOrinShareMgrPage],
  ])('Orin %s sends nothing', async (_w, create) => {
    const page = create();
    await page.onLoad!({ param: JSON.stringify({ deviceid: 20001 }) });
    expect(sent).toEqual([]);
    expect(tp.rec.toasts).toEqual([]);
  });
});
