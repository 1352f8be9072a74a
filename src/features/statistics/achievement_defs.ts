/*
 * Holds the fixed table of listening achievements and, apart from it, the rules that decide when
 * one is earned. A rule and its table entry are tied together by id alone, so an id must be
 * spelled the same in both lists. The caller builds a context from a statistics snapshot and the
 * session log, asks a rule whether it holds, and may ask it for a hint on the progress so far.
 * Display order and evaluation order differ.
 */
import { MS_PER_HOUR, MS_PER_MINUTE } from '../../lib/durations';
import { isRecord } from '../../lib/json_guards';
import { tryParseLocalDateTime } from '../../lib/local_date_time';
import type { StatsData } from './stats_data';

/** Material symbol names of the achievement tiles. */
export type AchievementIcon =
  | 'trophy'
  | 'schedule'
  | 'star'
  | 'shelves'
  | 'local_fire_department'
  | 'dark_mode'
  | 'wb_sunny'
  | 'timer'
  | 'trending_up'
  | 'headphones'
  | 'menu_book'
  | 'whatshot';

export interface AchievementDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: AchievementIcon;
  /** 0 Common, 1 Rare, 2 Epic, 3 Legendary. */
  readonly rarity: number;
}

const RARITY_NAMES = ['Common', 'Rare', 'Epic', 'Legendary'] as const;

/**
 * Truncates, then clamps to 0..3, so a number outside the range still gets a name: 1.9 reads as
 * Rare, -1 as Common and 7 as Legendary.
 */
export function rarityName(rarity: number): string {
  return RARITY_NAMES[Math.min(3, Math.max(0, Math.trunc(rarity)))];
}

function def(id: string, title: string, description: string, icon: AchievementIcon, rarity: number): AchievementDef {
  return Object.freeze({ id, title, description, icon, rarity });
}

/** In display order. */
const ACHIEVEMENTS: readonly AchievementDef[] = [
  def('first_book', 'First Audiobook', 'Finished your first audiobook', 'trophy', 0),
  def('hours_10', '10 Hours Listened', 'Listened for 10 hours total', 'schedule', 0),
  def('hours_100', '100 Hours Listened', 'Listened for 100 hours total', 'star', 1),
  def('books_10', 'Bookworm', 'Finished 10 books', 'shelves', 1),
  def('streak_30', '30 Day Streak', 'Listened 30 days in a row', 'local_fire_department', 2),
  def('night_owl', 'Night Owl', 'Listened after midnight', 'dark_mode', 0),
  def('early_bird', 'Early Bird', 'Listened before 7 AM', 'wb_sunny', 0),
  def('focus_master', 'Focus Master', '3+ hours continuous session', 'timer', 2),
  def('streak_7', 'Week Warrior', '7 day streak', 'trending_up', 0),
  def('hours_500', 'Audiophile', '500 hours listened', 'headphones', 2),
  def('books_50', 'Bibliophile', '50 books finished', 'menu_book', 2),
  def('streak_100', 'Century Streak', '100 day streak', 'whatshot', 3),
];

/**
 * Every achievement by id; iteration follows the display order. Ids arrive from the cloud, so the
 * table has no prototype: "constructor" or "toString" look up nothing.
 */
export const achievementMap: Readonly<Record<string, AchievementDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, AchievementDef>, Object.fromEntries(ACHIEVEMENTS.map((achievement) => [achievement.id, achievement]))),
);

/** What an unlock rule may look at. */
export interface RuleContext {
  readonly snapshot: StatsData;
  /** True when a logged session began at a local hour from `fromHour` to `toHour` inclusive. */
  hasSessionsBetween(fromHour: number, toHour: number): boolean;
}

export interface AchievementRule {
  readonly id: string;
  holds(context: RuleContext): boolean;
  hint(snapshot: StatsData): string;
}

/**
 * Full hours, rounded down, so hint and unlock turn over together: 10 hours less one minute gives
 * 9 and stays locked.
 */
const hoursOf = (s: StatsData) => Math.trunc(s.totalMs / MS_PER_HOUR);

/**
 * Uses one measure for both the condition and the hint, so the two cannot disagree. The count is
 * not capped at the target: 120 hours against 100 reads "120/100 hours".
 */
function atLeast(id: string, measure: (s: StatsData) => number, target: number, unit: string): AchievementRule {
  return {
    id,
    holds: ({ snapshot }) => measure(snapshot) >= target,
    hint: (snapshot) => `${measure(snapshot)}/${target} ${unit}`,
  };
}

/**
 * Both hours are inclusive, so 4 to 6 covers starts from 04:00 up to 06:59. The two rules built
 * with it share hour 4, and a session begun at 04:30 earns both.
 */
function listenedBetween(id: string, fromHour: number, toHour: number, hint: string): AchievementRule {
  return { id, holds: (context) => context.hasSessionsBetween(fromHour, toHour), hint: () => hint };
}

/** The unlock rules, in the order they are evaluated. */
export const achievementRules: readonly AchievementRule[] = [
  {
    id: 'first_book',
    holds: ({ snapshot }) => snapshot.completedBooks >= 1,
    hint: (s) => `${Math.min(1, Math.max(0, s.completedBooks))}/1 book finished`,
  },
  atLeast('hours_10', hoursOf, 10, 'hours'),
  atLeast('hours_100', hoursOf, 100, 'hours'),
  atLeast('hours_500', hoursOf, 500, 'hours'),
  atLeast('books_10', (s) => s.completedBooks, 10, 'books'),
  atLeast('books_50', (s) => s.completedBooks, 50, 'books'),
  atLeast('streak_7', (s) => s.currentStreak, 7, 'day streak'),
  atLeast('streak_30', (s) => s.currentStreak, 30, 'day streak'),
  atLeast('streak_100', (s) => s.currentStreak, 100, 'day streak'),
  {
    id: 'focus_master',
    // Compares exact milliseconds, whereas the hint rounds down to minutes: 10,799,999 ms stays
    // locked and reads 179/180.
    holds: ({ snapshot }) => snapshot.longestSessionMs >= 3 * MS_PER_HOUR,
    hint: (s) => `${Math.trunc(s.longestSessionMs / MS_PER_MINUTE)}/180 min session`,
  },
  listenedBetween('night_owl', 0, 4, 'Listen after midnight'),
  listenedBetween('early_bird', 4, 6, 'Listen before 7 AM'),
];

/**
 * Passes over entries without a readable start, so one bad entry does not cost the rest of the
 * log.
 */
function sessionStartHours(log: unknown): number[] {
  if (!Array.isArray(log)) return [];
  const hours: number[] = [];
  for (const entry of log) {
    const start = isRecord(entry) && typeof entry.startTime === 'string' ? tryParseLocalDateTime(entry.startTime) : null;
    if (start !== null) hours.push(start.getHours());
  }
  return hours;
}

/** Rule inputs over a snapshot and the decoded session log (anything but an array reads as empty). */
export function ruleContext(snapshot: StatsData, log: unknown): RuleContext {
  // Filled at the first hour question and then kept, even when empty, so the log is read at most
  // once per context. A log that changes later needs a new context.
  let hours: number[] | null = null;
  return {
    snapshot,
    hasSessionsBetween(fromHour, toHour) {
      hours ??= sessionStartHours(log);
      return hours.some((hour) => hour >= fromHour && hour <= toHour);
    },
  };
}
