/*
 * Checks the statistics page's texts and its daily, weekly and monthly bars. The bar tests pass in
 * small records keyed by date or month along with a fixed `now`, then compare labels and values,
 * so the results do not depend on the day they run. Records just outside a window are included to
 * pin down where it starts.
 */
import { describe, expect, it } from 'vitest';
import { dailyBars, formatDuration, formatHours, formatHoursMinutes, goalFraction, monthAbbr, monthlyBars, weeklyBars } from './statistics_bars';

const HOUR = 3_600_000;
// Thursday 5 March 2026, afternoon.
const NOW = new Date(2026, 2, 5, 15, 30);

describe('texts', () => {
  it.each([
    [0, '0'],
    [-1, '0'],
    [0.5, '30m'],
    [340_000 / HOUR, '5m'],
    [300_000 / HOUR, '5m'],
    [59.9 / 60, '59m'],
    [2.25, '2.3h'],
    [9.94, '9.9h'],
    [12.4, '12h'],
  ])('formatHours(%s) is %s', (hours, text) => expect(formatHours(hours)).toBe(text));

  // Minutes are cut, not rounded: 3,599,999 ms stays "59m", one millisecond short of the hour
  // form.
  it.each([
    [1_800_000, '30m'],
    [3_599_999, '59m'],
    [7_200_000, '2h 0m'],
    [5_460_000, '1h 31m'],
  ])('formatDuration(%s) is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([60_000, 340_000, 3_540_000, 3_599_999])('gives a bar and the goal card the same minutes for %i ms', (ms) => {
    expect(formatHours(ms / HOUR)).toBe(formatDuration(ms));
  });

  it('writes the total time with its hours even under an hour', () => {
    expect(formatHoursMinutes(300_000)).toBe('0h 5m');
  });

  it.each([
    ['03', 'Mar'],
    ['12', 'Dec'],
    ['13', '13'],
    ['x', 'x'],
  ])('monthAbbr(%s) is %s', (text, label) => expect(monthAbbr(text)).toBe(label));

  // 9,000,000 of 7,200,000 is 1.25, capped at 1. The goal of 0 returns early; dividing by it would
  // give infinity, capped to a full bar.
  it.each([
    [9_000_000, 7_200_000, 1],
    [3_600_000, 7_200_000, 0.5],
    [100, 0, 0],
  ])('goalFraction(%s, %s) is %s', (today, goal, fraction) => expect(goalFraction(today, goal)).toBe(fraction));
});

describe('bars', () => {
  it('shows today and the six days before it by weekday, oldest first', () => {
    // The window runs from 27 February to 5 March, so the hour on the 26th appears in no bar.
    const bars = dailyBars({ '2026-03-05': 1.5 * HOUR, '2026-02-27': HOUR, '2026-02-26': HOUR }, NOW);
    expect(bars.map((bar) => bar.label)).toEqual(['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu']);
    expect(bars.map((bar) => bar.value)).toEqual([1, 0, 0, 0, 0, 0, 1.5]);
  });

  it('sums six runs of seven days, the last ending today, labelled by their first day', () => {
    // The first run starts 41 days back, on 23 January, which leaves 16 January out. The 26th of
    // February closes the fifth run, and the 27th opens the sixth.
    const bars = weeklyBars({ '2026-02-27': HOUR, '2026-03-05': HOUR, '2026-02-26': 2 * HOUR, '2026-01-16': HOUR }, NOW);
    expect(bars.map((bar) => bar.label)).toEqual(['23 Jan', '30 Jan', '6 Feb', '13 Feb', '20 Feb', '27 Feb']);
    expect(bars.map((bar) => bar.value)).toEqual([0, 0, 0, 0, 2, 2]);
  });

  it('keeps a week of seven calendar days across the change to summer time', () => {
    // Europe/Berlin moves its clocks on 29 March 2026.
    const bars = weeklyBars({ '2026-03-29': HOUR, '2026-04-02': HOUR, '2026-03-26': HOUR }, new Date(2026, 3, 2, 12));
    // The run is 27 March to 2 April; the hour on 26 March belongs to the run before.
    expect(bars.at(-1)).toEqual({ label: '27 Mar', value: 2 });
  });

  it('covers the current month and the five before it when all listening is older, all at zero', () => {
    // The current month is added with 0 hours when it has no record, so it sorts last and sets the
    // end.
    const bars = monthlyBars({ '2025-06': 4, '2025-08': 2 }, NOW);
    expect(bars.map((bar) => bar.label)).toEqual(['Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']);
    expect(bars.every((bar) => bar.value === 0)).toBe(true);
  });

  it('ends at the latest month on record, stepping back over the turn of the year', () => {
    // May sorts last, so the bars end there although `NOW` is in March; stepping back from January
    // gives December of the year before.
    const bars = monthlyBars({ '2026-01': 3, '2025-12': 1.25, '2026-05': 2 }, NOW);
    expect(bars.map((bar) => bar.label)).toEqual(['Dec', 'Jan', 'Feb', 'Mar', 'Apr', 'May']);
    expect(bars.map((bar) => bar.value)).toEqual([1.25, 3, 0, 0, 0, 2]);
  });

  it('ends at the current month when the latest key does not read as a month', () => {
    // "zzz" sorts after the digits and is the one key tried as the end month, so the current month
    // is used instead.
    const bars = monthlyBars({ '2026-02': 1, zzz: 5, '2026-13': 2 }, NOW);
    expect(bars.at(-1)?.label).toBe('Mar');
    expect(bars.at(-2)?.value).toBe(1);
  });
});
