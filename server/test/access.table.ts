/*
 * Provides the access matrix rows for addresses and notices. The setups return a form naming an
 * object of user 1, and the state readers fetch rows in id order, so two snapshots compare equal
 * unless something changed.
 */
import type { AccessRow } from './tables.ts';
import type { TestApp } from './helpers.ts';
import { notify } from '../src/domain/account/notices.ts';

const demoAddresses = (t: TestApp) => t.ctx.db.selectFrom('buyer_addresses').selectAll().where('user_id', '=', 1).orderBy('id').execute();
const firstDemoAddress = async (t: TestApp) => (await demoAddresses(t))[0].id;

export const rows: AccessRow[] = [
  {
    name: 'changing another user\'s address',
    path: '/api-orv-store/buyerAddress/update',
    setup: async (t) => ({ id: await firstDemoAddress(t), name: '黑客', phone: '13800000000', address: '别处', defaultType: 1 }),
    state: demoAddresses,
  },
  {
    name: 'deleting another user\'s address',
    path: '/api-orv-store/buyerAddress/delete',
    setup: async (t) => ({ id: await firstDemoAddress(t) }),
    state: demoAddresses,
  },
  {
    name: 'making another user\'s address the intruder\'s default',
    path: '/api-orv-store/buyerAddress/update',
    // Uses the second address, so the seed must give user 1 at least two.
    setup: async (t) => ({ id: (await demoAddresses(t))[1].id, defaultType: 1 }),
    // Reads the addresses of all users, because taking over a default could also clear the
    // intruder's own.
    state: async (t) => t.ctx.db.selectFrom('buyer_addresses').select(['id', 'default_type', 'user_id']).orderBy('id').execute(),
  },
  {
    name: 'marking another user\'s notice read',
    path: '/api-orv-store/notice/read',
    setup: async (t) => {
      await notify(t.ctx.db, [1], { kind: 'order', title: '订单已发货', body: '' }, t.clock.now());
      // The highest id is the notice just sent, so the form names that one and not an older seeded
      // notice.
      const n = await t.ctx.db.selectFrom('notices').select('id').where('user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      return { id: n.id };
    },
    state: async (t) => t.ctx.db.selectFrom('notices').select(['id', 'read_at']).where('user_id', '=', 1).orderBy('id').execute(),
  },
];
