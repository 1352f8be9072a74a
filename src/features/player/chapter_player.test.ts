/*
 * Drives a ChapterPlayer over a scripted file player, feeding in file positions by hand and
 * checking what comes out in chapter time. Each test starts out playing the stretch from 60 to 120
 * seconds of a 180-second file, so chapter time is file time less 60 000 ms and the chapter lasts
 * 60 000 ms. With fake timers, the timer that waits for the end mark cannot fire in the middle of
 * a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted_audio_player';
import { ChapterPlayer } from './chapter_player';

const FILE = { kind: 'network', url: 'https://media.test/book.m4b' } as const;
const MIDDLE = { startMs: 60_000, endMs: 120_000 };

describe('ChapterPlayer', () => {
  let file: ScriptedAudioPlayer;
  let player: ChapterPlayer;
  let reports: number[];

  beforeEach(async () => {
    vi.useFakeTimers();
    file = new ScriptedAudioPlayer();
    file.sourceDuration = 180_000;
    player = new ChapterPlayer(file);
    reports = [];
    player.positionReports.listen((ms) => reports.push(ms));
    await player.setChapterSource(FILE, MIDDLE);
    await player.play();
  });

  afterEach(() => vi.useRealTimers());

  it('stops the file at the end mark and reports the chapter completed at its length, the playing flag kept', () => {
    // 10 ms past the mark, yet the last report is the chapter's duration, 120 000 - 60 000, and
    // not 60 010.
    file.emitPosition(120_010);
    expect(file.playing).toBe(false);
    expect(player.playerState.value).toEqual({ playing: true, processingState: 'completed' });
    expect(reports.at(-1)).toBe(60_000);
  });

  it('clears the playing flag on a pause at the end mark, and stays completed', async () => {
    file.emitPosition(120_000);
    // The file was paused at the mark already, so what changes here is the playing flag kept since
    // then.
    await player.pause();
    expect(player.playerState.value).toEqual({ playing: false, processingState: 'completed' });
  });

  it('goes on playing from a seek back into the chapter after its end', async () => {
    file.emitPosition(120_000);
    await player.seek(30_000);
    // 60 000 + 30 000: the chapter place turned back into file time.
    expect(file.callsOf('seek').at(-1)?.args).toEqual([90_000]);
    expect(player.playerState.value).toEqual({ playing: true, processingState: 'ready' });
  });

  it('starts the chapter again on a play at the end mark, as a file at its end does', async () => {
    file.emitPosition(120_000);
    await player.pause();
    await player.play();
    expect(file.callsOf('seek').at(-1)?.args).toEqual([60_000]);
    expect(player.playerState.value.processingState).toBe('ready');
  });

  it('loads the file again for another file, or for a whole-file chapter of the same one', async () => {
    // Same file and a start mark above 0, so this only seeks; the first load listed below is the
    // one from beforeEach.
    await player.setChapterSource(FILE, { startMs: 120_000, endMs: null });
    await player.setChapterSource({ kind: 'network', url: 'https://media.test/other.mp3' }, { startMs: 0, endMs: 5000 });
    await player.setSource({ kind: 'network', url: 'https://media.test/other.mp3' });
    expect(file.callsOf('setSource').map((call) => call.args)).toEqual([
      [FILE, 60_000],
      [{ kind: 'network', url: 'https://media.test/other.mp3' }, 0],
      [{ kind: 'network', url: 'https://media.test/other.mp3' }, 0],
    ]);
  });

  it('reports the buffered end and the duration in chapter time', () => {
    file.bufferedPosition.value = 75_000;
    expect([player.bufferedPosition.value, player.duration.value]).toEqual([15_000, 60_000]);
  });
});
