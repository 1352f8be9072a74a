/**
 * A player starts from the chapter list the device keeps, and the cloud's list follows; these say
 * whether the two play the same audio and where the chapter playing is in the cloud's list.
 */
import type { Chapter } from '../../models/chapter';
import { chapterRange } from './chapter_range';

/** The same chapter playing the same stretch of the same file. */
function sameAudio(a: Chapter, b: Chapter): boolean {
  const [rangeA, rangeB] = [chapterRange(a), chapterRange(b)];
  return a.id === b.id && a.audioUrl === b.audioUrl && rangeA.startMs === rangeB.startMs && rangeA.endMs === rangeB.endMs;
}

/** Both lists hold the same chapters, in the same order, with the same audio. */
export function sameChapterAudio(a: readonly Chapter[], b: readonly Chapter[]): boolean {
  return a.length === b.length && a.every((chapter, i) => sameAudio(chapter, b[i]));
}

/** Where `playing` is in `listed` when it plays the same audio there, else -1: it must load again. */
export function carriedIndex(listed: readonly Chapter[], playing: Chapter | null): number {
  if (playing === null) return -1;
  const index = listed.findIndex((chapter) => chapter.id === playing.id);
  return index >= 0 && sameAudio(listed[index], playing) ? index : -1;
}
