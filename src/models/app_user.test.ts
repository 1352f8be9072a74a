/*
 * Checks how AppUser turns user documents into records and back, with hand-made snapshots in place
 * of a database. Each test feeds data through fromFirestore and then looks at the fields or at
 * what toMap writes. The clock is fixed before each test, because a creation time that cannot be
 * read is filled with the current moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../cloud_core/cloud_database';
import { AppUser } from './app_user';

const snapshot = (data: unknown) => ({ id: 'doc-id', data: () => data as Record<string, unknown> | undefined });

describe('AppUser', () => {
  const now = new Date(2026, 2, 5, 9, 0);

  beforeEach(() => {
    // Only Date is faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['a missing document', undefined],
    ['a list instead of a map', ['x']],
    ['no fields', {}],
    ['fields of other types', { uid: 7, email: 1, fullName: ['Ada'], avatarUrl: 3, emailVerified: 'true', createdAt: '2020-01-01' }],
  ])('falls back to the defaults for %s', (_, data) => {
    const user = AppUser.fromFirestore(snapshot(data));
    expect({ ...user }).toEqual({
      uid: 'doc-id',
      email: '',
      fullName: '',
      avatarUrl: null,
      emailVerified: false,
      createdAt: now,
    });
  });

  it('reads a full document and writes the same six fields back', () => {
    const createdAt = Timestamp.fromMillis(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
    const fields = { uid: 'other', email: 'a@b.test', fullName: 'Ada', avatarUrl: 'https://img.test/a', emailVerified: true, createdAt };
    const user = AppUser.fromFirestore(snapshot(fields));
    // The document id wins over the uid stored among the fields, so 'other' is dropped and not
    // written back.
    expect(user.uid).toBe('doc-id');
    expect(user.createdAt.getTime()).toBe(createdAt.toMillis());
    expect(user.toMap()).toEqual({ ...fields, uid: 'doc-id' });
  });

  it('keeps the microseconds of the creation time', () => {
    // The last three digits, 901, are microseconds, which a Date's whole milliseconds cannot hold,
    // so the conversion to a Date and back has to carry them separately.
    const createdAt = Timestamp.fromMicros(1_735_787_045_678_901);
    const user = AppUser.fromFirestore(snapshot({ createdAt }));
    expect((user.toMap().createdAt as Timestamp).isEqual(createdAt)).toBe(true);
  });
});
