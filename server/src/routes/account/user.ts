import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { mediaPath } from '../../domain/content/media.ts';
import {
  block,
  currentIcon,
  deleteAccount,
  follow,
  followCounts,
  followPage,
  pointsOf,
  reportUser,
  requireLiveUser,
  unfollow,
  updateProfile,
  warehouseOf,
} from '../../domain/account/users.ts';
import type { FollowEntry } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

// control characters, direction overrides and invisible spaces would let a name pose as another; emoji joiners stay
/** the longest description a user report may carry */
export const REPORT_INFO_MAX = 200;

const INVISIBLE = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

export type { FollowEntry };

export async function userRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, auth } = ctx;

  api.post(paths.user.updateInfo, { config: { invalidates: ['comment'] } }, async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const name = str(b, 'name', { max: 20, optional: true, label: '昵称' }) ?? '';
    if (name === '') throw badRequest('昵称不能为空');
    if (INVISIBLE.test(name)) throw badRequest('昵称含有无效字符');
    const icon = str(b, 'icon', { max: 500, optional: true }) ?? '';
    if (icon === '') throw badRequest('头像不能为空');
    // an avatar kept from before is taken as it is; a new one must be a picture of this server
    const current = await currentIcon(db, me);
    let stored: string;
    try {
      stored = icon === current ? icon : mediaPath(icon, 'icon', { publicUrl: settings.publicUrl, requestHost: req.host });
    } catch {
      throw badRequest('头像地址不正确,请重新上传');
    }
    await updateProfile(db, me, name, stored);
    return ok(null, '修改成功');
  });

  api.post(paths.countIntegral.find, async (req) => {
    const me = await auth.requireUser(req);
    return ok<{ sumNum: number }>({ sumNum: await pointsOf(db, me) });
  });

  api.post(paths.item.getByUid, async (req) => ok(await warehouseOf(db, await auth.requireUser(req))));

  api.post(paths.attention.getCount, async (req) => ok(await followCounts(db, await auth.requireUser(req))));

  const follows = async (me: number, side: 'target_id' | 'user_id', body: Record<string, unknown>) => {
    const { pageSize, offset } = page(body, { maxSize: 1000 });
    return followPage(db, me, side, offset, pageSize);
  };

  api.post(paths.attention.myAttention, async (req) => ok(await follows(await auth.requireUser(req), 'target_id', bodyOf(req.body))));
  api.post(paths.attention.attentionMe, async (req) => ok(await follows(await auth.requireUser(req), 'user_id', bodyOf(req.body))));

  api.post(paths.attention.add, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能关注自己');
    await requireLiveUser(db, uid);
    return ok(null, (await follow(db, me, uid, settings.now())) ? '关注成功' : '已关注');
  });

  api.post(paths.attention.delete, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能取消关注自己');
    await requireLiveUser(db, uid);
    await unfollow(db, me, uid);
    return ok(null, '已取消关注');
  });

  api.post(paths.blacklist.add, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const uid = id(bodyOf(req.body), 'uid');
    if (uid === me) throw badRequest('不能拉黑自己');
    await requireLiveUser(db, uid);
    await block(db, me, uid, settings.now());
    return ok(null, '已拉黑');
  });

  api.post(paths.report.user, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const uid = id(b, 'uid');
    const title = str(b, 'title', { max: 30, optional: true }) ?? '';
    if (title === '') throw badRequest('理由不能为空');
    const info = str(b, 'info', { max: REPORT_INFO_MAX, optional: true }) ?? '';
    if (uid === me) throw badRequest('不能举报自己');
    await requireLiveUser(db, uid);
    await reportUser(db, me, uid, info ? `${title}: ${info}` : title, settings.now());
    return ok(null, '举报成功,平台会在24小时内进行处理');
  });

  api.post(paths.user.delete, { config: { invalidates: ['mainType', 'goods', 'comment'] } }, async (req) => {
    const me = await auth.requireUser(req);
    await deleteAccount(db, me, ctx.accountCleanups);
    await auth.endUserSessions(me);
    return ok(null, '账户已注销');
  });
}
