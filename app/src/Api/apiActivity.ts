import { paths } from '@orvanta/wire/paths';
import type { CalendarDay } from '@orvanta/wire/types';
import { post } from './wire';

export const apiActivity = {
  /** `start` and `end`: the first and last day of the month, in milliseconds. */
  findByTime: (p: { start: number; end: number }) => post<CalendarDay[]>(paths.activity.findByTime, p),
};
