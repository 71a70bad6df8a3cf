import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/catalogue';
import { post } from './wire';

export const apiActivity = {
  /** `start` and `end`: the first and last day of the month, in milliseconds. */
  findByTime: (p: { start: number; end: number }) => post(paths.activity.findByTime, S.list(S.calendarDay), p),
};
