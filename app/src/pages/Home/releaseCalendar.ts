// The calendar section's state. It lives as long as the home page; the month
// grid itself is rebuilt each time the section is shown.
import { ref, shallowRef } from 'vue';
import { apiActivity, apiNews } from '@/Api';
import { monthRange, type YearMonth } from './calendarRange';

export interface Activity {
  id: number | string;
  name?: string;
  /** 1 to 6 */
  type?: number | string;
}

export interface DayRecord {
  /** "YYYY-MM-DD" */
  date: string;
  picture?: string;
  activites?: Activity[] | null;
}

export interface ActivityNews {
  id?: number | string;
  title?: string;
}

export function useReleaseCalendar() {
  const dayRecords = shallowRef<DayRecord[]>([]);
  const chosenDate = ref('');
  const dayActivities = shallowRef<Activity[]>([]);
  const openActivity = ref<number | string>(-1);
  const activityNews = shallowRef<ActivityNews[]>([]);

  /** Each answer replaces the marks: the month that answered last is shown. */
  function loadMonth({ year, month }: YearMonth): void {
    apiActivity.findByTime(monthRange(year, month)).then(
      (answer) => {
        if (answer && Array.isArray(answer.data)) dayRecords.value = answer.data;
      },
      () => {},
    );
  }

  function chooseDay(date: string): void {
    chosenDate.value = date;
    const record = dayRecords.value.find((r) => r.date === date);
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

  return { dayRecords, chosenDate, dayActivities, openActivity, activityNews, loadMonth, chooseDay, toggleActivity };
}

export type ReleaseCalendar = ReturnType<typeof useReleaseCalendar>;
