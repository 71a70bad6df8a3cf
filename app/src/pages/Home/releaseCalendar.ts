// The calendar section's state. It lives as long as the home page; the month
// grid itself is rebuilt each time the section is shown.
import { computed, ref, shallowRef } from 'vue';
import { apiActivity } from '@/Api/apiActivity';
import { apiNews } from '@/Api/apiNews';
import { platform } from '@/platform';
import { monthRange, yearMonthOf, type YearMonth } from './calendarRange';
import type { CalendarDay, News } from '@orvanta/wire/types';

export type DayRecord = CalendarDay;
/** type 1 to 6 */
export type Activity = CalendarDay['activites'][number];

const monthKey = ({ year, month }: YearMonth) => `${year}-${String(month).padStart(2, '0')}`;

export function useReleaseCalendar() {
  // Every month keeps the marks its own answer brought, so coming back to a
  // month (or to the section) shows that month's marks, whatever answered last.
  const marks = shallowRef(new Map<string, DayRecord[]>());
  const shownMonth = ref<YearMonth>(yearMonthOf(platform.timers.now()));
  const dayRecords = computed(() => marks.value.get(monthKey(shownMonth.value)) ?? []);
  const chosenDate = ref('');
  /** the shown month's marks did not arrive: the section says so and offers a retry */
  const monthFailed = ref(false);
  const dayActivities = shallowRef<Activity[]>([]);
  const openActivity = ref<number>(-1);
  const activityNews = shallowRef<News[]>([]);

  /** Shows the month and asks for its marks; the answer replaces that month's marks only. */
  function loadMonth({ year, month }: YearMonth): void {
    const key = monthKey({ year, month });
    shownMonth.value = { year, month };
    monthFailed.value = false;
    apiActivity.findByTime(monthRange(year, month)).then(
      (answer) => {
        if (monthKey(shownMonth.value) === key) monthFailed.value = false;
        if (!answer || !Array.isArray(answer.data)) return;
        const next = new Map(marks.value);
        next.set(key, answer.data);
        marks.value = next;
      },
      () => {
        if (monthKey(shownMonth.value) === key) monthFailed.value = true;
      },
    );
  }

  function chooseDay(date: string): void {
    chosenDate.value = date;
    const record = (marks.value.get(date.slice(0, 7)) ?? []).find((r) => r.date === date);
    dayActivities.value = Array.isArray(record?.activites) ? record.activites : [];
  }

  function toggleActivity(activity: Activity): void {
    if (openActivity.value === activity.id) {
      openActivity.value = -1;
      return;
    }
    const asked = activity.id;
    openActivity.value = asked;
    apiNews.findByAid(asked).then(
      (answer) => {
        // A late answer for an activity that is no longer open would show its
        // news under another one.
        if (!answer || openActivity.value !== asked) return;
        activityNews.value = Array.isArray(answer.data) ? answer.data : [];
      },
      () => {},
    );
  }

  return { monthFailed, dayRecords, shownMonth, chosenDate, dayActivities, openActivity, activityNews, loadMonth, chooseDay, toggleActivity };
}

export type ReleaseCalendar = ReturnType<typeof useReleaseCalendar>;
