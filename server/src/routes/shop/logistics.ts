/*
 * Answers a logged-in user's question about where a parcel is, by its waybill code. The user id
 * goes along with the code to trackFor, and the result is wrapped once more before it enters the
 * envelope.
 */
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { Form, Text, type Api } from '../../http/schema.ts';
import { trackFor } from '../../domain/shop/operator.ts';
import type { Tracking } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

export async function logisticsRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // the track sits one level down: the pages read `data.data.list`
  app.post(paths.logistics.find, { schema: { body: Form({ code: Text({ minLength: 1, maxLength: 64, description: 'the waybill' }) }) }, config: { login: true } }, async (req) => {
    return ok<{ data: Tracking }>({ data: await trackFor(db, req.userId, req.body.code) });
  });
}
