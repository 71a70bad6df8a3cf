/*
 * Fills the account side of an empty database: users with their avatars, delivery addresses, items
 * and who holds them, points and follows. The users go in first, because the rows after them name
 * users by id. All times are counted back from one reading of the settings' clock, so the rows
 * keep their order and distance whatever day the seed runs. Pictures are written to the media
 * directory while the rows are being built, and the rows store their paths.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedOptions } from './index.ts';
import { syncSequence } from '../index.ts';
import { hashPassword } from '../../domain/password.ts';
import { writeDemoPicture } from '../../media/demo.ts';
import { COMMUNITY_IDS, DEMO_ID, SEED_USERS, SERVICE_ID } from './users.ts';

/**
 * In milliseconds, like the times it is subtracted from.
 */
const DAY = 86_400_000;

/**
 * Gives both the path stored in the user's row and the file drawn for it, so the two agree: id 3
 * gives demo/avatars/u3.png.
 */
export const avatarPath = (id: number) => (id === SERVICE_ID ? 'picture/icon.jpg' : `demo/avatars/u${id}.png`);

/**
 * The position decides the id (first is 1), and the user_items rows below refer to it; a new item
 * belongs at the end.
 */
const ITEMS = [
  { name: '金属喷笔', remark: '0.3mm 口径双动喷笔,适合细节喷涂', label: 'AIRBRUSH' },
  { name: '模型剪钳', remark: '单刃薄刃剪钳,剪口平整不留白痕', label: 'NIPPER' },
  { name: '渗线液', remark: '黑灰两色渗线液套装', label: 'PANEL LINE' },
  { name: '水贴纸', remark: '通用机体编号水贴一张', label: 'DECAL' },
  { name: '展示底座', remark: '可调节角度的透明展示支架', label: 'BASE' },
  { name: '打磨棒', remark: '400/800/1000 目打磨棒各一', label: 'SANDING' },
  { name: '限定徽章', remark: '年度活动纪念徽章', label: 'BADGE' },
  { name: '兑换券', remark: '可在商城兑换指定模型', label: 'COUPON' },
];

export async function seedAccounts(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const { settings } = opts;
  const now = settings.now();
  // one hash for all seeded accounts: they share the demo password, so nothing is given away by that
  const hash = await hashPassword(settings.demoPassword);
  await db
    .insertInto('users')
    .values(
      SEED_USERS.map((u, i) => {
        // The service account's icon is a fixed path outside demo/, so nothing is drawn for it
        // here.
        if (u.id !== SERVICE_ID) writeDemoPicture(settings.mediaDir, avatarPath(u.id), 1000 + u.id, 128, 128, u.username.slice(0, 2));
        return {
          id: u.id,
          username: u.username,
          name: u.name,
          icon: avatarPath(u.id),
          phone: u.phone,
          password_hash: hash,
          deleted: 0,
          created_at: now - (SEED_USERS.length - i) * 7 * DAY,
        };
      }),
    )
    .execute();
  // The ids were given explicitly, which does not advance a PostgreSQL sequence; the next user to
  // register could otherwise be given an id already taken.
  await syncSequence(db, 'users');

  // One default address (default_type 1) for each user who has any.
  await db
    .insertInto('buyer_addresses')
    .values([
      { user_id: DEMO_ID, name: '林小模', consignee: '林小模', phone: '13800000001', address: '上海市浦东新区张江路 88 号 3 号楼 1201 室', default_type: 1, created_at: now - 30 * DAY, updated_at: now - 30 * DAY },
      { user_id: DEMO_ID, name: '林小模', consignee: '林小模', phone: '13800000001', address: '上海市徐汇区漕溪北路 399 号 公司前台代收', default_type: 0, created_at: now - 20 * DAY, updated_at: now - 20 * DAY },
      { user_id: DEMO_ID, name: '林大模', consignee: '林大模', phone: '13900000002', address: '浙江省杭州市西湖区文三路 100 号', default_type: 0, created_at: now - 10 * DAY, updated_at: now - 10 * DAY },
      { user_id: 2, name: '王高达', consignee: '王高达', phone: '13700000003', address: '北京市朝阳区建国路 1 号', default_type: 1, created_at: now - 15 * DAY, updated_at: now - 15 * DAY },
    ])
    .execute();

  // writeDemoPicture returns what is stored as the item's picture, so drawing and row come from
  // one call.
  await db
    .insertInto('items')
    .values(ITEMS.map((it, i) => ({ id: i + 1, name: it.name, remark: it.remark, sort: i, picture: writeDemoPicture(settings.mediaDir, `demo/items/${i + 1}.png`, 2000 + i, 160, 160, it.label) })))
    .execute();
  await syncSequence(db, 'items');
  await db
    .insertInto('user_items')
    .values([
      { user_id: DEMO_ID, item_id: 1, num: 1, updated_at: now },
      { user_id: DEMO_ID, item_id: 3, num: 2, updated_at: now },
      { user_id: DEMO_ID, item_id: 7, num: 1, updated_at: now },
      { user_id: DEMO_ID, item_id: 8, num: 3, updated_at: now },
      { user_id: 2, item_id: 2, num: 1, updated_at: now },
    ])
    .execute();

  // The demo account's entries add up to 928, the negative one being points spent. Community
  // amounts differ by id: id 2 would get 100 + 74 = 174.
  const points = [
    { user_id: DEMO_ID, num: 500, reason: '新用户注册奖励' },
    { user_id: DEMO_ID, num: 120, reason: '发布测评' },
    { user_id: DEMO_ID, num: 88, reason: '每日签到' },
    { user_id: DEMO_ID, num: 300, reason: '购物返积分' },
    { user_id: DEMO_ID, num: -80, reason: '兑换礼品' },
    ...COMMUNITY_IDS.map((id) => ({ user_id: id, num: 100 + id * 37, reason: '新用户注册奖励' })),
  ];
  // Listed oldest first: the last entry is one day old, and each one before it a day older.
  await db
    .insertInto('points')
    .values(points.map((p, i) => ({ ...p, created_at: now - (points.length - i) * DAY })))
    .execute();

  // demo follows four people and has five followers, two of them followed back
  const follows: [number, number][] = [
    [DEMO_ID, 2], [DEMO_ID, 3], [DEMO_ID, 4], [DEMO_ID, 6],
    [2, DEMO_ID], [3, DEMO_ID], [7, DEMO_ID], [8, DEMO_ID], [9, DEMO_ID],
    [2, 3], [3, 2], [4, 2], [6, 2], [7, 3], [8, 4], [10, 11], [11, 10], [12, 2],
  ];
  // An hour apart in list order: of the 18 pairs the first is 18 hours old, the last one hour.
  await db
    .insertInto('follows')
    .values(follows.map(([user_id, target_id], i) => ({ user_id, target_id, created_at: now - (follows.length - i) * 3_600_000 })))
    .execute();
}
