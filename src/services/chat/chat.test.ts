/*
 * Drives the chat pages without a device or a server: a test builds a page on a fake platform and
 * a cloud with scripted answers, calls its hooks as the app would, then compares page state,
 * recorded cloud calls and recorded navigation. The chat page's tests share `setup` and `shown`;
 * other pages take `t.env` from the same setup and register the further answers they need. Pushes
 * are fired by hand through the fake platform and time moves by its clock, so results that arrive
 * later are awaited with `vi.waitFor` or by advancing that clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createChatPage } from './chat';
import { badgeText, createConversationListPage } from './index';
import { PAGE_SIZE, type Message } from './model';
import { createGroupInfoPage, createGroupQrcodePage, createGroupSearchPage } from './groups';
import { createNotificationPage } from './notification';
import { createGroupPage, createMembersPage, createUserSearchPage } from './people';
import { createViewCodePage } from './view-code';
import { createSettingPage } from './setting';
import { createHistoryPage } from './history';

/**
 * Both `conversation()` and `msg()` carry this id, so a push built with it belongs to the open
 * chat, while 'single_me_other' below does not.
 */
const CONV = 'single_me_svc';
/**
 * The patch is spread last and so wins over the defaults. There is no `service` key by default, so
 * the chat page titles itself with the peer's nickname.
 */
const conversation = (patch = {}) => ({
  conversation_id: CONV, peer: { _id: 'svc', nickname: 'Varnok客服', avatar: '' }, last_body: '', update_time: 0, unread_count: 2, mute: false, group: false, ...patch,
});
/**
 * The body follows from the id: msg('1') reads 'm1'. The patch comes last, which lets the
 * sendMessage answer replace both type and body.
 */
const msg = (id: string, from = 'svc', t = 1000, patch: Partial<Message> = {}): Message => ({
  _id: id, conversation_id: CONV, from_uid: from, type: 'text', body: `m${id}`, create_time: t, ...patch,
});
/** A chat push, carrying `message` as the cloud's pushes do (without it, one that names only the conversation). */
const chatPush = (conversationId: string, message?: Message) => ({
  title: 'Varnok客服', content: '在的', payload: { type: 'uni-im', data: { to_uid: 'me', nickname: 'Varnok客服', conversation_id: conversationId, ...(message ? { message } : {}) } },
});

/** The chat page of `me` with the service account; `server` holds the messages getMessages answers. */
function setup(opts: { signedIn?: boolean } = {}) {
  // Only an explicit `signedIn: false` leaves the user out; with the option omitted, 'me' is
  // signed in.
  const t = createTestEnv(opts.signedIn === false ? {} : { user: user('me') });
  // Tests assign a new array to `server.messages`. The getMessages answer below is a function that
  // reads it at call time, so the next load gets the new array.
  const server = { messages: [msg('1')] };
  // These are the answers an ordinary chat needs. A test that registers the same name again after
  // `setup` gets its own answer from then on.
  t.cloud
    .on('uni-im-co.openConversation', { errCode: 0, data: conversation() })
    .on('uni-im-co.getConversation', { errCode: 0, data: conversation() })
    .on('uni-im-co.getMessages', () => ({ errCode: 0, data: server.messages }))
    .on('uni-im-co.markRead', { errCode: 0 })
    .on('uni-im-co.sendMessage', (_id: string, m: { type: string; body?: string }) => ({ errCode: 0, data: msg('s1', 'me', 2000, { type: m.type as 'text', body: m.body ?? '[图片]', ...(m.type === 'image' ? { image: 'p.jpg' } : {}) }) }))
    .on('uni-im-co.getImage', { errCode: 0, data: '/files/chat/p.jpg?exp=1&sig=s' });
  // The page is created here but no hook has run yet, so a test can still change answers or
  // messages before `shown`.
  return { ...t, server, page: createChatPage(t.env) };
}

/**
 * onLoad is awaited before onShow, so the conversation is already open when the page becomes
 * visible. The first markRead therefore comes from onShow, as onLoad finds the page not yet
 * visible.
 */
async function shown(t: ReturnType<typeof setup>, query: Record<string, string> = { user_id: 'service' }) {
  await t.page.onLoad(query);
  await t.page.onShow();
}

describe('chat page', () => {
  it('opens the chat with a user, shows the messages and reads them', async () => {
    const t = setup();
    await shown(t);
    expect(t.cloud.callsTo('uni-im-co.openConversation')).toEqual([[{ user_id: 'service' }]]);
    // The message comes from 'svc' while 'me' is signed in, hence `mine` is false.
    expect(t.page.state.rows.map((r) => [r.body, r.mine])).toEqual([['m1', false]]);
    expect(t.cloud.callsTo('uni-im-co.markRead').length).toBeGreaterThan(0);
    expect(t.platform.fake.chatLogins).toBeGreaterThan(0);
  });

  // The last column lists the titles the page is expected to set: none when the conversation is
  // marked `service`, otherwise the peer's nickname once.
  it.each([
    ['the customer-service chat keeps its title 在线客服', { service: true }, []],
    ['a chat with anyone else is titled with their name', {}, ['Varnok客服']],
  ])('%s', async (_, patch, titles) => {
    const t = setup();
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: conversation(patch) });
    // Opening by id matters here, because the patched conversation is the answer of
    // getConversation; openConversation still gives the plain one.
    await shown(t, { conversation_id: CONV });
    // flatMap drops the other navigation entries and takes the title in one step, so an empty list
    // proves that no title was set.
    expect(t.platform.fake.navLog.flatMap((e) => (e.mode === 'setNavigationBarTitle' ? [e.title] : []))).toEqual(titles);
  });

  it('shows each message\'s clock time: today the time, earlier days the date too', async () => {
    const t = setup();
    // Today is taken from the platform clock, the same one the page hands to `clockTime`; the real
    // date could name another day.
    const today = new Date(t.platform.clock.now());
    // Local time is built from date parts, so a day below 1 rolls back: on the 1st, one day
    // earlier is day 0, the last day of the previous month.
    const at = (days: number, h: number, m: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, h, m).getTime();
    t.server.messages = [msg('1', 'svc', at(1, 9, 30)), msg('2', 'svc', at(0, 0, 5))];
    await shown(t);
    const earlier = new Date(at(1, 9, 30));
    // Yesterday may lie in the previous year. On 1 January the expected text is the full padded
    // date, like 2023-12-31 09:30; on other days it is the short form, like 3月5日 09:30. Five past
    // midnight still counts as today and shows the time alone.
    expect(t.page.state.rows.map((r) => r.when)).toEqual([
      earlier.getFullYear() === today.getFullYear() ? `${earlier.getMonth() + 1}月${earlier.getDate()}日 09:30` : `${earlier.getFullYear()}-${String(earlier.getMonth() + 1).padStart(2, '0')}-${String(earlier.getDate()).padStart(2, '0')} 09:30`,
      '00:05',
    ]);
  });

  it('opens a picture full size', async () => {
    const t = setup();
    await shown(t);
    t.page.openPicture('/files/chat/p.jpg?exp=1&sig=s');
    // A row without a loaded picture has an empty `src`. Opening it must do nothing, so just one
    // preview is recorded.
    t.page.openPicture('');
    expect(t.platform.fake.uiLog.filter((e) => e.kind === 'previewImage')).toEqual([{ kind: 'previewImage', urls: ['/files/chat/p.jpg?exp=1&sig=s'], current: 0 }]);
  });

  // An id is looked up with getConversation, passed as a bare string; openConversation, which
  // takes an object with the user, must stay unused.
  it('opens a conversation named by its id', async () => {
    const t = setup();
    await shown(t, { conversation_id: CONV });
    expect(t.cloud.callsTo('uni-im-co.getConversation')).toEqual([[CONV]]);
    expect(t.cloud.callsTo('uni-im-co.openConversation')).toEqual([]);
  });

  it('signed out, sends to the login page and comes back to the same chat', async () => {
    const t = setup({ signedIn: false });
    await t.page.onLoad({ user_id: 'service' });
    // The return address is encoded as a whole, which keeps its own ? and = inside the one
    // parameter of the login address.
    expect(t.platform.fake.opened().at(-1)).toBe(`/platform/account/login?uniIdRedirectUrl=${encodeURIComponent('/platform/chat/chat?user_id=service')}`);
    // onLoad returns right after redirecting, before it asks the cloud for anything.
    expect(t.cloud.calls).toEqual([]);
  });

  it('sends the account named to its own conversation list', async () => {
    // The uid is 'svc' and the username is 'service', so the query's 'service' matches by username
    // alone. This covers the second half of the page's check for one's own account.
    const t = createTestEnv({ user: user('svc', { userInfo: { nickname: 'Varnok客服', username: 'service' } }) });
    const page = createChatPage(t.env);
    await page.onLoad({ user_id: 'service' });
    // redirectTo replaces the chat page, so going back from the list does not land on it again.
    expect(t.platform.fake.navLog.at(-1)).toMatchObject({ mode: 'redirectTo', url: '/platform/chat/index' });
    expect(t.cloud.calls).toEqual([]);
  });

  it('says why a conversation cannot be opened', async () => {
    const t = setup();
    // The rejection stands for a conversation the user may not read. Its message is what the page
    // must show.
    t.cloud.on('uni-im-co.getConversation', () => Promise.reject(Object.assign(new Error('会话不存在'), { status: 404 })));
    await shown(t, { conversation_id: 'someone_elses' });
    expect(t.page.chat.state.error).toBe('会话不存在');
    // When `chat.open` fails, onLoad stops, so neither the watch nor the first load is started.
    expect(t.cloud.callsTo('uni-im-co.getMessages')).toEqual([]);
  });

  it('adds pushed messages of this conversation once, without asking for them, reading them only while on top', async () => {
    const t = setup();
    await shown(t);
    // Both counters are functions because the calls made while opening are of no interest; the
    // checks compare later counts with the ones taken on the next lines.
    const reads = () => t.cloud.callsTo('uni-im-co.markRead').length;
    const loads = () => t.cloud.callsTo('uni-im-co.getMessages').length;
    const [readsBefore, loadsBefore] = [reads(), loads()];
    // This push carries the whole message, so the row must appear without another getMessages. The
    // page is visible, which makes the watch callback mark it read.
    t.platform.fake.firePush('receive', chatPush(CONV, msg('2', 'svc', 1500)));
    await vi.waitFor(() => expect(t.page.state.rows.map((r) => r._id)).toEqual(['1', '2']));
    await vi.waitFor(() => expect(reads()).toBe(readsBefore + 1));

    t.page.onHide();
    t.platform.fake.firePush('receive', chatPush(CONV, msg('3', 'svc', 1600)));
    // The same message is delivered twice on purpose: rows are unique by `_id`, so '3' may appear
    // once only.
    t.platform.fake.firePush('receive', chatPush(CONV, msg('3', 'svc', 1600)));
    await vi.waitFor(() => expect(t.page.state.rows.map((r) => r._id)).toEqual(['1', '2', '3']));
    // Hidden, the page still adds rows but marks nothing read: the read count stays one above the
    // start, and the load count has not moved.
    expect([reads(), loads()]).toEqual([readsBefore + 1, loadsBefore]);

    // A push that names only the conversation has the newest messages read.
    t.server.messages = [msg('3', 'svc', 1600), msg('4', 'svc', 1700)];
    // Without a message in the push the page has to load. The answer overlaps at '3' and lacks '1'
    // and '2', yet the result is all four, so loaded messages are merged into those shown and do
    // not replace them.
    t.platform.fake.firePush('receive', chatPush(CONV));
    await vi.waitFor(() => expect(t.page.state.rows.map((r) => r._id)).toEqual(['1', '2', '3', '4']));
    expect(loads()).toBe(loadsBefore + 1);

    // None of the next three pushes is for this chat: one carries another conversation's message,
    // one only names that conversation, and one is a notice of a different kind.
    t.platform.fake.firePush('receive', chatPush('single_me_other', { ...msg('5'), conversation_id: 'single_me_other' }));
    t.platform.fake.firePush('receive', chatPush('single_me_other'));
    t.platform.fake.firePush('receive', { title: '审核通知', content: '通过', payload: { url: '/pages/grid/grid' } });
    // Nothing is expected to happen, so there is no change to wait for. One turn of the microtask
    // queue lets the handlers react before the counts are compared.
    await Promise.resolve();
    expect([loads(), t.page.state.rows.length]).toEqual([loadsBefore + 1, 4]);
  });

  it('reads the newest messages when the push channel opens again, as what was pushed meanwhile never came', async () => {
    const t = setup();
    await shown(t);
    const loads = () => t.cloud.callsTo('uni-im-co.getMessages').length;
    const before = loads();
    // Message '2' exists on the server but no push for it was delivered, so only a load can bring
    // it in.
    t.server.messages = [msg('1'), msg('2', 'svc', 1500)];
    t.platform.fake.reopenPush();
    await vi.waitFor(() => expect(t.page.state.rows.map((r) => r._id)).toEqual(['1', '2']));
    // Exactly one more load is expected for one reopening of the channel.
    expect(loads()).toBe(before + 1);
  });

  it('stops listening when left', async () => {
    const t = setup();
    await shown(t);
    t.page.onUnload();
    // The count is taken after onUnload, which ends the watch, so only a load caused by the push
    // below could change it.
    const loads = t.cloud.callsTo('uni-im-co.getMessages').length;
    // A push without a message is the telling one here: a page still listening would answer it
    // with a load.
    t.platform.fake.firePush('receive', chatPush(CONV));
    await Promise.resolve();
    expect(t.cloud.callsTo('uni-im-co.getMessages').length).toBe(loads);
  });

  describe('sending', () => {
    it('sends the trimmed text and clears the box; nothing for blanks', async () => {
      const t = setup();
      await shown(t);
      // Blanks trim to nothing, so sending ends before the cloud is asked.
      t.page.state.draft = '   ';
      await t.page.send();
      expect(t.cloud.callsTo('uni-im-co.sendMessage')).toEqual([]);
      t.page.state.draft = ' 你好 ';
      await t.page.send();
      expect(t.cloud.callsTo('uni-im-co.sendMessage')).toEqual([[CONV, { type: 'text', body: '你好' }]]);
      expect(t.page.state.draft).toBe('');
      // The new row is the message returned by sendMessage, sent by 'me', so it counts as one's
      // own without another load.
      expect(t.page.state.rows.at(-1)).toMatchObject({ body: '你好', mine: true });
    });

    it('keeps the text and says why when refused', async () => {
      const t = setup();
      await shown(t);
      t.cloud.on('uni-im-co.sendMessage', () => Promise.reject(new Error('会话不存在')));
      t.page.state.draft = '你好';
      // The refusal does not reach the caller: `send` resolves, the reason goes to a toast, and
      // the draft is cleared only after a success.
      await t.page.send();
      expect(t.page.state.draft).toBe('你好');
      expect(t.platform.fake.toasts()).toEqual(['会话不存在']);
      // The flag must come down after a failure too, otherwise it would go on reporting a send
      // that has ended.
      expect(t.page.chat.state.sending).toBe(false);
    });

    it('sends a chosen picture compressed and uploaded, then shows it as read from the chat', async () => {
      const t = setup();
      await shown(t);
      // The choice and the upload result are queued beforehand, because `sendImage` asks for both
      // within the one call below.
      t.platform.fake.chooseAnswers.push([{ path: 'blob:a', size: 5000 }]);
      t.platform.fake.uploadAnswers.push({ result: { fileID: 'p.jpg', url: '/files/p.jpg' } });
      await t.page.sendImage();
      // The '#compressed' suffix shows that the compressed copy was uploaded, not the chosen
      // 'blob:a' itself.
      expect(t.platform.fake.uploads).toEqual([{ filePath: 'blob:a#compressed', cloudPath: undefined }]);
      // Only the file id is sent; the address returned by the upload is not passed on.
      expect(t.cloud.callsTo('uni-im-co.sendMessage')).toEqual([[CONV, { type: 'image', fileID: 'p.jpg' }]]);
      // The row first has an empty `src` and gets one when getImage answers for its 'p.jpg', which
      // may be after `sendImage` has resolved; hence the wait.
      await vi.waitFor(() => expect(t.page.state.rows.at(-1)?.src).toBe('/files/chat/p.jpg?exp=1&sig=s'));
      expect(t.cloud.callsTo('uni-im-co.getImage')).toEqual([[CONV, 'p.jpg']]);
    });

    it('sends nothing when the choice is cancelled', async () => {
      const t = setup();
      await shown(t);
      // No choice has been queued, which stands for a cancelled picker. Cancelling is no error, so
      // no toast is expected either.
      await t.page.sendImage();
      expect(t.platform.fake.uploads).toEqual([]);
      expect(t.platform.fake.toasts()).toEqual([]);
    });
  });

  it('pages back from the oldest message shown until a short page', async () => {
    const t = setup();
    // A full page, with times from 5000 upwards, leaves open whether there are older messages. The
    // oldest, 5000, is the `before` expected in the next request.
    t.server.messages = Array.from({ length: PAGE_SIZE }, (_, i) => msg(`n${i}`, 'svc', 5000 + i));
    await shown(t);
    // One message is fewer than PAGE_SIZE, which tells the page that the start of the conversation
    // is reached.
    t.server.messages = [msg('o1', 'svc', 10)];
    await t.page.loadOlder();
    expect(t.cloud.callsTo('uni-im-co.getMessages').at(-1)).toEqual([CONV, { before: 5000, limit: PAGE_SIZE }]);
    expect(t.page.state.rows[0]._id).toBe('o1');
    expect(t.page.chat.state.ended).toBe(true);
    await t.page.loadOlder();
    // Two calls in all: the first load and one older page. The second `loadOlder` asks nothing
    // because `ended` is set.
    expect(t.cloud.callsTo('uni-im-co.getMessages')).toHaveLength(2);
  });
});

describe('do-not-disturb', () => {
  it('turns on and has the unread total read again; a refusal turns it back', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.setMute', { errCode: 0 });
    const page = createSettingPage(t.env);
    await page.onLoad({ conversation_id: CONV });
    // Taken after loading, so that the comparison below counts only what the toggle causes.
    const logins = t.platform.fake.chatLogins;
    await page.toggle();
    expect(t.cloud.callsTo('uni-im-co.setMute')).toEqual([[CONV, true]]);
    expect(page.state.mute).toBe(true);
    // A muted conversation changes what the unread total covers, so the change must cause one more
    // chat login.
    expect(t.platform.fake.chatLogins).toBe(logins + 1);

    t.cloud.on('uni-im-co.setMute', () => Promise.reject(new Error('网络连接失败')));
    // This toggle would turn mute off. Because it is refused, the switch has to end at true, its
    // value before the tap.
    await page.toggle();
    expect(page.state.mute).toBe(true);
    expect(t.platform.fake.toasts()).toEqual(['网络连接失败']);
  });
});

describe('conversation list', () => {
  // The limits matter: zero gives an empty badge, 99 is the last number shown as it is, and from
  // 100 on the text is '99+'.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i unread: "%s"', (n, text) => expect(badgeText(n)).toBe(text));

  it('reads the list on show, again on a chat push and on pull-down, and opens a conversation', async () => {
    // The answer below reads this variable when called, so assigning new rows changes what the
    // next read of the list returns.
    const t = setup();
    let rows = [conversation({ last_body: '你好' })];
    t.cloud.on('uni-im-co.getConversations', () => ({ errCode: 0, data: rows }));
    const page = createConversationListPage(t.env);
    await page.onShow();
    expect(page.state.rows).toMatchObject([{ key: CONV, name: 'Varnok客服', note: '你好', badge: '2' }]);
    rows = [conversation({ unread_count: 3 })];
    // The badge goes from '2' to '3' only if the push makes the page read the list again, as the
    // push itself carries no count.
    t.platform.fake.firePush('receive', chatPush(CONV));
    await vi.waitFor(() => expect(page.state.rows[0].badge).toBe('3'));
    await page.onPullDownRefresh();
    // The refresh indicator stays until it is told to stop, so the stop must be the last
    // navigation call after a pull-down.
    expect(t.platform.fake.navLog.at(-1)).toEqual({ mode: 'stopPullDownRefresh' });
    page.open(CONV);
    expect(t.platform.fake.opened().at(-1)).toBe(`/platform/chat/chat?conversation_id=${CONV}`);
  });
});

describe('people', () => {
  it('finds users by name and opens the chat with one', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.searchUsers', { errCode: 0, data: [{ _id: 'u9', nickname: '阿梅', avatar: '' }] });
    const page = createUserSearchPage(t.env);
    await page.onLoad({ keyword: ' 阿梅 ' });
    // The keyword from the address is trimmed before the search.
    expect(t.cloud.callsTo('uni-im-co.searchUsers')).toEqual([['阿梅']]);
    expect(page.state.rows).toMatchObject([{ key: 'u9', name: '阿梅' }]);
    page.open('u9');
    // A found person is addressed by `user_id`, not by a conversation id, so the chat page opens
    // or finds the conversation itself.
    expect(t.platform.fake.opened().at(-1)).toBe('/platform/chat/chat?user_id=u9');
  });

  it('lists the members of a conversation; tapping oneself opens nothing', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [{ _id: 'me', nickname: '我自己', avatar: '' }, { _id: 'svc', nickname: 'Varnok客服', avatar: '' }] });
    const page = createMembersPage(t.env);
    await page.onLoad({ conversation_id: CONV });
    expect(page.state.rows.map((r) => [r.key, r.note])).toEqual([['me', '我'], ['svc', '']]);
    // Tapped first, so that the empty list proves this tap alone did nothing before 'svc' is
    // opened.
    page.open('me');
    expect(t.platform.fake.opened()).toEqual([]);
    page.open('svc');
    expect(t.platform.fake.opened()).toEqual(['/platform/chat/chat?user_id=svc']);
  });
});

describe('groups', () => {
  const GROUP = 'group_abc';
  // A group's name travels as its peer's nickname, which is where the chat, information and QR
  // code pages read it from.
  const groupConv = () => conversation({ conversation_id: GROUP, group: true, peer: { _id: GROUP, nickname: '武鸣林地群', avatar: '' } });

  it('makes a group of the name and the picked people, then opens its chat in place of this page', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.searchUsers', { errCode: 0, data: [{ _id: 'u9', nickname: '阿梅', avatar: '' }] });
    t.cloud.on('uni-im-co.createGroup', { errCode: 0, data: groupConv() });
    const page = createGroupPage(t.env);
    // Without a name nothing may be created. The call list checked further down holds a single
    // entry, so this attempt did not reach the cloud.
    await page.create();
    expect(t.platform.fake.toasts()).toEqual(['请填写群名称']);
    page.state.name = ' 武鸣林地群 ';
    page.search.state.keyword = '阿梅';
    await page.search.search();
    page.pick('u9');
    // Picking the same person again must neither list them twice nor remove them: `user_ids` is
    // still ['u9'].
    page.pick('u9');
    await page.create();
    expect(t.cloud.callsTo('uni-im-co.createGroup')).toEqual([[{ name: '武鸣林地群', user_ids: ['u9'], joinable: false }]]);
    // Name and picks are still in place after the first creation, so the second request differs in
    // `joinable` alone.
    page.state.joinable = true;
    await page.create();
    expect(t.cloud.callsTo('uni-im-co.createGroup').at(-1)).toEqual([{ name: '武鸣林地群', user_ids: ['u9'], joinable: true }]);
    expect(t.platform.fake.navLog.at(-1)).toMatchObject({ mode: 'redirectTo', url: `/platform/chat/chat?conversation_id=${GROUP}` });
  });

  // Membership decides the address: `conversation_id` opens a chat one already belongs to, `join`
  // makes the chat page join first.
  it.each([
    ['a joined group opens its chat', true, `/platform/chat/chat?conversation_id=group_abc`],
    ['another group is joined on the way in', false, '/platform/chat/chat?join=group_abc'],
  ])('found by name: %s', async (_n, joined, url) => {
    const t = setup();
    t.cloud.on('uni-im-co.searchGroups', { errCode: 0, data: [{ conversation_id: GROUP, name: '武鸣林地群', member_count: 3, joined }] });
    const page = createGroupSearchPage(t.env);
    await page.onLoad({ keyword: '林地' });
    expect(page.state.rows[0]).toMatchObject({ name: '武鸣林地群', note: joined ? '3人 · 已加入' : '3人' });
    page.open(GROUP);
    expect(t.platform.fake.opened().at(-1)).toBe(url);
  });

  it('joins a group named by `join` and shows who wrote each message', async () => {
    const t = setup();
    // joinGroup answers with the conversation itself. Its `group: true` makes the chat page load
    // the members, whose nicknames then fill `who`.
    t.cloud.on('uni-im-co.joinGroup', { errCode: 0, data: groupConv() });
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [{ _id: 'svc', nickname: 'Varnok客服', avatar: '' }, { _id: 'me', nickname: '我', avatar: '' }] });
    t.server.messages = [msg('1', 'svc'), msg('2', 'me', 1200)];
    await shown(t, { join: GROUP });
    expect(t.cloud.callsTo('uni-im-co.joinGroup')).toEqual([[GROUP]]);
    // One's own message has no name beside it, even though 'me' is in the member list.
    expect(t.page.state.rows.map((r) => r.who)).toEqual(['Varnok客服', '']);
    t.page.openSetting();
    expect(t.platform.fake.opened().at(-1)).toBe(`/platform/chat/group-info?conversation_id=${GROUP}`);
  });

  it('shows a group\'s size and a QR code that joins it; a two-person conversation has none', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: groupConv() });
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [{ _id: 'a', nickname: 'a', avatar: '' }, { _id: 'b', nickname: 'b', avatar: '' }] });
    const info = createGroupInfoPage(t.env);
    await info.onLoad({ conversation_id: GROUP });
    // The size is the length of the member list, not a number taken from the conversation.
    expect([info.state.name, info.state.count]).toEqual(['武鸣林地群', 2]);
    const qr = createGroupQrcodePage(t.env);
    await qr.onLoad({ conversation_id: GROUP });
    // `joinable` is missing from this answer and counts as false, so the note says the creator
    // must allow joining first. The code itself is shown all the same.
    expect([qr.state.text, qr.state.note]).toEqual(['/platform/chat/chat?join=group_abc', '群主开启“允许通过搜索加入”后，扫码才能加入']);
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: { ...groupConv(), joinable: true } });
    // A page reads its conversation in onLoad, so a new one is made to see the changed answer.
    const open = createGroupQrcodePage(t.env);
    await open.onLoad({ conversation_id: GROUP });
    expect(open.state.note).toBe('扫一扫二维码，加入群聊');

    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: conversation() });
    const single = createGroupQrcodePage(t.env);
    await single.onLoad({ conversation_id: CONV });
    // The conversation opens without trouble here; the error comes from its not being a group, and
    // the empty text leaves nothing to encode.
    expect([single.state.text, single.state.error]).toEqual(['', '只有群聊有二维码']);
  });
});

describe('group settings', () => {
  const GROUP = 'group_abc';
  // By default the user is the creator of a group closed to search; tests patch `owner` to see it
  // as another member.
  const group = (patch: Record<string, unknown> = {}) => conversation({ conversation_id: GROUP, group: true, peer: { _id: GROUP, nickname: '武鸣林地群', avatar: '' }, joinable: false, owner: true, ...patch });

  it.each([
    ['the creator sees the switch and opens the group to search', { owner: true }, true],
    ['another member has no switch', { owner: false }, false],
  ])('%s', async (_n, patch, hasSwitch) => {
    const t = setup();
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: group(patch) });
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [] });
    t.cloud.on('uni-im-co.setJoinable', { errCode: 0, errMsg: '' });
    const info = createGroupInfoPage(t.env);
    await info.onLoad({ conversation_id: GROUP });
    expect([info.state.group, info.state.owner, info.state.joinable]).toEqual([true, hasSwitch, false]);
    // The rest of the test is about the switch, which this member does not have.
    if (!hasSwitch) return;
    await info.toggleJoinable();
    // The page sends the opposite of the value it shows, here true for false.
    expect(t.cloud.callsTo('uni-im-co.setJoinable')).toEqual([[GROUP, true]]);
    expect(info.state.joinable).toBe(true);
  });

  it('puts the switch back when the change is refused', async () => {
    const t = setup();
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: group() });
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [] });
    t.cloud.on('uni-im-co.setJoinable', () => Promise.reject(new Error('只有群主可以修改')));
    const info = createGroupInfoPage(t.env);
    await info.onLoad({ conversation_id: GROUP });
    await info.toggleJoinable();
    // The refusal ends in a toast and the value from before the tap, so the switch does not show a
    // setting the server never took.
    expect(info.state.joinable).toBe(false);
    expect(t.platform.fake.toasts()).toEqual(['只有群主可以修改']);
  });

  it.each([
    ['confirmed: leaves and goes back past the chat', true, [[GROUP]], 2],
    ['cancelled: stays', false, [], undefined],
  ])('leaving, %s', async (_n, confirm, calls, back) => {
    const t = setup();
    t.cloud.on('uni-im-co.getConversation', { errCode: 0, data: group({ owner: false }) });
    t.cloud.on('uni-im-co.getMembers', { errCode: 0, data: [] });
    t.cloud.on('uni-im-co.leaveGroup', { errCode: 0, errMsg: '' });
    const info = createGroupInfoPage(t.env);
    await info.onLoad({ conversation_id: GROUP });
    // The answer is queued first, because `leave` waits for the dialog before it does anything
    // else.
    t.platform.fake.modalAnswers.push({ confirm });
    await info.leave();
    expect(t.platform.fake.modals().map((m) => m.content)).toEqual(['确定退出群聊「武鸣林地群」吗']);
    expect(t.cloud.callsTo('uni-im-co.leaveGroup')).toEqual(calls);
    // Two steps back skip the information page and the group's chat beneath it. When cancelled
    // nothing was navigated, so the last log entry is undefined.
    expect(t.platform.fake.navLog.at(-1)).toEqual(back ? expect.objectContaining({ mode: 'navigateBack', delta: back }) : undefined);
  });
});

describe('notifications and code', () => {
  it('lists only the conversations with unread messages', async () => {
    const t = setup();
    // One conversation is fully read and one has four unread, so only 'c2' may remain.
    t.cloud.on('uni-im-co.getConversations', { errCode: 0, data: [conversation({ unread_count: 0 }), conversation({ conversation_id: 'c2', unread_count: 4 })] });
    const page = createNotificationPage(t.env);
    await page.onShow();
    expect(page.state.rows.map((r) => [r.key, r.badge])).toEqual([['c2', '4']]);
  });

  it('shows the text given and copies it', async () => {
    const t = setup();
    const page = createViewCodePage(t.env);
    page.onLoad({ code: 'const a = 1;' });
    await page.copy();
    expect(t.platform.fake.clipboard).toBe('const a = 1;');
    expect(t.platform.fake.toasts()).toEqual(['已复制']);
  });
});

describe('opened without what they show', () => {
  // The type reduces these different pages to what the test uses: a factory taking `env`, an
  // `onLoad` and a `state`.
  it.each<[string, (env: ReturnType<typeof setup>['env']) => { onLoad(q: Record<string, string>): unknown; state: object }]>([
    ['the chat', createChatPage],
    ['do-not-disturb', createSettingPage],
    ['the group information', createGroupInfoPage],
    ['the group QR code', createGroupQrcodePage],
    ['the group members', createMembersPage],
    ['the history', createHistoryPage],
    ['the code', createViewCodePage],
  ])('%s says "参数有误", calls nothing and goes back a second later', async (_, create) => {
    const t = setup();
    const page = create(t.env);
    await page.onLoad({});
    expect(t.platform.fake.toasts()).toEqual(['参数有误']);
    expect(t.cloud.calls).toEqual([]);
    // At 999 ms the page must still be there, leaving time to read the toast; one more millisecond
    // completes the second and goes back one page.
    await t.platform.clock.advanceAsync(999);
    expect(t.platform.fake.navLog).toEqual([]);
    await t.platform.clock.advanceAsync(1);
    expect(t.platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 1 }]);
  });
});
