/** The statistics page's texts and the bars of its chart, computed from the listening records. */
import { dateKey, monthKey } from '../../lib/local_date_time';

export interface ChartBar {
  readonly label: string;
  /** Hours. */
  readonly value: number;
}

export type ChartRange = 'daily' | 'weekly' | 'monthly';

const MS_PER_HOUR = 3_600_000;
const MS_PER_MINUTE = 60_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A bar's hours: "0", minutes under an hour ("45m"), one decimal under ten ("2.3h"), else whole ("12h"). */
export function formatHours(hours: number): string {
  if (hours <= 0) return '0';
  if (hours < 1) return `${Math.round(hours * 60)}m`;
  return hours < 10 ? `${hours.toFixed(1)}h` : `${hours.toFixed(0)}h`;
}

/** "30m" under an hour, else "2h 0m". */
export function formatDuration(ms: number): string {
  if (ms < MS_PER_HOUR) return `${Math.trunc(ms / MS_PER_MINUTE)}m`;
  return formatHoursMinutes(ms);
}

/** Always with the hours: "0h 5m". */
export function formatHoursMinutes(ms: number): string {
  return `${Math.trunc(ms / MS_PER_HOUR)}h ${Math.trunc((ms % MS_PER_HOUR) / MS_PER_MINUTE)}m`;
}

/** "Jan" to "Dec" for the month numbers 1 to 12; any other text stays as it is. */
export function monthAbbr(text: string): string {
  const month = /^\d+$/.test(text) ? Number(text) : NaN;
  return month >= 1 && month <= 12 ? MONTHS[month - 1] : text;
}

/** The share of the goal listened today, 0 to 1; 0 for a goal under 1 ms. */
export function goalFraction(todayMs: number, goalMs: number): number {
  return goalMs < 1 ? 0 : Math.min(1, Math.max(0, todayMs / goalMs));
}

/** Local midnight `days` calendar days after `day` (negative: before). */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

const msOn = (daily: Readonly<Record<string, number>>, day: Date) => {
  const key = dateKey(day);
  return Object.hasOwn(daily, key) ? daily[key] : 0;
};

/** Today and the six days before it, oldest first, labelled by weekday. */
export function dailyBars(daily: Readonly<Record<string, number>>, now: Date): ChartBar[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => {
    const day = addDays(now, -back);
    return { label: WEEKDAYS[day.getDay()], value: msOn(daily, day) / MS_PER_HOUR };
  });
}

/** Six runs of seven days, the last ending today, labelled by their first day ("3 Mar"). */
export function weeklyBars(daily: Readonly<Record<string, number>>, now: Date): ChartBar[] {
  return [0, 1, 2, 3, 4, 5].map((index) => {
    const start = addDays(now, -(5 - index) * 7 - 6);
    let ms = 0;
    for (let offset = 0; offset < 7; offset++) ms += msOn(daily, addDays(start, offset));
    return { label: `${start.getDate()} ${monthAbbr(String(start.getMonth() + 1))}`, value: ms / MS_PER_HOUR };
  });
}

/** The month a sorted list of month keys ends at: its last key when that reads as one, else now. */
function endMonth(keys: readonly string[], now: Date): { year: number; month: number } {
  const parts = [...keys].sort().at(-1)?.split('-') ?? [];
  const [year, month] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  if (parts.length === 2 && Number.isInteger(year) && month >= 1 && month <= 12) return { year, month };
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/** Six months ending with the latest month on record (at least the current one), oldest first. */
export function monthlyBars(monthlyHours: Readonly<Record<string, number>>, now: Date): ChartBar[] {
  const hours = new Map(Object.entries(monthlyHours));
  if (!hours.has(monthKey(now))) hours.set(monthKey(now), 0);
  let { year, month } = endMonth([...hours.keys()], now);
  const bars: ChartBar[] = [];
  for (let i = 0; i < 6; i++) {
    const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    bars.push({ label: key.length >= 7 ? monthAbbr(key.slice(5, 7)) : key, value: hours.get(key) ?? 0 });
    [year, month] = month === 1 ? [year - 1, 12] : [year, month - 1];
  }
  return bars.reverse();
}

export function barsFor(range: ChartRange, daily: Readonly<Record<string, number>>, monthlyHours: Readonly<Record<string, number>>, now: Date): ChartBar[] {
  if (range === 'daily') return dailyBars(daily, now);
  return range === 'weekly' ? weeklyBars(daily, now) : monthlyBars(monthlyHours, now);
}
