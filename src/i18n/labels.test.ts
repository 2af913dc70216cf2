/*
 * Pins down the labels for lengths and dates, including the edges where their form changes: the
 * full hour, midnight, and the turn of a month or year. Date cases freeze the clock, since a label
 * depends on the current day, and build their dates in local time, so they read the same in any
 * time zone. The last block loads fresh modules to get another UI language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDuration, formatDurationMs } from './durations';
import { formatDateLabel, formatTimestampLabel } from './labels';

afterEach(() => {
  vi.useRealTimers();
});

describe('duration labels', () => {
  // Fractions are dropped, never rounded: 3599.99 stays at "59:59" instead of reaching the hour
  // form. 3725 is 1 hour, 2 minutes and 5 seconds, and 100 hours keep all three digits because
  // padding only sets a minimum width.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [75.9, '01:15'],
    [3599.99, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [3909, '01:05:09'],
    [360000, '100:00:00'],
  ])('%s seconds read %s', (seconds, label) => {
    expect(formatDuration(seconds)).toBe(label);
  });

  it.each([
    [61000, '01:01'],
    [999, '00:00'],
    [425000, '07:05'],
    [3909999, '01:05:09'],
  ])('%s milliseconds read %s', (ms, label) => {
    expect(formatDurationMs(ms)).toBe(label);
  });

  // The guard in `formatDuration` turns these into 0 before any arithmetic, so "NaN" never reaches
  // the screen.
  it.each([-5, Number.NaN, Number.POSITIVE_INFINITY])(
    'an unusable length (%s) reads 00:00',
    (value) => {
      expect(formatDuration(value)).toBe('00:00');
    },
  );
});

describe('date labels', () => {
  // Months count from 0, as in `Date`: `at(2026, 4, 1, 9, 30)` is 1 May 2026, 09:30 local time.
  function at(...parts: [number, number, number, number, number]) {
    return new Date(...parts);
  }

  // The calendar day decides, not the hours passed: 23:59 seen at 00:01 is two minutes old and
  // already "Yesterday". Older dates show month and day, without the year even when it differs.
  it.each([
    {
      name: 'earlier today',
      now: at(2026, 4, 1, 9, 30),
      date: at(2026, 4, 1, 0, 5),
      label: 'Today, 00:05',
    },
    {
      name: 'yesterday',
      now: at(2026, 4, 1, 9, 30),
      date: at(2026, 3, 30, 21, 7),
      label: 'Yesterday, 21:07',
    },
    {
      name: 'two days ago',
      now: at(2026, 4, 1, 9, 30),
      date: at(2026, 3, 29, 9, 5),
      label: 'Apr 29, 09:05',
    },
    {
      name: 'last year',
      now: at(2026, 0, 1, 12, 0),
      date: at(2025, 0, 5, 9, 5),
      label: 'Jan 5, 09:05',
    },
    {
      name: 'new year after New Year’s Eve',
      now: at(2026, 0, 1, 0, 1),
      date: at(2025, 11, 31, 23, 59),
      label: 'Yesterday, 23:59',
    },
    {
      name: 'the first of a month after the last',
      now: at(2026, 2, 1, 8, 0),
      date: at(2026, 1, 28, 13, 0),
      label: 'Yesterday, 13:00',
    },
  ])('a time $name reads "$label"', ({ now, date, label }) => {
    vi.useFakeTimers({ now });
    expect(formatDateLabel(date)).toBe(label);
  });

  it('shows a note made a minute before midnight as Yesterday a minute after midnight', () => {
    const created = at(2026, 5, 14, 23, 59);
    // The same ISO text is read twice with the clock two minutes apart, so the label has to be
    // worked out anew on each call.
    vi.useFakeTimers({ now: at(2026, 5, 14, 23, 59) });
    expect(formatDateLabel(created.toISOString())).toBe('Today, 23:59');
    vi.setSystemTime(at(2026, 5, 15, 0, 1));
    expect(formatDateLabel(created.toISOString())).toBe('Yesterday, 23:59');
  });

  it('reads ISO texts and time values alike', () => {
    vi.useFakeTimers({ now: at(2026, 4, 1, 9, 30) });
    const date = at(2026, 3, 2, 18, 45);
    expect(formatDateLabel(date.toISOString())).toBe('Apr 2, 18:45');
    expect(formatDateLabel(date.getTime())).toBe('Apr 2, 18:45');
  });

  it('gives no label for a time it cannot read', () => {
    expect(formatDateLabel('not a date')).toBe('');
  });

  it('writes the current time as a short US label, whatever the hour', () => {
    vi.useFakeTimers({ now: at(2026, 11, 26, 14, 5) });
    expect(formatTimestampLabel()).toBe('Dec 26, 14:05');
    vi.setSystemTime(at(2026, 0, 3, 0, 7));
    expect(formatTimestampLabel()).toBe('Jan 3, 00:07');
  });
});

describe('date labels in another UI language', () => {
  it('translates only the words for today and yesterday', async () => {
    // The copies imported at the top may already have chosen their language, so new ones are
    // loaded after "de" is stored. Both imports below then share one fresh `./index`.
    vi.resetModules();
    localStorage.setItem('locale', 'de');
    try {
      const labels = await import('./labels');
      const { initI18n, whenTextsReady } = await import('./index');
      initI18n();
      await whenTextsReady();
      // The clock is frozen only after the German catalog has arrived, so that loading runs on
      // real timers.
      vi.useFakeTimers({ now: new Date(2026, 4, 1, 9, 30) });
      expect(labels.formatDateLabel(new Date(2026, 4, 1, 8, 0))).toBe('Heute, 08:00');
      expect(labels.formatDateLabel(new Date(2026, 3, 30, 8, 0))).toBe('Gestern, 08:00');
      expect(labels.formatDateLabel(new Date(2026, 2, 3, 8, 0))).toBe('Mar 3, 08:00');
    } finally {
      // Runs even when an expectation fails, so German does not stay stored.
      localStorage.clear();
    }
  });
});
