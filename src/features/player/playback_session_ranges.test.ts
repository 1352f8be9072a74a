/*
 * Checks chapters that are marked stretches of a single audio file, where the voice works in file
 * time while the session shows and saves chapter time. Tests open a chapter, report file positions
 * through the voice, and compare the session's position, the stored progress and the recorded
 * seeks and loads. Moving from one stretch to the next must seek within the file and not load it
 * again. The last test takes the same stretches from download entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../models/chapter';
import { DownloadEntry } from '../downloads/download_entry';
import { progressKeys } from './progress_service';
import { PlaybackSession } from './playback_session';
import { setUpPlayerRig, testBook, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

const FILE = 'https://media.test/whole-book.mp3';
/**
 * Gives the last stretch its length, since it has no end mark: 180,000 - 120,000 = 60,000 ms.
 */
const FILE_MS = 180_000;
/** One file, three stretches: 0–1:00, 1:00–2:00 and 2:00 to the file's end. */
const MARKS: readonly [number, number | null][] = [
  [0, 60_000],
  [60_000, 120_000],
  [120_000, null],
];
const chapters = MARKS.map(
  ([audioStartMs, audioEndMs], i) =>
    new Chapter({ id: `r${i + 1}`, number: i + 1, title: `Part ${i + 1}`, duration: '1:00', audioUrl: FILE, audiobookId: 'b1', audioStartMs, audioEndMs }),
);

describe('PlaybackSession with chapters that are stretches of one file', () => {
  let rig: PlayerRig;
  let session: PlaybackSession;
  const book = testBook();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    rig.voice.sourceDuration = FILE_MS;
  });

  afterEach(async () => {
    session.dispose();
    await rig.tearDown();
  });

  // Creates the session as well, so a test that does not call this must assign `session` itself
  // before afterEach disposes of it.
  async function open(chapterIndex: number, resume = false) {
    session = new PlaybackSession({ chapterService: { getChapters: async () => [...chapters] } });
    session.open({ audiobook: book, chapterIndex, resume });
    await rig.settle();
  }

  /** The file plays on to `fileMs`, reported as the voice reports it. */
  async function fileAt(fileMs: number) {
    rig.voice.emitPosition(fileMs);
    await rig.settle();
  }

  // These are file times. Chapter 2 at 0:00 is therefore 60,000 here.
  const fileSeeks = () => rig.voice.callsOf('seek').map((call) => call.args[0]);
  const loads = () => rig.voice.callsOf('setSource').map((call) => call.args);

  it('starts chapter 2 at its mark, with the chapter’s own length and 0:00 there', async () => {
    await open(1);
    // The start mark goes along with the source as the second argument, so the file begins there.
    expect(loads()).toEqual([[{ kind: 'network', url: FILE }, 60_000]]);
    expect([session.position, session.duration]).toEqual([0, 60_000]);
    const metadata = rig.mediaSession.sentOf('setMetadata').at(-1)?.args;
    expect(metadata).toMatchObject({ artist: 'Part 2', duration: 60_000 });
  });

  // The third row traced: 119,000 - 60,000 = 59,000 ms into the chapter, which is 59/60 of it. One
  // whole chapter lies before it, so the book stands at (1 + 59/60) / 3.
  it.each([
    // file ms reported, chapter position, chapter fraction, book fraction saved
    [60_000, 0, 0, 1 / 3],
    [90_000, 30_000, 0.5, 0.5],
    [119_000, 59_000, 59 / 60, (1 + 59 / 60) / 3],
  ])('at file %i ms shows chapter time %i ms, %f of the chapter, and saves it in chapter time', async (fileMs, positionMs, chapterFraction, bookFraction) => {
    await open(1);
    await fileAt(fileMs);
    expect([session.position, session.chapterFraction]).toEqual([positionMs, chapterFraction]);
    await session.save();
    expect(rig.store.getEntry(progressKeys.resumePosition('u1', 'b1'))?.value).toBe(positionMs);
    expect(rig.store.getEntry(progressKeys.resumeChapter('u1', 'b1'))?.value).toBe(1);
    // Compared loosely because fractions such as 1/3 have no exact floating-point value.
    expect(rig.store.getEntry(progressKeys.progress('u1', 'b1'))?.value).toBeCloseTo(bookFraction, 10);
  });

  it('keeps a seek within the chapter: before 0:00 to the start mark; past its end to the end mark, where the next chapter follows', async () => {
    await open(1);
    await session.seekTo(-3000);
    expect(fileSeeks()).toEqual([60_000]);
    await session.seekTo(95_000);
    await rig.settle();
    // -3000 is held at 0 and becomes 60,000 in the file. 95,000 is held at the chapter's 60,000
    // and becomes 120,000. The second 120,000 is chapter 3 going to its own start.
    expect(fileSeeks()).toEqual([60_000, 120_000, 120_000]);
    expect([session.currentIndex, session.position]).toEqual([2, 0]);
  });

  it('ends the chapter at its end mark, and the next follows in the same file without loading it again', async () => {
    await open(1);
    await fileAt(119_800);
    expect(session.currentIndex).toBe(1);
    // The report comes 50 ms past the mark. The seek back to 120,000 lets chapter 3 begin at 0 and
    // not 50 ms in.
    await fileAt(120_050);
    expect(session.currentIndex).toBe(2);
    expect(loads()).toHaveLength(1);
    expect(fileSeeks().at(-1)).toBe(120_000);
    expect(rig.voice.playing).toBe(true);
    expect([session.position, session.duration]).toEqual([0, 60_000]);
    expect(rig.mediaSession.sentOf('setMetadata').at(-1)?.args).toMatchObject({ artist: 'Part 3', duration: 60_000 });
  });

  it('stops the file at the end mark by a timer set for it, between two position reports', async () => {
    await open(0);
    rig.voice.setPosition(59_700);
    await fileAt(59_700);
    // Moves the voice without a report, so only a timer can notice the mark. It is due after
    // 60,000 - 59,700 = 300 ms.
    rig.voice.setPosition(60_000);
    await vi.advanceTimersByTimeAsync(300);
    await rig.settle();
    expect(session.currentIndex).toBe(1);
    expect(loads()).toHaveLength(1);
  });

  it('resumes a stored place of chapter 2 at its place in the file', async () => {
    await rig.store.setInt(progressKeys.resumeChapter('u1', 'b1'), 1);
    await rig.store.setInt(progressKeys.resumePosition('u1', 'b1'), 30_000);
    await open(0, true);
    // The stored chapter 1 wins over the index 0 asked for, and its 30,000 ms are added to the
    // start mark of 60,000.
    expect(fileSeeks()).toContain(90_000);
  });

  it('pauses at the end mark when the sleep timer waits for the chapter’s end', async () => {
    await open(1);
    session.startSleepAtChapterEnd();
    await fileAt(120_000);
    expect(session.currentIndex).toBe(1);
    expect(rig.voice.playing).toBe(false);
    expect(session.playing).toBe(false);
  });

  it('ends the last stretch with its file and then finishes the book', async () => {
    await open(2);
    // This stretch has no end mark, so its end is the voice reporting the file complete, not a
    // position.
    await fileAt(170_000);
    rig.voice.complete();
    await rig.settle();
    expect(session.completionShown).toBe(true);
    expect(rig.store.getEntry(progressKeys.progress('u1', 'b1'))?.value).toBe(1);
  });

  it('plays the stretches from their one downloaded file when only the downloads know the book', async () => {
    const path = '/downloads/b1/%file-0123456789abcdef.mp3';
    rig.completedDownloads.mockResolvedValue(
      chapters.map(({ id, title, audioStartMs, audioEndMs }) => new DownloadEntry(id, 'b1', title, 'completed', 1, path, null, { audioStartMs, audioEndMs })),
    );
    // The service answers with an empty list, so titles, marks and path can come only from the
    // download entries. All three entries share one path.
    session = new PlaybackSession({ chapterService: { getChapters: async () => [] } });
    session.open({ audiobook: book, chapterIndex: 1, resume: false });
    await rig.settle();
    expect(loads()).toEqual([[{ kind: 'file', path }, 60_000]]);
    expect(session.duration).toBe(60_000);
  });
});
