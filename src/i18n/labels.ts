// Date and time labels. They always follow US English rules; only the words for today and
// yesterday follow the UI language. Durations are in ./durations.
import { t } from './index';

const timeFormat = new Intl.DateTimeFormat('en-US', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dayAndTimeFormat = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function sameCalendarDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * "Today, 09:05", "Yesterday, 23:59" or "Jan 5, 09:05" for a time text in ISO form or a time value.
 * A time that cannot be read gives an empty label rather than "Invalid Date".
 */
export function formatDateLabel(date: string | number | Date): string {
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameCalendarDay(when, now)) return `${t('ui.today')}, ${timeFormat.format(when)}`;
  if (sameCalendarDay(when, yesterday)) return `${t('ui.yesterday')}, ${timeFormat.format(when)}`;
  return dayAndTimeFormat.format(when);
}

/** The current date and time as "Dec 26, 14:05"; default names of new notes are built from it. */
export function formatTimestampLabel(): string {
  return dayAndTimeFormat.format(new Date());
}
