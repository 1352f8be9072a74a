/*
 * Follows loudness and pauses from a part document into a Chapter and on through its cached map. A
 * malformed measure must leave the chapter readable with null in its place, and an empty pause
 * list must stay distinct from null, which means never measured.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from './chapter';

/**
 * The given fields are spread last, over a minimal part that maps without errors.
 */
const part = (fields: Record<string, unknown>) => ({ id: 'p1', data: () => ({ partNumber: 1, partTitle: 'One', audioUrl: 'a.mp3', ...fields }) });

describe('a chapter’s measured sound', () => {
  it.each([
    {
      name: 'both measures',
      fields: {
        loudnessLufs: -19.5,
        silences: [
          { startMs: 900, lengthMs: 700 },
          { startMs: 0, lengthMs: 400 },
        ],
      },
      loudness: -19.5,
      silences: [
        { startMs: 0, lengthMs: 400 },
        { startMs: 900, lengthMs: 700 },
      ],
    },
    { name: 'measured without pauses', fields: { loudnessLufs: -20, silences: [] }, loudness: -20, silences: [] },
    { name: 'never measured', fields: {}, loudness: null, silences: null },
    { name: 'malformed measures', fields: { loudnessLufs: 'loud', silences: [{ startMs: 1 }] }, loudness: null, silences: null },
    { name: 'a nested list', fields: { silences: [[0, 400]] }, loudness: null, silences: null },
  ])('reads $name from a part document', ({ fields, loudness, silences }) => {
    const chapter = Chapter.fromFirestore(part(fields), 'book');
    expect(chapter.loudnessLufs).toBe(loudness);
    // Pauses come back sorted by start, so 0 precedes 900. A single bad entry, such as one lacking
    // lengthMs, turns the whole list into null.
    expect(chapter.silences).toEqual(silences);
  });

  it('keeps both measures through the cached form, and leaves out what was never measured', () => {
    const measured = Chapter.fromFirestore(part({ loudnessLufs: -21, silences: [{ startMs: 10, lengthMs: 500 }] }), 'book');
    const cached = Chapter.fromMap(JSON.parse(JSON.stringify(measured.toMap())));
    expect([cached.loudnessLufs, cached.silences]).toEqual([-21, [{ startMs: 10, lengthMs: 500 }]]);
    const unmeasured = Chapter.fromFirestore(part({}), 'book').toMap();
    // An absent key, not a null one, marks a measure as missing in the map.
    expect(Object.keys(unmeasured)).not.toContain('silences');
    expect(Object.keys(unmeasured)).not.toContain('loudnessLufs');
  });
});
