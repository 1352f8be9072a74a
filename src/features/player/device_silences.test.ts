/*
 * Exercises the lookup of a chapter's pauses over an in-memory store, a mocked measurer and a
 * downloads stub. The lookup answers synchronously while measuring runs in the background, so the
 * tests ask once to start it and then poll until the result appears. The last block checks the
 * cutting of pauses to a range on its own, without any platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { testChapter } from '../../testing/catalogue_fixtures';
import { DeviceSilences, withinRange } from './device_silences';

const measured = [{ startMs: 1200, lengthMs: 900 }];

describe('DeviceSilences', () => {
  let store: MemoryKeyValueStore;
  let measure: ReturnType<typeof vi.fn<(path: string) => Promise<{ startMs: number; lengthMs: number }[]>>>;
  // Only the id "downloaded" has a local file; for any other id the path is null and measuring
  // never begins.
  const downloads = { getLocalPath: vi.fn(async (id: string) => (id === 'downloaded' ? '/downloads/b1/downloaded.mp3' : null)) };

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    measure = vi.fn(async () => measured);
    registerPlatform({ keyValueStore: store, silenceMeasurer: { measure } });
  });
  afterEach(() => resetPlatform());

  it('answers a chapter’s published pauses without measuring', () => {
    const chapter = testChapter({ id: 'downloaded', silences: [{ startMs: 0, lengthMs: 500 }] });
    expect(new DeviceSilences(downloads).silencesOf(chapter)).toEqual([{ startMs: 0, lengthMs: 500 }]);
    expect(measure).not.toHaveBeenCalled();
  });

  it('measures a downloaded chapter without pauses once, keeps them, and a new start reads them back', async () => {
    const chapter = testChapter({ id: 'downloaded' });
    const silences = new DeviceSilences(downloads);
    expect(silences.silencesOf(chapter)).toBeNull();
    // The first ask left a null entry in the map, so this one returns null without starting a
    // second measurement.
    expect(silences.silencesOf(chapter)).toBeNull();
    await vi.waitFor(() => expect(silences.silencesOf(chapter)).toEqual(measured));
    expect(measure.mock.calls).toEqual([['/downloads/b1/downloaded.mp3']]);
    // A new instance has an empty map, so this answer comes from the key-value store, and the
    // measure count stays at one.
    expect(new DeviceSilences(downloads).silencesOf(chapter)).toEqual(measured);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('measures nothing for a streamed chapter, and leaves a file it cannot decode unmeasured', async () => {
    const silences = new DeviceSilences(downloads);
    expect(silences.silencesOf(testChapter({ id: 'streamed' }))).toBeNull();
    // The rejection waits for the next call to measure. The streamed chapter never makes one, so
    // the downloaded chapter receives it.
    measure.mockRejectedValueOnce(new Error('not audio'));
    expect(silences.silencesOf(testChapter({ id: 'downloaded' }))).toBeNull();
    await vi.waitFor(() => expect(measure).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    // The failed measurement leaves its null entry in place, so this instance does not try the
    // file again.
    expect(silences.silencesOf(testChapter({ id: 'downloaded' }))).toBeNull();
    expect(store.getString('measured_silences_downloaded')).toBeNull();
    expect(measure.mock.calls).toEqual([['/downloads/b1/downloaded.mp3']]);
  });

  it("keeps of a shared file the pauses within the chapter's marks, cut at them, in the chapter's time", async () => {
    measure.mockResolvedValue([
      { startMs: 500, lengthMs: 1000 },
      { startMs: 4000, lengthMs: 2000 },
      { startMs: 9000, lengthMs: 2000 },
      { startMs: 12_000, lengthMs: 500 },
    ]);
    // The chapter covers 5000 to 10,000 ms. The pause from 4000 to 6000 keeps its last 1000 ms and
    // starts at chapter time 0; the one from 9000 to 11,000 keeps its first 1000 ms, at 4000. The
    // first and last pauses lie wholly outside.
    const chapter = testChapter({ id: 'downloaded', audioStartMs: 5000, audioEndMs: 10_000 });
    const silences = new DeviceSilences(downloads);
    silences.silencesOf(chapter);
    await vi.waitFor(() =>
      expect(silences.silencesOf(chapter)).toEqual([
        { startMs: 0, lengthMs: 1000 },
        { startMs: 4000, lengthMs: 1000 },
      ]),
    );
  });
});

describe('withinRange', () => {
  // The pause runs from 100 to 150 ms. With an end mark at 100 only a stretch of zero length
  // remains, and that is dropped as well.
  it.each([
    ['a whole-file chapter keeps every pause', { startMs: 0, endMs: null }, [{ startMs: 100, lengthMs: 50 }]],
    ['a pause before the start mark is dropped', { startMs: 200, endMs: null }, []],
    ['a pause past the end mark is dropped', { startMs: 0, endMs: 100 }, []],
  ])('%s', (_, range, expected) => {
    expect(withinRange([{ startMs: 100, lengthMs: 50 }], range)).toEqual(expected);
  });
});
