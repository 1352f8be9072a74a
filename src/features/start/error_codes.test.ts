/*
 * Checks where the short code is looked for, in what order, and what is answered when nothing
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../../cloud_core/cloud_database';
import { shortCodeOf, type ShortCodeTable } from './error_codes';

/**
 * Order matters: "unavailable, then permission-denied" gives 'denied', because the first pair is
 * tried against the whole text before the second.
 */
const table: ShortCodeTable = [
  ['permission-denied', 'denied'],
  ['unavailable', 'offline'],
];

describe('shortCodeOf', () => {
  it.each([
    ['the cloud code before the message', new CloudError('unavailable', 'permission-denied later'), 'offline'],
    ['the first word of the table in the message', new Error('unavailable, then permission-denied'), 'denied'],
    ['a thrown text', 'socket unavailable', 'offline'],
    ['"unknown" without any word of the table', new CloudError('internal', 'boom'), 'unknown'],
  ])('takes %s', (_case, error, code) => {
    expect(shortCodeOf(error, table)).toBe(code);
  });
});
