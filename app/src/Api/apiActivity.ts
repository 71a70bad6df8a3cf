import { post } from './wire';

export const apiActivity = {
  /** `start` and `end`: the first and last day of the month, in milliseconds. */
  findByTime: (p: { start: number; end: number }) => post('/api-orv-store/activity/findByTime', p),
};
