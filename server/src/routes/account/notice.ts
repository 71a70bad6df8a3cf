/*
 * Lets a signed-in user page through notices, poll the unread count and mark notices as read. Each
 * handler takes the user from `req.userId`, never from the form, so a request can name a notice
 * but not whose it is.
 */
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { Form, Id, Optional, paging, type Api } from '../../http/schema.ts';
import { markRead, noticePage, unreadCount } from '../../domain/account/notices.ts';
import { paths } from '@orvanta/wire/paths';
import type { NoticePage } from '@orvanta/wire/types';

export async function noticeRoutes(api: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  api.post(paths.notice.getPage, { schema: { body: Form(paging('pageNumber', { maxSize: 100 })) }, config: { login: true } }, async (req) => {
    const p = page(req.body, { maxSize: 100 });
    return ok<NoticePage>(await noticePage(db, req.userId, p.offset, p.pageSize));
  });

  // asked every few seconds by every open app: one indexed count
  api.post(paths.notice.unread, { schema: { body: Form({}) }, config: { login: true } }, async (req) => ok<{ unread: number }>({ unread: await unreadCount(db, req.userId) }));

  // one notice by `id`, or all of them without it
  api.post(paths.notice.read, { schema: { body: Form({ id: Optional(Id()) }) }, config: { login: true, invalidates: [] } }, async (req) => {
    const me = req.userId;
    const one = req.body.id;
    // A missing `id` becomes 'all' and a given one a list of one, so an id of 7 is passed as [7].
    await markRead(db, me, one === undefined ? 'all' : [one], settings.now());
    // Counted after the marking has finished, so the answer is what is still unread.
    return ok<{ unread: number }>({ unread: await unreadCount(db, me) });
  });
}
