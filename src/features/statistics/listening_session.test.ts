/*
 * Pins the stored JSON text of a session, comparing strings because object equality would ignore
 * the field order; the stretch crosses midnight and has no chapter.
 */
import { describe, expect, it } from 'vitest';
import { ListeningSession } from './listening_session';

describe('ListeningSession', () => {
  it('writes exactly the five fields in order, with local date-time texts', () => {
    const session = new ListeningSession(new Date(2025, 2, 1, 23, 58, 30, 5), new Date(2025, 2, 2, 0, 1, 0, 0), 30_000, 'book-1', '');
    expect(JSON.stringify(session.toJson())).toBe(
      '{"startTime":"2025-03-01T23:58:30.005","endTime":"2025-03-02T00:01:00.000",' + '"durationMs":30000,"audiobookId":"book-1","chapterId":""}',
    );
  });
});
