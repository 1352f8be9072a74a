/** The demo catalogue as we write it: prose, voices and artwork per book. */

export type AudioFormat = 'mp3' | 'opus';

export type CoverMotif =
  'beam' | 'orbit' | 'mountains' | 'waves' | 'arches' | 'moon' | 'rays' | 'lanterns' | 'clock' | 'petals' | 'steps' | 'confetti' | 'keyhole';

export interface CoverArt {
  /** Gradient, top-left to bottom-right. */
  readonly from: string;
  readonly to: string;
  readonly accent: string;
  readonly motif: CoverMotif;
}

export interface SeedChapter {
  readonly title: string;
  /** Original prose, read aloud by the synthesiser; a blank line ends a paragraph. */
  readonly text: string;
  /** Peak level of the narration in dB full scale, when quieter than usual: a book recorded low. */
  readonly peakDb?: number;
}

export interface SeedBook {
  /** Document id: a short slug, also the media folder name. */
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly genre: string;
  readonly description: string;
  readonly synopsis: string;
  readonly tags: readonly string[];
  readonly publicationYear: number;
  /** Calendar date, "YYYY-MM-DD", taken as noon UTC. */
  readonly releaseDate: string;
  readonly totalListeners: number;
  readonly isNewRelease: boolean;
  /** espeak-ng voice, e.g. "en-gb+f3". */
  readonly voice: string;
  /** Words per minute for espeak-ng. */
  readonly speed: number;
  /** espeak-ng pitch, 0–99. */
  readonly pitch: number;
  readonly format: AudioFormat;
  /** Name of a music bed from the bed list, or null for none. */
  readonly musicBed: string | null;
  readonly cover: CoverArt;
  readonly chapters: readonly SeedChapter[];
}
