import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, optionalId, page } from '../../http/params.ts';
import { markRead, noticePage, unreadCount } from '../../domain/account/notices.ts';
import { paths } from '@orvanta/wire/paths';
import type { NoticePage } from '@orvanta/wire/types';

export async function noticeRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  api.post(paths.notice.getPage, async (req) => {
    const me = await auth.requireUser(req);
    const p = page(bodyOf(req.body), { maxSize: 100 });
    return ok<NoticePage>(await noticePage(db, me, p.offset, p.pageSize));
  });

  // asked every few seconds by every open app: one indexed count
  api.post(paths.notice.unread, async (req) => ok<{ unread: number }>({ unread: await unreadCount(db, await auth.requireUser(req)) }));

  // one notice by `id`, or all of them without it
  api.post(paths.notice.read, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const one = optionalId(bodyOf(req.body), 'id');
    await markRead(db, me, one === undefined ? 'all' : [one], settings.now());
    return ok<{ unread: number }>({ unread: await unreadCount(db, me) });
  });
}
