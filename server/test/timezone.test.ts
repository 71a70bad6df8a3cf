// Every time the server shows is the users' (ORVANTA_TIME_ZONE, Shanghai by default), whatever zone the
// host runs in: each case runs under several host zones and must give the same texts. Node reads TZ
// afresh whenever it is assigned, so one process can play several hosts.
import { afterAll, describe, expect, it } from 'vitest';
import { ago, dateOnly, dateTime, dayStart, nextDayStart, parseWallClock, yuan, yuanText, zonedInstant } from '../src/domain/format.ts';
import { loginDemo, makeTestApp, post } from './helpers.ts';

/**
 * The seeded-server test below reads its answers by position, so the order counts: seen[0] is the
 * UTC run, and the other two are compared with it. A zone added here needs a comparison of its own
 * there.
 */
const HOSTS = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai'];
const hostTz = process.env.TZ;
afterAll(() => {
  // process.env stores text, so assigning undefined would set TZ to the word "undefined"; a
  // variable that was not set at the start has to be deleted instead.
  if (hostTz === undefined) delete process.env.TZ;
  else process.env.TZ = hostTz;
});

/**
 * An hour in milliseconds.
 */
const H = 3_600_000;

describe.each(HOSTS)('on a host in %s', (host) => {
  it('formats and cuts days in the users\' zone', () => {
    // Set inside the test, not in the describe body: vitest runs all three bodies while
    // collecting, before the first test, and the last host would win for every case.
    process.env.TZ = host;
    // Each row holds a label, a value computed here under the zone just set, and the value wanted.
    // Shanghai is eight hours ahead of UTC, so its midnight is 16:00 UTC: 15:59:59 still belongs
    // to the 22nd, a day that began at 16:00 UTC on the 21st. On 8 March 2026 New York moves from
    // UTC-5 to UTC-4, so that day runs from 05:00 to 04:00 UTC, 23 hours. Month 13 of 2026 is
    // January 2027.
    const cases: [string, unknown, unknown][] = [
      ['dateTime', dateTime(Date.UTC(2026, 11, 22, 10, 49, 5)), '2026-12-22 18:49:05'],
      ['dateTime in UTC', dateTime(Date.UTC(2026, 11, 22, 10, 49, 5), 'UTC'), '2026-12-22 10:49:05'],
      ['dateTime in New York', dateTime(Date.UTC(2026, 6, 1, 3, 0, 0), 'America/New_York'), '2026-06-30 23:00:00'],
      ['dateTime as text', dateTime(String(Date.UTC(2026, 0, 1, 0, 0, 0))), '2026-01-01 08:00:00'],
      ['no time', dateTime(0), ''],
      ['nothing', dateTime(null), ''],
      ['midnight is the next day', dateOnly(Date.UTC(2026, 11, 22, 16, 0, 0)), '2026-12-23'],
      ['a second before it', dateOnly(Date.UTC(2026, 11, 22, 15, 59, 59)), '2026-12-22'],
      ['day start', dayStart(Date.UTC(2026, 11, 22, 16, 30)), Date.UTC(2026, 11, 22, 16, 0)],
      ['day start late evening', dayStart(Date.UTC(2026, 11, 22, 15, 59, 59)), Date.UTC(2026, 11, 21, 16, 0)],
      ['a day of a clock change is 23 hours', nextDayStart(Date.UTC(2026, 2, 8, 12), 'America/New_York') - dayStart(Date.UTC(2026, 2, 8, 12), 'America/New_York'), 23 * H],
      ['month overflow', zonedInstant(2026, 13, 1), Date.UTC(2026, 11, 31, 16, 0)],
      ['wall clock read', parseWallClock('2026-12-22 14:30'), Date.UTC(2026, 11, 22, 6, 30)],
      ['wall clock with seconds', parseWallClock('2026-12-22T14:30:15'), Date.UTC(2026, 11, 22, 6, 30, 15)],
      ['no such day', parseWallClock('2026-02-30 10:00'), NaN],
      ['not a time', parseWallClock('tomorrow'), NaN],
      ['long ago', ago(Date.UTC(2026, 0, 1, 17, 0), Date.UTC(2026, 11, 22)), '2026-01-02'],
      ['hours ago', ago(Date.UTC(2026, 11, 22, 7), Date.UTC(2026, 11, 22, 10)), '3小时前'],
      ['yuan', yuan(19950), 199.5],
      ['yuan of nothing', yuan(null), 0],
      ['yuan text', yuanText(1250), '12.50'],
      ['yuan text of cents', yuanText(5), '0.05'],
      ['yuan text negative', yuanText(-1250), '-12.50'],
    ];
    // The label is compared along with the value so that a failure names its case. toEqual takes
    // NaN as equal to NaN, which the two unreadable times need.
    for (const [what, got, want] of cases) expect([what, got]).toEqual([what, want]);
  });
});

/** the texts of a seeded server whose clock reads 04:00 in Shanghai, when UTC and California still have yesterday */
async function texts(host: string, env: { timeZone?: string } = {}) {
  // Must come before the server is built, so that seeding and answering both happen under this
  // host's zone.
  process.env.TZ = host;
  const now = Date.UTC(2026, 11, 22, 20, 0, 0);
  // A fixed clock leaves the host's zone as the difference between runs; env is spread last and
  // adds the users' zone where a test gives one.
  const t = await makeTestApp({ settings: { now: () => now, ...env } });
  try {
    const token = await loginDemo(t);
    // zonedInstant counts months from 1, unlike Date.UTC, so 12 is December here and 11 above. In
    // Shanghai this is 16:00 UTC on 30 November.
    const monthStart = zonedInstant(2026, 12, 1, 0, 0, 0, env.timeZone ?? 'Asia/Shanghai');
    const lastDay = zonedInstant(2026, 12, 31, 0, 0, 0, env.timeZone ?? 'Asia/Shanghai');
    const [news, calendar, orders, chats] = await Promise.all([
      post(t.app, '/api-orv-store/information/getPage', { pageNumber: 1, pageSize: 6 }),
      post(t.app, '/api-orv-store/activity/findByTime', { start: monthStart, end: lastDay }),
      post(t.app, '/api-orv-store/order/getPage', { pageNum: 1, pageSize: 20 }, token),
      post(t.app, '/api-sms/chat/getList', { pageNumber: 1, pageSize: 10 }, token),
    ]);
    // Without this, three hosts failing in the same way would pass as giving the same texts.
    for (const e of [news, calendar, orders, chats]) expect(e.code).toBe(200);
    // A replacer that returns undefined drops the key, so fields called "time" are left out of the
    // comparison at whatever depth they lie.
    const strip = (v: unknown) => JSON.parse(JSON.stringify(v, (k, x) => (k === 'time' ? undefined : x)));
    return { news: strip(news.data), calendar: strip(calendar.data), orders: strip(orders.data), chats: strip(chats.data) };
  } finally {
    await t.close();
  }
}

describe('a seeded server', () => {
  it('answers the same texts on hosts in different zones, with Shanghai days', async () => {
    const seen = [];
    // One host after another: TZ belongs to the whole process, and runs side by side would change
    // it under each other.
    for (const host of HOSTS) seen.push(await texts(host));
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
    const days = (seen[0].calendar as { date: string }[]).map((d) => d.date);
    // "today" of the seed is the 23rd in Shanghai, and its activity lies on that day
    expect(days).toContain('2026-12-23');
    const newest = (seen[0].news as { content: { createTime: string }[] }).content[0]!.createTime;
    expect(newest.slice(0, 10)).toBe('2026-12-23');
  });

  it('uses ORVANTA_TIME_ZONE when set', async () => {
    // Host and setting disagree on purpose. At 20:00 UTC a Shanghai host is already on the 23rd,
    // so the 22nd expected below can come from the setting but not from the host.
    const utc = await texts('Asia/Shanghai', { timeZone: 'UTC' });
    const newest = (utc.news as { content: { createTime: string }[] }).content[0]!.createTime;
    expect(newest.slice(0, 10)).toBe('2026-12-22');
    expect((utc.calendar as { date: string }[]).map((d) => d.date)).toContain('2026-12-22');
  });
});
