import { genreFictionBooks } from './books_genre_fiction';
import { nonfictionBooks } from './books_nonfiction';
import type { SeedBook } from './seed_book';
import { warmReadBooks } from './books_warm_reads';

/** The sampler with 5–8 second chapters, so a browser journey can play one to its end quickly. */
export const SHORT_BOOK_ID = 'tiny-tales-sampler';

const tinyTalesSampler: SeedBook = {
  id: SHORT_BOOK_ID,
  title: 'Tiny Tales: A Sampler',
  author: 'Velmora Studio',
  narrator: 'Nell Ashgrove',
  genre: 'Short Stories',
  description:
    'Three very small stories, each told in a single breath: a kettle, an umbrella and a last page. The perfect way to try Velmora before you commit to something longer.',
  synopsis: 'Three stories, each shorter than a sip of tea.',
  tags: ['Sampler', 'Flash fiction'],
  publicationYear: 2026,
  releaseDate: '2026-01-15',
  totalListeners: 1280,
  isNewRelease: false,
  voice: 'en-us+f3',
  speed: 150,
  pitch: 50,
  format: 'mp3',
  musicBed: null,
  cover: { from: '#2d1b4e', to: '#ff7a8a', accent: '#fff3b0', motif: 'confetti' },
  chapters: [
    {
      title: 'The Kettle',
      text: 'The kettle had whistled for years.\n\nToday, someone whistled back.',
    },
    {
      title: 'The Umbrella',
      text: 'The umbrella waited all summer.\n\nWhen the rain came, it sighed with relief.',
      // Quieter than its neighbours, so that levelling has two different measures to even out.
      peakDb: -6,
    },
    {
      title: 'The Last Page',
      text: 'On the last page, in pencil: thank you for listening to the end.',
    },
  ],
};

/** Every book of the demo, in the order they are written. */
export const catalogue: readonly SeedBook[] = [...genreFictionBooks, ...warmReadBooks, ...nonfictionBooks, tinyTalesSampler];

/** Allowed chapter lengths in seconds: short for the sampler, a comfortable listen otherwise. */
export function chapterSecondsRange(bookId: string): readonly [number, number] {
  return bookId === SHORT_BOOK_ID ? [5, 8] : [20, 60];
}
