import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { dateOnly, nextDayStart, num } from '../format.ts';
import type { CalendarDay } from '@orvanta/wire/types';

export type DayRecord = CalendarDay;

/**
 * The days from `start` to the whole day that begins at `end` (the calendar sends the start of the month's
 * last day), each with its activities; days without any are left out. Days are the users' days.
 */
export async function daysBetween(db: Kysely<Database>, start: number, end: number): Promise<DayRecord[]> {
  const rows = await db
    .selectFrom('activities')
    .select(['id', 'name', 'type', 'picture', 'mid', 'day_time'])
    .where('day_time', '>=', start)
    .where('day_time', '<', nextDayStart(end))
    .orderBy('day_time')
    .orderBy('id')
    .execute();
  const days = new Map<string, DayRecord>();
  for (const r of rows) {
    const date = dateOnly(r.day_time);
    let d = days.get(date);
    if (!d) days.set(date, (d = { date, picture: '', activites: [] }));
    if (!d.picture && r.picture) d.picture = r.picture;
    d.activites.push({ id: r.id, name: r.name, type: num(r.type), picture: r.picture, mid: r.mid, date });
  }
  return [...days.values()];
}
