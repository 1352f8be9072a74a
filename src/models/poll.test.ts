/*
 * Checks Poll as read from a cloud document and from JSON, and the ordering of its options by vote
 * counts. Unusable options are dropped quietly, while a question or active flag of the wrong kind
 * throws. Missing creation times fall back to the current time, so the clock is fixed around each
 * test to make that value comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../../cloud_core/cloud_database';
import { Poll } from './poll';
import { RecordFieldError } from './record_fields';

const mappingMoment = new Date(2026, 4, 3, 10, 15, 30, 250);

/**
 * Data may be undefined, as for a document without content.
 */
function cloudPoll(data: DocumentData | undefined, id = 'p1'): Poll {
  return Poll.fromFirestore({ id, data: () => data });
}

const twoOptions = [
  { id: 'a', title: 'Alpha' },
  { id: 'b', title: 'Beta' },
];

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(mappingMoment);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Poll from a cloud document', () => {
  it('reads every field and keeps only options with a non-empty id and title', () => {
    // Built in microseconds: 6 ms times 1000 plus 7 gives the .006007 expected below, which a
    // plain Date could not hold.
    const createdAt = Timestamp.fromMicros(new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000 + 7);
    const poll = cloudPoll({
      question: 'Next?',
      active: true,
      createdAt,
      options: [
        { id: 'a', title: 'Alpha' },
        { id: '', title: 'No id' },
        { id: 'c' },
        'd',
        null,
        { id: 5, title: 'Numeric id' },
        { id: 'b', title: 'Beta', extra: 1 },
      ],
    });
    // The match ignores additional properties but not array length, so any of the five unusable
    // entries slipping through would fail it.
    expect(poll).toMatchObject({ id: 'p1', question: 'Next?', active: true, options: twoOptions });
    expect(poll.toJson().createdAt).toBe('2026-01-02T03:04:05.006007');
  });

  it('falls back to an empty question, a closed poll, no options and the current time', () => {
    // A text is neither split into options nor parsed as a date; both fields take their defaults
    // instead of throwing.
    const poll = cloudPoll({ options: 'a,b', createdAt: 'yesterday' });
    expect(poll).toMatchObject({ question: '', active: false, options: [] });
    expect(poll.createdAt).toEqual(mappingMoment);
    expect(cloudPoll(undefined).createdAt).toEqual(mappingMoment);
  });

  it.each([
    ['question', 7],
    ['active', 'true'],
  ])('refuses a "%s" of the wrong kind', (field, value) => {
    expect(() => cloudPoll({ [field]: value, options: twoOptions })).toThrow(RecordFieldError);
  });

  // In the third case the option without a title is dropped on reading, which leaves one and makes
  // the open poll invalid.
  it.each([
    ['open with two options', { active: true, options: twoOptions }, true],
    ['closed', { active: false, options: twoOptions }, false],
    ['open with one usable option', { active: true, options: [twoOptions[0], { id: 'b' }] }, false],
    ['open without "active"', { options: twoOptions }, false],
  ])('is valid only when open with at least two options: %s', (_case, data, valid) => {
    expect(cloudPoll(data).isValid).toBe(valid);
  });
});

describe('Poll as JSON', () => {
  it('reads back what it wrote', () => {
    const poll = new Poll({
      id: 'p2',
      question: 'Which?',
      options: twoOptions,
      active: true,
      createdAt: new Date(2025, 11, 31, 23, 59, 1, 2),
    });
    const json = poll.toJson();
    // The time is written in local time without a zone suffix, matching the local Date built
    // above.
    expect(json).toEqual({ id: 'p2', question: 'Which?', options: twoOptions, active: true, createdAt: '2025-12-31T23:59:01.002' });
    expect(Poll.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(poll);
  });

  it('uses the defaults for missing fields and refuses a value that is not a map', () => {
    // Both sides compare equal on createdAt only because the clock stands still.
    expect(Poll.fromJson({})).toEqual(new Poll({ createdAt: mappingMoment }));
    expect(() => Poll.fromJson(['p1'])).toThrow(RecordFieldError);
  });
});

describe('Poll options by votes', () => {
  // Created while the tests are being collected, before beforeEach sets the clock, so these cases
  // should not rely on its creation time.
  const poll = new Poll({
    options: [
      { id: 'a', title: 'A' },
      { id: 'b', title: 'B' },
      { id: 'c', title: 'C' },
      { id: 'd', title: 'D' },
    ],
  });
  const order = (counts: Record<string, number>) => poll.optionsByVotes(counts).map((option) => option.id);

  it('puts the most votes first and keeps the stored order among equal counts', () => {
    // c leads with 5, a and b tie at 3 and stay in stored order, and d, which has no count, comes
    // last as 0.
    expect(order({ a: 3, b: 3, c: 5 })).toEqual(['c', 'a', 'b', 'd']);
  });

  it('counts options without a count as none, whatever their id', () => {
    // A plain object inherits a "constructor" property, so a bare lookup would find a function
    // instead of no count. It has to rank as 0, behind b with 1.
    const named = new Poll({
      options: [
        { id: 'constructor', title: 'X' },
        { id: 'b', title: 'B' },
      ],
    });
    expect(named.optionsByVotes({ b: 1 }).map((option) => option.id)).toEqual(['b', 'constructor']);
    expect(order({})).toEqual(['a', 'b', 'c', 'd']);
  });
});
