import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, id, page, str } from '../../http/params.ts';
import { sendData } from './common.ts';
import { VersionedAnswers } from '../../domain/shop/answers.ts';
import { MESSAGE_MAX, conversationPage, conversations, sendMessage } from '../../domain/shop/chat.ts';
import { paths } from '@orvanta/wire/paths';

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth, settings } = ctx;

  app.post(paths.chat.getList, async (req) => {
    const me = await auth.requireUser(req);
    page(bodyOf(req.body));
    return ok(await conversations(db, me));
  });

  // every open chat polls this every few seconds; an unchanged conversation is answered from memory
  const answers = new VersionedAnswers();
  app.post(paths.chat.getPage, async (req, reply) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const peer = id(b, 'uid');
    const p = page(b, { defaultSize: 99999 });
    return sendData(req, reply, await conversationPage(db, me, peer, p.pageNumber, p.pageSize, answers));
  });

  // kept exactly as typed: the pages show it as plain text
  app.post(paths.chat.add, { config: { invalidates: [] } }, async (req) => {
    const me = await auth.requireUser(req);
    const b = bodyOf(req.body);
    const peer = id(b, 'uid');
    const info = str(b, 'info', { optional: true, trim: false, max: MESSAGE_MAX }) ?? '';
    return ok(await sendMessage(db, me, peer, info, settings.now()), '发送成功');
  });
}
