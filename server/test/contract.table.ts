/*
 * Describes the requests around a user's account: log-in, follows, blocking and reporting,
 * profile, addresses and closing the account. The contract runner sends them in order on one
 * database, and several rows build on earlier ones. The SMS log-in reads the code sent just before
 * it, and the added address is later found by its name, changed and deleted. Object shapes used by
 * more than one check are kept as constants above the rows.
 */
import { expect } from 'vitest';
import type { ContractRow } from './tables.ts';

/**
 * Shared by both ways of logging in. toEqual makes the four user fields the complete list, so an
 * extra field in loginUser fails the check.
 */
const loginUser = (e: { data: any }) => {
  expect(typeof e.data.access_token).toBe('string');
  expect(e.data.loginUser).toEqual({ id: expect.any(Number), name: expect.any(String), username: expect.any(String), icon: expect.any(String) });
};

/**
 * A full list of keys, as it is compared with toEqual; a field added to the answer has to be added
 * here too.
 */
const followEntry = {
  id: expect.any(Number),
  createUserId: expect.any(Number),
  name: expect.any(String),
  icon: expect.any(String),
  attentionNum: expect.any(Number),
  evaluationNum: expect.any(Number),
  attentionStatus: expect.any(Boolean),
};

const buyerAddress = { id: expect.any(Number), name: expect.any(String), consignee: expect.any(String), phone: expect.any(String), address: expect.any(String), defaultType: expect.any(Number) };
/**
 * The name doubles as the key by which the update and delete rows find this address, so it must
 * not match another address in the data.
 */
const newAddress = { name: '李四', consignee: '李四', phone: '13800001111', address: '深圳市南山区科技园 9 号', defaultType: 0 };
const paging = { pageNumber: 1, pageSize: 10, total: 100, status: 'more' };

export const rows: ContractRow[] = [
  {
    name: 'log-in by account and password',
    path: '/sys/login?username=demo&password=orvanta-demo',
    method: 'GET',
    auth: 'none',
    // The query is already part of the path and the row has no form, so the runner sends the path
    // as it stands.
    check: (e) => {
      loginUser(e);
      expect(e.data.loginUser.username).toBe('demo');
    },
  },
  { name: 'SMS code', path: '/api-sms/code/sendCode', form: { phone: '13700001234' }, auth: 'none', check: (e) => expect(e.msg).toBe('验证码已发送') },
  {
    name: 'log-in by phone and SMS code',
    path: '/sys/smslogin',
    method: 'GET',
    auth: 'none',
    // the path is completed from the code the previous row sent
    form: (t) => ({ phone: '13700001234', code: t.sms.at(-1)!.code }),
    check: (e) => {
      loginUser(e);
      // The expected name ends in the last four digits of the phone: 13700001234 gives 1234.
      expect(e.data.loginUser.name).toBe('模友1234');
    },
  },
  {
    path: '/api-orv-store/countIntegral/find',
    auth: 'user',
    check: (e) => expect(e.data).toEqual({ sumNum: expect.any(Number) }),
  },
  {
    path: '/api-orv-store/attention/getCount',
    form: {},
    auth: 'user',
    check: (e) => expect(e.data).toEqual({ myAttention: expect.any(Number), attentionMe: expect.any(Number), unread: expect.any(Number) }),
  },
  {
    path: '/api-orv-store/item/getByUid',
    form: {},
    auth: 'user',
    // info is optional per item, so its shape is checked only where present. The last line demands
    // at least one item that has it; without that the shape check could pass without ever running.
    check: (e) => {
      expect(e.data.length).toBeGreaterThan(0);
      for (const item of e.data) {
        expect(item).toMatchObject({ picture: expect.any(String), name: expect.any(String), remark: expect.any(String) });
        if (item.info) expect(item.info).toEqual({ num: expect.any(Number) });
      }
      expect(e.data.some((i: { info?: unknown }) => i.info)).toBe(true);
    },
  },
  {
    path: '/api-orv-store/attention/myAttention',
    form: paging,
    auth: 'user',
    check: (e) => {
      expect(e.data).toEqual({ content: expect.any(Array), number: expect.any(Number) });
      // In the list of people the user follows, attentionStatus must be true, so the any-Boolean
      // of the shared shape is overridden.
      expect(e.data.content[0]).toEqual({ ...followEntry, attentionStatus: true });
    },
  },
  {
    path: '/api-orv-store/attention/attentionMe',
    form: paging,
    auth: 'user',
    check: (e) => {
      expect(e.data.number).toBeGreaterThan(0);
      // Followers may or may not be followed back, so here either value of attentionStatus is
      // accepted.
      for (const f of e.data.content) expect(f).toEqual(followEntry);
    },
  },
  { path: '/api-orv-store/attention/add', form: { uid: 10 }, auth: 'user', check: (e) => expect(e.msg).toBe('关注成功') },
  { path: '/api-orv-store/attention/delete', form: { uid: 10 }, auth: 'user', check: (e) => expect(e.msg).toBe('已取消关注') },
  { path: '/api-orv-store/blacklist/add', form: { uid: 12 }, auth: 'user' },
  { path: '/api-orv-store/report/user', form: { uid: 12, title: '盗版图片', info: '' }, auth: 'user', check: (e) => expect(e.msg).toBe('举报成功,平台会在24小时内进行处理') },
  {
    path: '/api-a/user/updateInfo',
    form: { name: '模玩小白', icon: 'demo/avatars/u1.png' },
    auth: 'user',
    check: (e) => expect(e.msg).toBe('修改成功'),
  },
  {
    path: '/api-orv-store/buyerAddress/mine',
    auth: 'user',
    check: (e) => {
      expect(e.data.length).toBeGreaterThan(0);
      for (const a of e.data) expect(a).toEqual(buyerAddress);
      // However many addresses there are, exactly one may be the default: none or two both fail.
      expect(e.data.filter((a: { defaultType: number }) => a.defaultType === 1)).toHaveLength(1);
    },
  },
  { path: '/api-orv-store/buyerAddress/add', form: newAddress, auth: 'user', check: (e) => expect(e.data).toEqual({ ...buyerAddress, ...newAddress }) },
  {
    path: '/api-orv-store/buyerAddress/update',
    // The id is known only once the add row has run, so it is looked up here. The whole address is
    // sent again with one field changed, and the name stays, which the delete row relies on.
    form: async (t) => {
      const row = await t.ctx.db.selectFrom('buyer_addresses').select('id').where('name', '=', '李四').executeTakeFirstOrThrow();
      return { ...newAddress, id: row.id, address: '深圳市南山区科技园 10 号' };
    },
    auth: 'user',
    check: (e) => expect(e.data.address).toBe('深圳市南山区科技园 10 号'),
  },
  {
    path: '/api-orv-store/buyerAddress/delete',
    // Still found by name, since the update changed only the address text.
    form: async (t) => ({ id: (await t.ctx.db.selectFrom('buyer_addresses').select('id').where('name', '=', '李四').executeTakeFirstOrThrow()).id }),
    auth: 'user',
  },
  { path: '/api-a/user/delete', auth: 'user', as: 'panel_liner', check: (e) => expect(e.msg).toBe('账户已注销') },
];
