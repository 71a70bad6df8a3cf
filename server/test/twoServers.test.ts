// Two servers on one database, each with its own connections and its own remembered answers, as two
// processes behind one address would be. Run with ORVANTA_TEST_DATABASE_URL, this is PostgreSQL, where
// transactions of the two really overlap.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type Built } from '../src/app.ts';
import { makeTestApp, post, upload, type TestApp } from './helpers.ts';
import { makeDemoPicture } from '../src/media/demo.ts';
import { addOrder, makeBuyer, makeGoods } from './shop.fixtures.ts';
import { addOperator, changeOwnPassword } from '../src/domain/console/operators.ts';
import { OPS_ACTOR } from '../src/domain/console/audit.ts';

// The tests here share one seeded database, so they make their own buyers, and their own goods
// where stock or orders are counted.
describe('two servers on one database', () => {
  let a: TestApp;
  let b: Built;
  // the fixtures write through the first server's database and send their requests to `t.app`
  const through = (app: Built['app']): TestApp => ({ ...a, app });

  beforeAll(async () => {
    // The first server has to be up before the second: it prepares and seeds the database, and b
    // is built on its settings with both steps turned off.
    a = await makeTestApp();
    b = await buildApp(a.settings, { seed: false, migrate: false, logStream: false });
  });
  afterAll(async () => {
    // The question marks cover a beforeAll that failed before assigning; b goes first because it
    // works on the database a set up.
    await b?.close();
    await a?.close();
  });

  it('sell exactly the stock to buyers spread over both, and each order is paid once', async () => {
    const gId = await makeGoods(a, { goodsType: 3, price: 4990, num: 10 });
    const buyers = await Promise.all(Array.from({ length: 40 }, () => makeBuyer(a)));
    const servers = [a.app, b.app];
    // Even buyers go to a and odd ones to b, twenty each, all sent at once so that the two servers
    // compete for the same ten pieces.
    const answers = await Promise.all(buyers.map((buyer, i) => addOrder(through(servers[i % 2]), buyer, [{ gId, num: 1 }])));
    // flatMap still has the index at hand, so each winning answer stays paired with the buyer
    // whose token must pay for it.
    const won = answers.flatMap((answer, i) => (answer.code === 200 ? [{ answer, buyer: buyers[i] }] : []));
    expect(won).toHaveLength(10);
    // The thirty who came too late must get a plain refusal; a clash between the servers showing
    // up as some other code fails here.
    expect(answers.filter((x) => x.code !== 200).every((x) => x.code === 400)).toBe(true);

    // each winner pays through one server and has the cashier confirm through the other, twice at once
    await Promise.all(
      won.map(async ({ answer, buyer }, i) => {
        // Odd winners pay at a and confirm at b, even ones the other way round, so both directions
        // are covered.
        const [payVia, confirmVia] = i % 2 ? [a.app, b.app] : [b.app, a.app];
        const pay = await post(payVia, '/api-orv-store/order/pay', { payNo: answer.data.payNo, type: 'alipay' }, buyer.token);
        expect(pay.code).toBe(200);
        // The same order string reaches both servers at the same moment. The two answers are not
        // looked at; the tables read below show whether the payment counted once.
        await Promise.all([
          post(confirmVia, '/sandbox/cashier/confirm', { orderString: pay.data.str }),
          post(payVia, '/sandbox/cashier/confirm', { orderString: pay.data.str }),
        ]);
      }),
    );
    // Read from the table, not through a route, so no remembered answer can hide the true stock.
    // Zero means that the ten sales took ten pieces, no more and no fewer.
    const goods = await a.ctx.db.selectFrom('goods').select(['num']).where('id', '=', gId).executeTakeFirstOrThrow();
    expect(goods.num).toBe(0);
    const orders = await a.ctx.db.selectFrom('orders').select(['status', 'paid_cents', 'pay_no']).where('goods_id', '=', gId).execute();
    expect(orders).toHaveLength(10);
    // A confirmation counted twice by adding would show here as 9980 instead of 4990.
    expect(orders.every((o) => o.status === 1 && o.paid_cents === 4990)).toBe(true);
    const payments = await a.ctx.db.selectFrom('payments').select(['status']).where('pay_no', 'in', orders.map((o) => o.pay_no)).execute();
    // Exactly ten rows for the ten orders, so no order has a second payment beside the first.
    expect(payments.map((p) => p.status)).toEqual(Array(10).fill(1));
  });

  it('show a change made through the other within a second: a like, and an order shipped', async () => {
    const buyer = await makeBuyer(a);
    // Asked with the buyer's token, so the answer can hold this buyer's own like as well as the
    // count.
    const product = async (via: Built['app']) =>
      (await post(via, '/api-orv-store/mainType/findById', { id: 1 }, buyer.token)).data as { likeNum?: number; like?: number; [k: string]: unknown };
    // Read through b before the change, so that b has an answer it could wrongly go on giving.
    const before = await product(b.app);
    const liked = await post(a.app, '/api-orv-store/mainType/likes', { id: 1, status: 0 }, buyer.token);
    expect(liked.code).toBe(200);
    // Real time, not the test clock: a little more than the second the test's name promises.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await product(b.app)).not.toEqual(before);
    // Being different from before is not enough: b must now agree with a in every field.
    expect(await product(b.app)).toEqual(await product(a.app));

    const gId = await makeGoods(a, { num: 2 });
    const add = await addOrder(through(a.app), buyer, [{ gId, num: 1 }]);
    const list = async (via: Built['app']) =>
      (await post(via, '/api-orv-store/order/getPage', { pageNumber: 1, pageSize: 10 }, buyer.token)).data.content as { code: string; status: number }[];
    // This read comes before the update on purpose: it lets b remember the page while the order
    // still has status 0.
    expect((await list(b.app)).find((o) => o.code === add.data.orderCodes[0])?.status).toBe(0);
    // Written straight to the table, past the routes of both servers, so no request handler can
    // pass the news on.
    await a.ctx.db.updateTable('orders').set({ status: 2 }).where('code', '=', add.data.orderCodes[0]).execute();
    // on PostgreSQL the other server hears of the write by a notification, a few milliseconds after it
    await vi.waitFor(async () => expect((await list(b.app)).find((o) => o.code === add.data.orderCodes[0])?.status).toBe(2), { timeout: 1000, interval: 5 });
  });

  it('show a message sent through one in the other\'s remembered conversation at once, and nothing of a refused one', async () => {
    const writer = await makeBuyer(a);
    const reader = await makeBuyer(a);
    // Always asks b, as the reader, for the conversation with the writer, and keeps just the
    // texts.
    const poll = async () =>
      (await post(b.app, '/api-sms/chat/getPage', { pageNumber: 1, pageSize: 50, uid: writer.id }, reader.token)).data.content.map((m: { info: string }) => m.info);
    expect(await poll()).toEqual([]);
    // remembered now: only the other server's announcement of the write can tell it to build the page again
    expect(await poll()).toEqual([]);
    expect((await post(a.app, '/api-sms/chat/add', { info: '在吗', ReadStatus: 0, uid: reader.id }, writer.token)).code).toBe(200);
    await vi.waitFor(async () => expect(await poll()).toEqual(['在吗']), { timeout: 1000, interval: 5 });

    // The reader blocks the writer by a row put in directly; the next message must then be refused
    // by a.
    await a.ctx.db.insertInto('blocks').values({ user_id: reader.id, blocked_id: writer.id, created_at: a.clock.now() }).execute();
    expect((await post(a.app, '/api-sms/chat/add', { info: '拉黑之后', ReadStatus: 0, uid: reader.id }, writer.token)).code).toBe(403);
    // Looks in the table itself, through b's connection: a 403 alone would not show that the
    // refused text was left unstored.
    const stored = await b.ctx.db.selectFrom('chat_messages').select('info').where('from_id', '=', writer.id).execute();
    expect(stored.map((m) => m.info)).toEqual(['在吗']);
  });

  describe('with a data directory each, sharing the database and the media directory', () => {
    let c: Built;
    // Made while the tests are collected, before any hook runs; the afterAll below removes it once
    // c is closed.
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-other-'));
    beforeAll(async () => {
      // The database is named outright, by the settings' URL or else by the path of a's own file,
      // because c is given another data directory. With a's mediaDir passed too, dataDir is the
      // one setting that differs.
      const databaseUrl = a.settings.databaseUrl || path.join(a.dataDir, 'orvanta.db');
      c = await buildApp({ ...a.settings, dataDir: ownDir, databaseUrl, mediaDir: a.settings.mediaDir }, { seed: false, migrate: false, logStream: false });
    });
    afterAll(async () => {
      await c?.close();
      fs.rmSync(ownDir, { recursive: true, force: true });
    });

    it('sign with the same key: a payment started through one is confirmed through the other', async () => {
      const buyer = await makeBuyer(a);
      const gId = await makeGoods(a, { price: 880, num: 5 });
      const add = await addOrder(through(a.app), buyer, [{ gId, num: 1 }]);
      const pay = await post(a.app, '/api-orv-store/order/pay', { payNo: add.data.payNo, type: 'alipay' }, buyer.token);
      // The order string was made by a, and c has to accept it although it has never seen the
      // payment being started.
      expect((await post(c.app, '/sandbox/cashier/confirm', { orderString: pay.data.str })).code).toBe(200);
      // A key file here would mean that c had made a key of its own instead of using the shared
      // one.
      expect(fs.readdirSync(ownDir)).not.toContain('payment-key.pem');
    });

    it('serve each other\'s uploads', async () => {
      const buyer = await makeBuyer(a);
      const bytes = makeDemoPicture(7, 20, 10);
      const up = await upload(c.app, '/api-f/files/upload', [{ field: 'file', filename: 'x.png', content: bytes, type: 'image/png' }], buyer.token);
      expect(up.code).toBe(200);
      const res = await a.app.inject({ url: `/media/${up.data.url}` });
      // rawPayload is the undecoded body, so the picture is compared byte for byte. Both checks
      // sit in one array so that a failure shows the status too.
      expect([res.statusCode, res.rawPayload.equals(bytes)]).toEqual([200, true]);
    });
  });
});


// The budgets against guessing and spending, and the request limit: a client spreading over both
// servers gets what it would get from one.
describe('two servers share their limits', () => {
  // Servers of their own, because the limits are set low here. The tests below also send from
  // separate address ranges, so one test's failures are not counted against another's addresses.
  let a: TestApp;
  let b: Built;
  // Codes sent by b are counted here, since b gets its own sender; those of a are collected in
  // a.sms.
  let sentByB = 0;
  const pg = Boolean(process.env.ORVANTA_TEST_DATABASE_URL);

  beforeAll(async () => {
    // The sleep that returns at once keeps deliberate delays from slowing the tests.
    a = await makeTestApp({ settings: { rateLimitPerMinute: 10, smsPerMinute: 3, sleep: async () => {} } });
    b = await buildApp(a.settings, { seed: false, migrate: false, logStream: false, sms: { send: async () => void sentByB++ } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // remoteAddress lets each call pose as a different client. Of the set-cookie header just the
  // name=value part is kept, the form a client sends back; it is empty when no cookie was set.
  const login = (app: Built['app'], password: string, from: string, cookie?: string) =>
    app
      .inject({ method: 'GET', url: `/nacos/sys/login?username=demo&password=${encodeURIComponent(password)}`, remoteAddress: from, headers: cookie ? { cookie } : {} })
      .then((r) => ({ e: r.json() as { code: number; msg: string }, cookie: String(r.headers['set-cookie'] ?? '').split(';')[0] }));

  it('count wrong passwords together, and know each other\'s devices', async () => {
    // The owner logs in before the wrong guesses, while the account is still open, to get the
    // cookie used at the end.
    const owner = await login(a.app, a.settings.demoPassword, '10.50.0.1');
    expect(owner.e.code).toBe(200);
    // Three guesses go to b and two to a, each from a new address, so what adds up to five is the
    // account's count across both servers.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a.app : b.app, `wrong-${i}`, `10.50.1.${i}`)).e.msg).toBe('账号或密码错误');
    // The right password from an unknown address has to wait at either server.
    for (const app of [a.app, b.app]) expect((await login(app, a.settings.demoPassword, '10.50.2.1')).e.msg).toBe('登录失败次数过多,请1秒后再试');
    // the cookie one server gave is a known device at the other
    expect((await login(b.app, a.settings.demoPassword, '10.50.0.1', owner.cookie)).e.code).toBe(200);
  });

  it('count wrong console passwords together: an operator\'s name and an address wait at both', async () => {
    for (const name of ['two-servers', 'two-servers-b']) {
      const { operator: o, password } = await addOperator(a.ctx.db, OPS_ACTOR, name, 'staff', a.clock.now());
      // The password addOperator hands back is replaced by a known one, so both operators can sign
      // in with the same text below.
      await changeOwnPassword(a.ctx.db, o.id, password, 'a-good-console-password', a.clock.now());
    }
    const signIn = (app: Built['app'], pw: string, from: string, name = 'two-servers') =>
      app
        .inject({ method: 'POST', url: '/admin/api/session', headers: { 'content-type': 'application/json', 'x-orvanta-console': '1' }, payload: JSON.stringify({ name, password: pw }), remoteAddress: from })
        .then((r) => r.json() as { code: number; msg: string });
    for (let i = 0; i < 5; i++) expect((await signIn(i % 2 ? a.app : b.app, `wrong-${i}`, `10.90.1.${i}`)).msg).toBe('操作员名或密码错误');
    // Correct password, fresh address: what is held up here is the operator's name.
    for (const app of [a.app, b.app]) expect((await signIn(app, 'a-good-console-password', '10.90.2.1')).msg).toBe('登录失败次数过多,请1秒后再试');
    // an address guessing at many names is held up by both as well, after its twenty
    for (let i = 0; i < 20; i++) expect((await signIn(i % 2 ? a.app : b.app, 'x', '10.91.0.1', `guess-${i}`)).msg).toBe('操作员名或密码错误');
    // Each guessed name was tried once, so the address is all the twenty failures share. The
    // second operator has no failure to its name and is still refused from there.
    for (const app of [a.app, b.app]) expect((await signIn(app, 'a-good-console-password', '10.91.0.1', 'two-servers-b')).msg).toBe('登录失败次数过多,请1秒后再试');
    // The same operator gets in from elsewhere, which shows that the address was held and not the
    // name.
    expect((await signIn(a.app, 'a-good-console-password', '10.92.0.1', 'two-servers-b')).code).toBe(200);
  });

  it('send no phone a second code within a minute, and no more codes than the minute\'s budget, whichever server is asked', async () => {
    const send = (app: Built['app'], phone: string, from: string) =>
      app
        .inject({ method: 'POST', url: '/nacos/api-sms/code/sendCode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${phone}`, remoteAddress: from })
        .then((r) => r.json() as { code: number; msg: string });
    expect((await send(a.app, '13600000001', '10.60.0.1')).code).toBe(200);
    // Another server and another address: the phone number is all the two requests have in common.
    // The seconds left are matched as any number.
    expect((await send(b.app, '13600000001', '10.61.0.1')).msg).toMatch(/^验证码已发送,请\d+秒后再试$/);
    // Puts the first code's minute in the past, so the next requests start with the full budget of
    // three.
    a.clock.advance(61_000);
    // The code sent above is already in these counts, so the check below takes the difference.
    const before = a.sms.length + sentByB;
    // Ten different phones, 13600000100 to 13600000109, each from its own address, so neither a
    // phone nor an address can be the reason for a refusal. With a budget per server, five
    // requests to each would let six codes through.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 ? a.app : b.app, `136000001${String(i).padStart(2, '0')}`, `10.${70 + i}.0.1`)));
    expect(answers.filter((x) => x.code === 200)).toHaveLength(3);
    // Counts what the senders were really given: a request that was refused must not have sent a
    // code either.
    expect(a.sms.length + sentByB - before).toBe(3);
  });

  // in memory on SQLite, where one process is the way to run it
  it.skipIf(!pg)('count a client\'s requests together against the request limit', async () => {
    const ask = (app: Built['app']) =>
      app
        .inject({ method: 'POST', url: '/nacos/api-orv-store/goods/getGoodsPage', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'pageNumber=1&pageSize=1', remoteAddress: '10.80.0.1' })
        .then((r) => (r.json() as { code: number; msg: string }).msg);
    const msgs = [];
    // One at a time, so that the order of the answers is known. Each server gets six requests,
    // below the limit of ten, so the last two are refused only if both count together.
    for (let i = 0; i < 12; i++) msgs.push(await ask(i % 2 ? a.app : b.app));
    expect(msgs.slice(0, 10).every((m) => m === '操作成功')).toBe(true);
    expect(msgs.slice(10)).toEqual(['操作太频繁,请稍后再试', '操作太频繁,请稍后再试']);
  });
});
