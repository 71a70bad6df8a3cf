import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { page } from '../../http/params.ts';
import { Form, Id, Optional, paging, Text, type Api } from '../../http/schema.ts';
import { sendData } from './common.ts';
import { VersionedAnswers } from '../../domain/shop/answers.ts';
import { MESSAGE_MAX, conversationPage, conversations, sendMessage } from '../../domain/shop/chat.ts';
import type { Static } from 'typebox';
import type { Expect, Reads, ChatAdd } from '@orvanta/wire/requests';
import { paths } from '@orvanta/wire/paths';

// kept exactly as typed: the pages show it as plain text
const Message = Form({ uid: Id('the peer'), info: Optional(Text({ trim: false, maxLength: MESSAGE_MAX })) });
// the form read here is the app's ChatAdd record
export type MessageReads = Expect<Reads<Static<typeof Message>, ChatAdd>>;

export async function chatRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  app.post(paths.chat.getList, { schema: { body: Form(paging()) }, config: { login: true } }, async (req) => ok(await conversations(db, req.userId)));

  // every open chat polls this every few seconds; an unchanged conversation is answered from memory
  const answers = new VersionedAnswers();
  app.post(paths.chat.getPage, { schema: { body: Form({ uid: Id('the peer'), ...paging('pageNumber', { defaultSize: 99999 }) }) }, config: { login: true } }, async (req, reply) => {
    const p = page(req.body, { defaultSize: 99999 });
    return sendData(req, reply, await conversationPage(db, req.userId, req.body.uid, p.pageNumber, p.pageSize, answers));
  });

  app.post(paths.chat.add, { schema: { body: Message }, config: { login: true, invalidates: [] } }, async (req) => {
    return ok(await sendMessage(db, req.userId, req.body.uid, req.body.info ?? '', settings.now()), '发送成功');
  });
}
