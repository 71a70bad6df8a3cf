/*
 * Exercises the account area through its HTTP routes: addresses, profile, follows and unread
 * counts, user reports, points, items and account deletion. Tests post as the seeded demo user,
 * whose id is 1, and check the code in the answer envelope, then read the result back through a
 * route or straight from the database. A new app and a new demo login are made before each test,
 * so the exact seeded numbers hold whatever an earlier test changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, loginAs, loginDemo, makeTestApp, post, type TestApp } from './helpers.ts';

let t: TestApp;
let demo: string;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await loginDemo(t);
});
afterEach(() => t.close());

const address = { name: '张三', consignee: '张三', phone: '13811112222', address: '广州市天河区体育西路 1 号', defaultType: 0 };
/**
 * The default token is evaluated at call time, so it picks up the login made in beforeEach and not
 * the value at load time.
 */
const mine = async (token = demo) => (await post(t.app, '/api-orv-store/buyerAddress/mine', {}, token)).data as { id: number; defaultType: number }[];
/**
 * Returns a list of ids instead of one, so that no default and two defaults at once are both
 * visible to the assertions.
 */
const defaults = async (token = demo) => (await mine(token)).filter((a) => a.defaultType === 1).map((a) => a.id);

describe('addresses', () => {
  it('keeps one default: a new or changed default clears the old one', async () => {
    const [oldDefault] = await defaults();
    expect(oldDefault).toBeGreaterThan(0);
    const added = await post(t.app, '/api-orv-store/buyerAddress/add', { ...address, defaultType: 1 }, demo);
    expect(added.code).toBe(200);
    expect(await defaults()).toEqual([added.data.id]);

    // Any address but the new one will do, the former default included; what matters is that the
    // flag moves away from the added address.
    const other = (await mine()).find((a) => a.id !== added.data.id)!;
    expect((await post(t.app, '/api-orv-store/buyerAddress/update', { ...address, id: other.id, defaultType: 1 }, demo)).code).toBe(200);
    expect(await defaults()).toEqual([other.id]);

    // Clearing the flag on the default address leaves the user without one: no other address is
    // promoted in its place.
    await post(t.app, '/api-orv-store/buyerAddress/update', { ...address, id: other.id, defaultType: 0 }, demo);
    expect(await defaults()).toEqual([]);
  });

  it('lists the caller\'s own addresses only, default first, with the wire fields', async () => {
    const list = await mine();
    expect(list[0]).toEqual({ id: expect.any(Number), name: expect.any(String), consignee: expect.any(String), phone: expect.any(String), address: expect.any(String), defaultType: 1 });
    const other = await loginAs(t, 'gundam_fan');
    const theirs = await mine(other);
    expect(theirs.map((a) => a.id).some((id) => list.some((a) => a.id === id))).toBe(false);
  });

  // The length cases sit one past their limits: 201 against 200 for the address, 31 against 30 for
  // the names, 21 against 20 for the phone. The other fields stay valid, so the expected message
  // can come from the broken field alone. A phone of one space gets the message for a missing one.
  it.each([
    ['no name', { ...address, name: '' }, '请输入收件人姓名'],
    ['no phone', { ...address, phone: ' ' }, '请输入收件人电话号码'],
    ['no address', { ...address, address: undefined }, '请输入收件人详细地址'],
    ['letters as the phone', { ...address, phone: 'call me' }, '电话号码格式不正确'],
    ['an address of 201 characters', { ...address, address: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ['a name of 31 characters', { ...address, name: '王'.repeat(31) }, '收件人不能超过30个字'],
    ['a recipient of 31 characters', { ...address, consignee: '王'.repeat(31) }, '收货人不能超过30个字'],
    ['a phone of 21 characters', { ...address, phone: '1'.repeat(21) }, '电话号码不能超过20个字'],
    ['a default flag of 2', { ...address, defaultType: 2 }, '参数错误: defaultType 只能是 0、1'],
    ['a nested record as the name', { ...address, name: { a: 'x' } }, '参数错误: name 格式不对'],
  ])('refuses an address with %s and stores nothing', async (_n, form, msg) => {
    // The seed already holds addresses, so the check compares with the list before the call
    // instead of expecting an empty one.
    const before = await mine();
    expect(await post(t.app, '/api-orv-store/buyerAddress/add', form, demo)).toMatchObject({ code: 400, msg });
    expect(await mine()).toEqual(before);
  });

  it('answers 404 for an unknown address id and 400 for one that is not a number', async () => {
    expect((await post(t.app, '/api-orv-store/buyerAddress/delete', { id: 999999 }, demo)).code).toBe(404);
    expect(await post(t.app, '/api-orv-store/buyerAddress/delete', { id: 'abc' }, demo)).toMatchObject({ code: 400, msg: '参数错误: id 必须是整数' });
  });
});

describe('profile', () => {
  it('changes name and avatar, and the next log-in answers them', async () => {
    const e = await post(t.app, '/api-a/user/updateInfo', { name: '新名字', icon: 'uploads/0123456789abcdef0123456789abcdef.jpg' }, demo);
    expect(e).toMatchObject({ code: 200, msg: '修改成功' });
    const login = await get(t.app, `/sys/login?username=demo&password=${t.settings.demoPassword}`);
    expect(login.data.loginUser).toMatchObject({ name: '新名字', icon: 'uploads/0123456789abcdef0123456789abcdef.jpg' });
  });

  // The family emoji is several code points held together by zero-width joiners. They have to pass
  // the check that refuses the direction override in the table below, so a filter dropping all
  // invisible characters would break this test.
  it('takes a name with emoji sequences', async () => {
    expect((await post(t.app, '/api-a/user/updateInfo', { name: '模友👨‍👩‍👧', icon: 'a.png' }, demo)).code).toBe(200);
  });

  // One field is wrong per case and the other is valid, so the message shows which check answered.
  // The avatar cases cover other schemes, a path climbing out of its folder and a foreign host.
  it.each([
    ['an empty name', { name: ' ', icon: 'a.png' }, '昵称不能为空'],
    ['a name of 21 characters', { name: '名'.repeat(21), icon: 'a.png' }, '昵称不能超过20个字'],
    ['no avatar', { name: 'x' }, '头像不能为空'],
    ['a name turned around by a direction override', { name: 'abc\u202Efed', icon: 'a.png' }, '昵称含有无效字符'],
    ['a local picture address', { name: 'x', icon: 'blob:http://localhost/1' }, '头像地址不正确,请重新上传'],
    ['a script address', { name: 'x', icon: 'javascript:alert(1)' }, '头像地址不正确,请重新上传'],
    ['a path leaving the media folder', { name: 'x', icon: '../../etc/passwd' }, '头像地址不正确,请重新上传'],
    ['a picture of another server', { name: 'x', icon: 'https://tracker.example.com/pixel.png' }, '头像地址不正确,请重新上传'],
  ])('refuses %s', async (_n, form, msg) => {
    expect(await post(t.app, '/api-a/user/updateInfo', form, demo)).toMatchObject({ code: 400, msg });
    // Several cases pair a valid name with a bad avatar. Reading the stored name shows that the
    // good half was not saved on its own.
    const row = await t.ctx.db.selectFrom('users').select(['name']).where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row.name).toBe('模玩小白');
  });
});

describe('follows and counters', () => {
  const count = async (token = demo) => (await post(t.app, '/api-orv-store/attention/getCount', {}, token)).data;

  it('counts follows both ways and moves with follow and unfollow', async () => {
    const before = await count();
    expect(before).toEqual({ myAttention: 4, attentionMe: 5, unread: expect.any(Number) });
    expect((await post(t.app, '/api-orv-store/attention/add', { uid: 7 }, demo)).msg).toBe('关注成功');
    // Following twice still answers, with a different message, and adds nothing: the count goes
    // from 4 to 5 and not to 6, and one unfollow brings it back to 4.
    expect((await post(t.app, '/api-orv-store/attention/add', { uid: 7 }, demo)).msg).toBe('已关注');
    expect((await count()).myAttention).toBe(5);
    await post(t.app, '/api-orv-store/attention/delete', { uid: 7 }, demo);
    expect((await count()).myAttention).toBe(4);
  });

  it('lists fans with whether they are followed back', async () => {
    const fans = (await post(t.app, '/api-orv-store/attention/attentionMe', { pageNumber: 1, pageSize: 10, total: 100, status: 'more' }, demo)).data;
    expect(fans.number).toBe(5);
    // Keyed by id, so the check does not depend on the order in which fans are listed.
    const byId = Object.fromEntries(fans.content.map((f: { id: number; attentionStatus: boolean }) => [f.id, f.attentionStatus]));
    expect(byId).toEqual({ 2: true, 3: true, 7: false, 8: false, 9: false });
    expect(fans.content[0]).toEqual({ id: expect.any(Number), createUserId: fans.content[0].id, name: expect.any(String), icon: expect.any(String), attentionNum: expect.any(Number), evaluationNum: expect.any(Number), attentionStatus: expect.any(Boolean) });
    const following = (await post(t.app, '/api-orv-store/attention/myAttention', { pageNumber: 1, pageSize: 2 }, demo)).data;
    // The number field is the full count, not the page length: 4 follows with a page size of 2
    // give number 4 and two rows.
    expect(following.number).toBe(4);
    expect(following.content).toHaveLength(2);
    expect(following.content.every((f: { attentionStatus: boolean }) => f.attentionStatus)).toBe(true);
  });

  // Acting on oneself or sending a negative id is a bad request, 400, while a well-formed id that
  // belongs to nobody is 404.
  it.each([
    ['/api-orv-store/attention/add', { uid: 1 }, 400],
    ['/api-orv-store/attention/add', { uid: 424242 }, 404],
    ['/api-orv-store/blacklist/add', { uid: 1 }, 400],
    ['/api-orv-store/blacklist/add', { uid: 424242 }, 404],
    ['/api-orv-store/attention/delete', { uid: -3 }, 400],
  ])('%s %o answers %i', async (p, form, code) => {
    expect((await post(t.app, p, form, demo)).code).toBe(code);
  });

  it('counts unread private messages, leaving out blocked senders', async () => {
    const base = (await count()).unread;
    // Two of the three messages are unread, so the count rises by 2. Blocking user 3 then hides
    // message b and leaves base + 1. That sum needs a seed with no unread message from user 3 to
    // user 1.
    await t.ctx.db.insertInto('chat_messages').values([
      { from_id: 2, to_id: 1, info: 'a', read_status: 0, created_at: 1 },
      { from_id: 3, to_id: 1, info: 'b', read_status: 0, created_at: 2 },
      { from_id: 3, to_id: 1, info: 'c', read_status: 1, created_at: 3 },
    ]).execute();
    expect((await count()).unread).toBe(base + 2);
    await post(t.app, '/api-orv-store/blacklist/add', { uid: 3 }, demo);
    expect((await count()).unread).toBe(base + 1);
  });
});

describe('user reports', () => {
  const reports = () => t.ctx.db.selectFrom('reports').select(['user_id', 'obj_type', 'obj_id', 'reason']).where('obj_type', '=', 'user').execute();

  it('keeps one report per reporter and user, the newest reason winning', async () => {
    const first = await post(t.app, '/api-orv-store/report/user', { uid: 3, title: '人身攻击', info: '在评论里骂人' }, demo);
    expect(first).toMatchObject({ code: 200, msg: '举报成功,平台会在24小时内进行处理' });
    await post(t.app, '/api-orv-store/report/user', { uid: 3, title: '盗版图片' }, demo);
    // The second report replaces the first whole: its reason is the bare title, with nothing kept
    // of the earlier description. When a description is given, the stored reason is title, colon
    // and description, as the last assertion shows.
    expect(await reports()).toEqual([{ user_id: 1, obj_type: 'user', obj_id: 3, reason: '盗版图片' }]);
    const other = await loginAs(t, 'gundam_fan');
    await post(t.app, '/api-orv-store/report/user', { uid: 3, title: '其它', info: '刷屏' }, other);
    // Sorted because the query sets no order. Two reporters of the same user give two rows.
    expect((await reports()).map((r) => r.reason).sort()).toEqual(['其它: 刷屏', '盗版图片']);
  });

  it.each([
    ['no reason', { uid: 3 }, 400, '理由不能为空'],
    ['a blank reason', { uid: 3, title: '   ' }, 400, '理由不能为空'],
    ['a 201-character description', { uid: 3, title: '其它', info: '字'.repeat(201) }, 400, undefined],
    ['oneself', { uid: 1, title: '其它' }, 400, '不能举报自己'],
    ['an unknown user', { uid: 424242, title: '其它' }, 404, '用户不存在'],
  ])('refuses %s with %i and stores nothing', async (_case, form, code, msg) => {
    const answer = await post(t.app, '/api-orv-store/report/user', form, demo);
    expect(answer.code).toBe(code);
    // A case without an expected message is checked by its code alone.
    if (msg) expect(answer.msg).toBe(msg);
    // Expecting an empty list relies on the seed holding no reports of users.
    expect(await reports()).toEqual([]);
  });

  // The accepted side of the limit; the table above refuses 201 characters.
  it('takes a 200-character description', async () => {
    const answer = await post(t.app, '/api-orv-store/report/user', { uid: 3, title: '其它', info: '字'.repeat(200) }, demo);
    expect(answer.code).toBe(200);
  });
});

describe('points and warehouse', () => {
  it('sums the points ledger', async () => {
    expect((await post(t.app, '/api-orv-store/countIntegral/find', {}, demo)).data).toEqual({ sumNum: 928 });
  });

  it('lists every item, with info only for the owned ones', async () => {
    const items = (await post(t.app, '/api-orv-store/item/getByUid', {}, demo)).data as { info?: { num: number } }[];
    expect(items.length).toBeGreaterThan(0);
    // The list also holds items the user does not own, which come without info. Filtering them out
    // leaves the four owned amounts in list order.
    expect(items.filter((i) => i.info).map((i) => i.info!.num)).toEqual([1, 2, 1, 3]);
    expect(items[0]).toMatchObject({ picture: expect.any(String), name: expect.any(String), remark: expect.any(String) });
  });
});

describe('account deletion', () => {
  it('removes personal data and sessions, keeps others\' data, and runs the areas\' clean-ups', async () => {
    const seen: number[] = [];
    // Registers a clean-up beside those already there, to show that deletion calls it with the
    // user's id. The void drops the number push returns, so the callback resolves to nothing.
    t.ctx.accountCleanups.push(async (_trx, id) => void seen.push(id));
    try {
      // Logged in before the deletion, so the later checks also show that this session outlives
      // it.
      const other = await loginAs(t, 'gundam_fan');
      expect((await post(t.app, '/api-a/user/delete', {}, demo)).code).toBe(200);
      expect(seen).toEqual([1]);
      // The token from before the deletion no longer works, as the session rows are gone.
      expect((await post(t.app, '/api-orv-store/buyerAddress/mine', {}, demo)).code).toBe(20000);
      const user = await t.ctx.db.selectFrom('users').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      // The users row stays and is blanked instead of removed: the name is a placeholder, the
      // phone null, the password hash empty and the deleted flag set. The username changes as
      // well.
      expect(user).toMatchObject({ name: '已注销用户', phone: null, password_hash: '', deleted: 1 });
      expect(user.username).not.toBe('demo');
      // The const assertion keeps the names as literal types, which Kysely needs to accept them as
      // tables.
      for (const table of ['buyer_addresses', 'points', 'user_items', 'sessions'] as const) {
        expect(await t.ctx.db.selectFrom(table).selectAll().where('user_id', '=', 1).execute(), table).toEqual([]);
      }
      // Follows are removed in both directions, so nobody is left following the deleted user.
      expect(await t.ctx.db.selectFrom('follows').selectAll().where((eb) => eb.or([eb('user_id', '=', 1), eb('target_id', '=', 1)])).execute()).toEqual([]);
      expect((await get(t.app, `/sys/login?username=demo&password=${t.settings.demoPassword}`)).code).toBe(400);
      // the other user's account is untouched
      expect((await post(t.app, '/api-orv-store/buyerAddress/mine', {}, other)).data).toHaveLength(1);
      // Although the row with id 1 still exists, following it answers 404 like an unknown user.
      expect((await post(t.app, '/api-orv-store/attention/add', { uid: 1 }, other)).code).toBe(404);
    } finally {
      // Takes off the last entry, which is the callback pushed above as long as nothing else is
      // pushed in between. The finally block does this even when an assertion fails.
      t.ctx.accountCleanups.pop();
    }
  });

  // Deletion sets the stored phone to null, which frees the number. A log-in by text message with
  // it then has to create a new user and not bring back id 1.
  it('lets the deleted phone start a fresh account', async () => {
    await post(t.app, '/api-a/user/delete', {}, demo);
    await post(t.app, '/api-sms/code/sendCode', { phone: '13800000001' });
    // The code is read from the newest message the test app recorded, so the send call has to come
    // first.
    const e = await get(t.app, `/sys/smslogin?phone=13800000001&code=${t.sms.at(-1)!.code}`);
    expect(e.code).toBe(200);
    expect(e.data.loginUser.id).not.toBe(1);
  });
});
