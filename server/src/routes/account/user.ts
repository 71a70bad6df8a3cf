/*
 * Registers the app's routes for a signed-in user's own profile, points, follows, blocks, reports
 * and account closure. The acting user is read from `req.userId` in each handler, while a `uid` in
 * the form names the other party. Routes that act on another user first refuse the caller's own
 * id, then await `requireLiveUser`, and only then write. The answers are built with `ok`, and
 * input the schemas let through but a handler does not accept is refused with `badRequest`.
 */
import type { AppContext } from '../../context.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { Form, Id, OneOf, Optional, paging, Text, type Api } from '../../http/schema.ts';
import { mediaPath } from '../../domain/content/media.ts';
import {
  block,
  currentIcon,
  deleteAccount,
  follow,
  followCounts,
  followPage,
  pointsOf,
  REPORTABLE,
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

/**
 * U+200D, the joiner inside many emoji, lies between the listed U+200B and U+200E and is left out
 * on purpose. The pattern has no `g` flag, so `test` keeps no position between requests that share
 * it.
 */
const INVISIBLE = /[\p{Cc}\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

export type { FollowEntry };

/**
 * Both fields are optional here although the handler needs both: a missing field then gets the
 * same specific message as an empty one instead of a general validation error.
 */
const Profile = Form({ name: Optional(Text({ maxLength: 20, label: '昵称' })), icon: Optional(Text({ maxLength: 500 })) });
const Peer = Form({ uid: Id('the other user') });
const Report = Form({
  uid: Id('the user reported'),
  title: Optional(Text({ maxLength: 30 })),
  info: Optional(Text({ maxLength: REPORT_INFO_MAX })),
  // with both, the report is of what the user wrote there: that evaluation, comment or message
  objType: Optional(OneOf(REPORTABLE)),
  objId: Optional(Id('what the user wrote')),
});
const FollowPage = Form(paging('pageNumber', { maxSize: 1000 }));
const Nothing = Form({});

export async function userRoutes(api: Api, ctx: AppContext): Promise<void> {
  const { db, settings, auth } = ctx;

  api.post(paths.user.updateInfo, { schema: { body: Profile }, config: { login: true, invalidates: ['comment'] } }, async (req) => {
    const me = req.userId;
    const name = req.body.name ?? '';
    if (name === '') throw badRequest('昵称不能为空');
    if (INVISIBLE.test(name)) throw badRequest('昵称含有无效字符');
    const icon = req.body.icon ?? '';
    if (icon === '') throw badRequest('头像不能为空');
    // an avatar kept from before is taken as it is; a new one must be a picture of this server
    const current = await currentIcon(db, me);
    // An unchanged icon skips `mediaPath`, so saving only a new name does not put the old address
    // through the check again. For a new icon, whatever `mediaPath` throws becomes one message
    // asking for another upload, and nothing is written.
    let stored: string;
    try {
      stored = icon === current ? icon : mediaPath(icon, 'icon', { publicUrl: settings.publicUrl, requestHost: req.host });
    } catch {
      throw badRequest('头像地址不正确,请重新上传');
    }
    await updateProfile(db, me, name, stored);
    return ok(null, '修改成功');
  });

  api.post(paths.countIntegral.find, { schema: { body: Nothing }, config: { login: true } }, async (req) => ok<{ sumNum: number }>({ sumNum: await pointsOf(db, req.userId) }));

  api.post(paths.item.getByUid, { schema: { body: Nothing }, config: { login: true } }, async (req) => ok(await warehouseOf(db, req.userId)));

  api.post(paths.attention.getCount, { schema: { body: Nothing }, config: { login: true } }, async (req) => ok(await followCounts(db, req.userId)));

  // Shared by the two follow lists, which differ only in `side`. Its type allows two fixed
  // literals set by the routes below, so no text from the request chooses it.
  const follows = async (me: number, side: 'target_id' | 'user_id', body: Record<string, unknown>) => {
    const { pageSize, offset } = page(body, { maxSize: 1000 });
    return followPage(db, me, side, offset, pageSize);
  };

  api.post(paths.attention.myAttention, { schema: { body: FollowPage }, config: { login: true } }, async (req) => ok(await follows(req.userId, 'target_id', req.body)));
  api.post(paths.attention.attentionMe, { schema: { body: FollowPage }, config: { login: true } }, async (req) => ok(await follows(req.userId, 'user_id', req.body)));

  api.post(paths.attention.add, { schema: { body: Peer }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const { uid } = req.body;
    if (uid === me) throw badRequest('不能关注自己');
    await requireLiveUser(db, uid);
    // Following someone twice is not an error: `follow` reports whether anything was added, and
    // that only picks the message.
    return ok(null, (await follow(db, me, uid, settings.now())) ? '关注成功' : '已关注');
  });

  api.post(paths.attention.delete, { schema: { body: Peer }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const { uid } = req.body;
    if (uid === me) throw badRequest('不能取消关注自己');
    await requireLiveUser(db, uid);
    await unfollow(db, me, uid);
    return ok(null, '已取消关注');
  });

  api.post(paths.blacklist.add, { schema: { body: Peer }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const { uid } = req.body;
    if (uid === me) throw badRequest('不能拉黑自己');
    await requireLiveUser(db, uid);
    await block(db, me, uid, settings.now());
    return ok(null, '已拉黑');
  });

  api.post(paths.report.user, { schema: { body: Report }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const { uid } = req.body;
    const title = req.body.title ?? '';
    if (title === '') throw badRequest('理由不能为空');
    const info = req.body.info ?? '';
    if (uid === me) throw badRequest('不能举报自己');
    const { objType, objId } = req.body;
    // The two tests differ exactly when one field is given without the other: `objType` alone
    // gives false !== true and is refused, while both or neither pass.
    if ((objType === undefined) !== (objId === undefined)) throw badRequest('参数错误: objType 与 objId 须同时给出');
    await requireLiveUser(db, uid);
    // Undefined when the report is about the user as a whole rather than one thing they wrote.
    const about = objType && objId ? { kind: objType, id: objId } : undefined;
    // Title and details are stored as one text: "spam" with "ads" becomes "spam: ads", and "spam"
    // alone stays as it is. By the schema's limits that is at most 30 + 2 + 200 = 232 characters,
    // which the storage behind `reportUser` has to hold.
    await reportUser(db, me, uid, info ? `${title}: ${info}` : title, settings.now(), about);
    return ok(null, '举报成功,平台会在24小时内进行处理');
  });

  api.post(paths.user.delete, { schema: { body: Nothing }, config: { login: true, invalidates: ['mainType', 'goods', 'comment', 'information'] } }, async (req) => {
    const me = req.userId;
    // The deletion is awaited before the sessions end, so if it throws, the user stays signed in
    // and can try again.
    await deleteAccount(db, me, ctx.accountCleanups);
    await auth.endUserSessions(me);
    return ok(null, '账户已注销');
  });
}
