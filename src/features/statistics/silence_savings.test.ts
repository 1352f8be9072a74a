/*
 * Checks how saved silence is stored per day and in total, and how a saving is written out as
 * text. The storage tests write through `recordSilenceSaved` and read back through `silenceSaved`
 * or straight from the store, passing each date in. Setup and teardown around each test keep one
 * test's records out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { registerSignedInUser, type SignedInUser } from '../../testing/signed_in_user';
import { formatSavedTime } from './silence_saved_card';
import { recordSilenceSaved, silenceSaved } from './silence_savings';

/**
 * Months count from 0, so 4 is May; noon is the default hour.
 */
const day = (date: number, hour = 12) => new Date(2026, 4, date, hour);

describe('time saved by skip silence', () => {
  let user: SignedInUser;
  beforeEach(() => {
    user = registerSignedInUser(day(20));
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatform();
  });

  it.each([
    { seen: day(20, 23), weekMs: 1000 + 2500 + 400 },
    { seen: day(21, 0), weekMs: 2500 + 400 },
    { seen: day(25), weekMs: 2500 + 400 },
    { seen: day(26), weekMs: 400 },
    { seen: day(27), weekMs: 0 },
  ])('counts in this week only the day seen and the six days before it (seen $seen)', async ({ seen, weekMs }) => {
    // Midnight on the 14th is the earliest moment that still counts on the 20th; one day later its
    // 1000 ms leave the week but stay in the total.
    await recordSilenceSaved('u1', 1000, day(14, 0));
    await recordSilenceSaved('u1', 2000, day(19, 7));
    // Rounded to 500 before it is added, so the 19th holds 2500 and the total is exactly 3900.
    await recordSilenceSaved('u1', 500.4, day(19, 22));
    await recordSilenceSaved('u1', 400, day(20, 7));
    expect(silenceSaved('u1', seen)).toEqual({ weekMs, totalMs: 3900 });
  });

  it('drops days older than the week as it writes', async () => {
    await recordSilenceSaved('u1', 1000, day(10));
    await recordSilenceSaved('u1', 300, day(20));
    expect(JSON.parse(user.store.getString('silence_saved_days_u1') ?? '')).toEqual({ '2026-05-20': 300 });
  });

  it('keeps nothing for nobody signed in, and reads a stored day that is not a number as nothing', async () => {
    await recordSilenceSaved('', 1000, day(20));
    expect(user.store.getKeys()).toEqual([]);
    // Only date keys of the week are looked up, so `constructor` is never read, and the text value
    // fails the number check.
    await user.store.setString('silence_saved_days_u1', JSON.stringify({ '2026-05-20': 'lots', constructor: 5 }));
    expect(silenceSaved('u1', day(20))).toEqual({ weekMs: 0, totalMs: 0 });
  });
});

describe('formatSavedTime', () => {
  it.each([
    { ms: 0, text: '0s' },
    { ms: 44_600, text: '45s' },
    { ms: 125_000, text: '2m 05s' },
    { ms: 3_599_000, text: '59m 59s' },
    { ms: 4_330_000, text: '1h 12m' },
  ])('shows $ms ms as $text', ({ ms, text }) => {
    expect(formatSavedTime(ms)).toBe(text);
  });
});
