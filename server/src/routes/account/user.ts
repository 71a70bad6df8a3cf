import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../../context.ts';
import { badRequest, notFound, ok, type Page } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { DELETED_NAME, onAccountDeleted } from '../../domain/accounts.ts';
import { DEFAULT_AVATAR } from '../../media/fixed.ts';
import { mediaPath } from '../../domain/content/media.ts';
import type { FollowCounts, FollowEntry, WarehouseItem } from '@orvanta/wire/types';

// control characters, direction overrides and invisible spaces would let a name pose as another; emoji joiners stay
/** the longest description a user report may carry */
export const REPORT_INFO_MAX = 200;

const INVISIBLE = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

export type { FollowEntry };

export async function userRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, auth } = ctx;

  const liveUser = async (uid: number) => {
    const row = await db.selectFrom('users').select('id').where('id', '=', uid).where('deleted', '=', 0).executeTakeFirst();
    if (!row) throw notFound('用户不存在');
  };

  api.post('/api-a/user/updateInfo', async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const name = str(b, 'name', { max: 20, optional: true }) ?? '';
    if (name === '') throw badRequest('昵称不能为空');
    if (INVISIBLE.test(name)) throw badRequest('昵称含有无效字符');
    const icon = str(b, 'icon', { max: 500, optional: true }) ?? '';
    if (icon === '') throw badRequest('头像不能为空');
    // an avatar kept from before is taken as it is; a new one must be a picture of this server
    const current = await db.selectFrom('users').select('icon').where('id', '=', me).executeTakeFirst();
    let stored: string;
    try {
      stored = icon === current?.icon ? icon : mediaPath(icon, 'icon', { publicUrl: settings.publicUrl, requestHost: req.host });
    } catch {
      throw badRequest('头像地址不正确,请重新上传');
    }
    await db.updateTable('users').set({ name, icon: stored }).where('id', '=', me).execute();
    return ok(null, '修改成功');
  });

  api.post('/api-orv-store/countIntegral/find', async (req) => {
    const me = await auth.requireUser(req);
    const row = await db.selectFrom('points').select(sql<number>`coalesce(sum(num), 0)`.as('sum')).where('user_id', '=', me).executeTakeFirst();
    return ok<{ sumNum: number }>({ sumNum: Number(row?.sum ?? 0) });
  });

  api.post('/api-orv-store/item/getByUid', async (req) => {
    const me = await auth.requireUser(req);
    const rows = await db
      .selectFrom('items')
      .leftJoin('user_items', (j) => j.onRef('user_items.item_id', '=', 'items.id').on('user_items.user_id', '=', me))
      .select(['items.id', 'items.name', 'items.picture', 'items.remark', 'user_items.num'])
      .orderBy('items.sort')
      .orderBy('items.id')
      .execute();
    return ok(
      rows.map((r): WarehouseItem => ({
        id: r.id,
        name: r.name,
        picture: r.picture,
        remark: r.remark,
        ...(r.num && r.num > 0 ? { info: { num: r.num } } : {}),
      })),
    );
  });

  api.post('/api-orv-store/attention/getCount', async (req) => {
    const me = await auth.requireUser(req);
    const count = async (q: Promise<{ n: number | string } | undefined>) => Number((await q)?.n ?? 0);
    const [myAttention, attentionMe, unread] = await Promise.all([
      count(
        db
          .selectFrom('follows')
          .innerJoin('users', 'users.id', 'follows.target_id')
          .select(sql<number>`count(*)`.as('n'))
          .where('follows.user_id', '=', me)
          .where('users.deleted', '=', 0)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('follows')
          .innerJoin('users', 'users.id', 'follows.user_id')
          .select(sql<number>`count(*)`.as('n'))
          .where('follows.target_id', '=', me)
          .where('users.deleted', '=', 0)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('chat_messages')
          .select(sql<number>`count(*)`.as('n'))
          .where('to_id', '=', me)
          .where('read_status', '=', 0)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('blocks').select('blocks.user_id').where('blocks.user_id', '=', me).whereRef('blocks.blocked_id', '=', 'chat_messages.from_id'))),
          )
          .executeTakeFirst(),
      ),
    ]);
    return ok<FollowCounts>({ myAttention, attentionMe, unread });
  });

  // `side` names the column holding the listed users: those I follow, or those following me
  const followPage = async (me: number, side: 'target_id' | 'user_id', body: Record<string, unknown>): Promise<Page<FollowEntry>> => {
    const { pageSize, offset } = page(body, { maxSize: 1000 });
    const mine = side === 'target_id' ? 'user_id' : 'target_id';
    const base = db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${side}`)
      .where(`follows.${mine}`, '=', me)
      .where('users.deleted', '=', 0);
    const total = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
    const rows = await base
      .select(['users.id', 'users.name', 'users.icon', 'follows.created_at'])
      .select((eb) => [
        eb.selectFrom('follows as f').select(sql<number>`count(*)`.as('n')).whereRef('f.target_id', '=', 'users.id').as('fans'),
        eb.selectFrom('evaluations as e').select(sql<number>`count(*)`.as('n')).whereRef('e.create_user_id', '=', 'users.id').where('e.type', '=', 'video').as('videos'),
        eb.selectFrom('follows as back').select('back.user_id').where('back.user_id', '=', me).whereRef('back.target_id', '=', 'users.id').as('followed'),
      ])
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute();
    return {
      number: Number(total?.n ?? 0),
      content: rows.map((r) => ({
        id: r.id,
        createUserId: r.id,
        name: r.name,
        icon: r.icon,
        attentionNum: Number(r.fans ?? 0),
        evaluationNum: Number(r.videos ?? 0),
        attentionStatus: r.followed !== null && r.followed !== undefined,
      })),
    };
  };

  api.post('/api-orv-store/attention/myAttention', async (req) => ok(await followPage(await auth.requireUser(req), 'target_id', bodyOf(req.body))));
  api.post('/api-orv-store/attention/attentionMe', async (req) => ok(await followPage(await auth.requireUser(req), 'user_id', bodyOf(req.body))));

  api.post('/api-orv-store/attention/add', async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能关注自己');
    await liveUser(uid);
    const done = await db
      .insertInto('follows')
      .values({ user_id: me, target_id: uid, created_at: settings.now() })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
      .executeTakeFirst();
    return ok(null, Number(done.numInsertedOrUpdatedRows ?? 0) > 0 ? '关注成功' : '已关注');
  });

  api.post('/api-orv-store/attention/delete', async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能取消关注自己');
    await liveUser(uid);
    await db.deleteFrom('follows').where('user_id', '=', me).where('target_id', '=', uid).execute();
    return ok(null, '已取消关注');
  });

  api.post('/api-orv-store/blacklist/add', async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能拉黑自己');
    await liveUser(uid);
    await db
      .insertInto('blocks')
      .values({ user_id: me, blocked_id: uid, created_at: settings.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
    return ok(null, '已拉黑');
  });

  // One standing report per reporter and user: reporting again replaces the reason with the newer one.
  api.post('/api-orv-store/report/user', async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const uid = id(b, 'uid');
    const title = str(b, 'title', { max: 30, optional: true }) ?? '';
    if (title === '') throw badRequest('理由不能为空');
    const info = str(b, 'info', { max: REPORT_INFO_MAX, optional: true }) ?? '';
    if (uid === me) throw badRequest('不能举报自己');
    await liveUser(uid);
    const reason = info ? `${title}: ${info}` : title;
    await db
      .insertInto('reports')
      .values({ user_id: me, obj_type: 'user', obj_id: uid, reason, create_time: settings.now() })
      .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doUpdateSet({ reason, create_time: settings.now() }))
      .execute();
    return ok(null, '举报成功,平台会在24小时内进行处理');
  });

  api.post('/api-a/user/delete', async (req) => {
    const me = await auth.requireUser(req);
    await db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['phone']).where('id', '=', me).executeTakeFirstOrThrow();
      await trx.deleteFrom('sessions').where('user_id', '=', me).execute();
      if (user.phone) await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('buyer_addresses').where('user_id', '=', me).execute();
      await trx.deleteFrom('points').where('user_id', '=', me).execute();
      await trx.deleteFrom('user_items').where('user_id', '=', me).execute();
      await trx.deleteFrom('follows').where((eb) => eb.or([eb('user_id', '=', me), eb('target_id', '=', me)])).execute();
      await trx.deleteFrom('blocks').where((eb) => eb.or([eb('user_id', '=', me), eb('blocked_id', '=', me)])).execute();
      for (const cleanup of onAccountDeleted) await cleanup(trx, me);
      await trx
        .updateTable('users')
        .set({
          username: `deleted-${me}-${randomBytes(6).toString('hex')}`,
          name: DELETED_NAME,
          icon: DEFAULT_AVATAR,
          phone: null,
          password_hash: '',
          deleted: 1,
        })
        .where('id', '=', me)
        .execute();
    });
    return ok(null, '账户已注销');
  });
}
