/*
 * Answers the activity calendar for a span of time, checking the span before `daysBetween` queries
 * it.
 */
import type { AppContext } from '../../context.ts';
import type { Shared } from './common.ts';
import { badRequest, ok } from '../../http/envelope.ts';
import { Form, Int, type Api } from '../../http/schema.ts';
import { daysBetween } from '../../domain/content/calendar.ts';
import { paths } from '@orvanta/wire/paths';

// a month, with room for the calendars that show a few days of the months around it
const LONGEST = 62 * 86_400_000;
const LATEST = 8_640_000_000_000;

const Span = Form({ start: Int({ minimum: 0, maximum: LATEST }), end: Int({ minimum: 0, maximum: LATEST }) });

export async function activityRoutes(app: Api, ctx: AppContext, _shared: Shared): Promise<void> {
  app.post(paths.activity.findByTime, { schema: { body: Span } }, async (req) => {
    const { start, end } = req.body;
    // Must come before the length check, which a negative span would pass. Equal ends are allowed,
    // and so is a span of exactly 62 days; one millisecond more is refused.
    if (end < start) throw badRequest('参数错误: end 不能早于 start');
    if (end - start > LONGEST) throw badRequest('参数错误: 时间范围太长');
    return ok(await daysBetween(ctx.db, start, end));
  });
}
