import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { bodyOf, int } from '../../http/params.ts';
import { daysBetween } from '../../domain/content/calendar.ts';
import { paths } from '@orvanta/wire/paths';

// a month, with room for the calendars that show a few days of the months around it
const LONGEST = 62 * 86_400_000;
const LATEST = 8_640_000_000_000;

export async function activityRoutes(app: FastifyInstance, ctx: AppContext, _shared: Shared): Promise<void> {
  app.post(paths.activity.findByTime, async (req) => {
    const b = bodyOf(req.body);
    const start = int(b, 'start', { min: 0, max: LATEST });
    const end = int(b, 'end', { min: 0, max: LATEST });
    if (end < start) throw badRequest('参数错误: end 不能早于 start');
    if (end - start > LONGEST) throw badRequest('参数错误: 时间范围太长');
    return ok(await daysBetween(ctx.db, start, end));
  });
}
