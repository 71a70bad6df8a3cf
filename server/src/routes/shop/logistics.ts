import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { bodyOf, str } from '../../http/params.ts';
import { trackFor } from '../../domain/shop/operator.ts';
import type { Tracking } from '@orvanta/wire/types';
import { paths } from '@orvanta/wire/paths';

export async function logisticsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, auth } = ctx;

  // the track sits one level down: the pages read `data.data.list`
  app.post(paths.logistics.find, async (req) => {
    const userId = await auth.requireUser(req);
    const waybill = str(bodyOf(req.body), 'code', { min: 1, max: 64 });
    return ok<{ data: Tracking }>({ data: await trackFor(db, userId, waybill) });
  });
}
