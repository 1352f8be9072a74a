/** The home screen's sections, each drawn from what the screen passes in. */
import ballotIcon from '@material-symbols/svg-400/rounded/how_to_vote.svg';
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import { useState } from 'react';
import { BookCard } from './book_card';
import { ContinueListeningCard } from './continue_listening_card';
import { CoverImage } from './cover_image';
import { MaterialIcon } from '../../ui/material_icon';
import { SectionHeader } from '../../ui/section_header';
import {
  ShimmerAudiobookGrid,
  ShimmerContinueListening,
  ShimmerFeaturedHero,
  ShimmerGreeting,
  ShimmerHorizontalBooks,
  ShimmerSectionHeader,
  ShimmerTopBar,
} from '../../ui/shimmer_loading';
import type { Audiobook } from '../../models/audiobook';
import type { Poll } from '../../models/poll';
import { AppColors } from '../../ui/app_colors';
import { chapterFromProgress, type Hero } from './home_screen_state';
import { startOnTap } from '../player';

/**
 * The second code unit, U+FE0F, is a variation selector that asks for the colour emoji. U+2600
 * alone may be drawn as a plain text glyph.
 */
const SUN = '\u2600\uFE0F';
/**
 * This code point needs more than four hex digits, hence the braces.
 */
const MOON = '\u{1F319}';

/**
 * Expects a whole hour from 0 to 23. 0 to 11 is morning, 12 to 16 afternoon and 17 onwards
 * evening, so 16 gives "Good Afternoon" and 17 "Good Evening". The hours after midnight count as
 * morning: 2 gives "Good Morning".
 */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  return hour < 17 ? 'Good Afternoon' : 'Good Evening';
}

/**
 * Shares the boundary of 17 with greetingFor, so the moon appears exactly when the text says
 * evening. Move both together, or the emoji and the words will disagree.
 */
export function greetingEmojiFor(hour: number): string {
  return hour < 17 ? SUN : MOON;
}

export function HomeTopBar() {
  // Once set, this stays true until the component is mounted anew, so a failed logo is not
  // requested again on later renders. The fallback carries the same accessible name as the image,
  // so a screen reader hears no difference.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <header className="home-top-bar">
      {logoFailed ? (
        <span className="home-logo home-logo-fallback" role="img" aria-label="Velmora Audio logo">
          <MaterialIcon symbol={headphonesIcon} size={30} color={AppColors.accentRed} />
        </span>
      ) : (
        <img className="home-logo" src="/assets/logo-180.webp" alt="Velmora Audio logo" onError={() => setLogoFailed(true)} />
      )}
      <span className="home-brand">
        <span className="home-brand-first">Velmora</span> <span className="home-brand-second">Audio</span>
      </span>
    </header>
  );
}

/**
 * The hour is passed in rather than read from the clock here, so the emoji and the words come from
 * the same value. The emoji is hidden from screen readers, which leaves the greeting alone as the
 * heading's name.
 */
export function Greeting({ hour }: { readonly hour: number }) {
  return (
    <section className="home-greeting">
      <h1 className="text-headline-medium home-greeting-title">
        <span aria-hidden="true">{greetingEmojiFor(hour)}</span> {greetingFor(hour)}
      </h1>
      <p className="text-body-large home-greeting-subtitle">Ready for your next chapter?</p>
    </section>
  );
}

/**
 * The whole card is one button, so everything inside is a span: HTML allows only phrasing content
 * within a button.
 */
export function PollCard({ poll, onOpen }: { readonly poll: Poll; readonly onOpen: () => void }) {
  // Only an exactly empty question gets the stock wording; one made of spaces would be shown as it
  // is.
  const question = poll.question === '' ? 'Which book should we add next?' : poll.question;
  return (
    <button type="button" className="card-button home-poll-card" onClick={onOpen}>
      <span className="home-poll-badge">
        <MaterialIcon symbol={ballotIcon} size={24} color={AppColors.white} />
      </span>
      <span className="home-poll-text">
        <span className="home-poll-question">{question}</span>
        <span className="home-poll-line">{`Vote now • ${poll.options.length} books`}</span>
      </span>
      <MaterialIcon symbol={chevronIcon} size={24} color={AppColors.secondaryGrey} />
    </button>
  );
}

/**
 * Draws whatever text it gets, so an empty one would still show the icon in an empty banner.
 * Whether the banner appears is up to the caller.
 */
export function AnnouncementBanner({ text }: { readonly text: string }) {
  return (
    <aside className="home-announcement" aria-label="Announcement">
      <MaterialIcon symbol={campaignIcon} size={22} color={AppColors.amber} />
      <p className="text-body-medium home-announcement-text">{text}</p>
    </aside>
  );
}

export interface FeaturedHeroProps {
  readonly hero: Hero;
  readonly onOpen: () => void;
  /**
   * Opens the player screen only. Playback has already been started by playFromHero when this is
   * called.
   */
  readonly onPlay: () => void;
}

/**
 * The book starts within the tap, at its stored place; the player screen opens in a task after
 * the tap's own frame is drawn, and joins it. The tap answers at once, and the chapter's load is
 * under way before the player is built.
 */
function playFromHero(book: Audiobook, openPlayer: () => void): void {
  // Stays a direct call within the click handler, because browsers may refuse audio that starts
  // outside a user gesture. The index comes from the progress alone, without waiting for storage:
  // 0.5 of 10 parts gives index 5, and a finished book gives 9, the last one.
  startOnTap({ audiobook: book, chapterIndex: chapterFromProgress(book), resume: true });
  // An animation frame callback runs before that frame is painted, so opening the player directly
  // in it would hold the paint back. The timeout queues a separate task, which lets the tap's
  // feedback be drawn first.
  requestAnimationFrame(() => setTimeout(openPlayer));
}

/**
 * The play button is a sibling of the card's button, not a child: buttons cannot be nested, and a
 * tap on play therefore never bubbles into onOpen. The label serves as visible text, as part of
 * the section's accessible name and as the choice of its style.
 */
export function FeaturedHero({ hero, onOpen, onPlay }: FeaturedHeroProps) {
  const { book, label } = hero;
  return (
    <section className="home-hero" aria-label={`${label}: ${book.title}`}>
      <button type="button" className="card-button home-hero-card" onClick={onOpen}>
        <CoverImage url={book.coverUrl} alt={book.title} transitionTag={`home-featured-${book.id}`} placeholderIcon={headphonesIcon} prominent />
        <span className="home-hero-shade" />
        <span className="home-hero-text">
          <span className={label === 'SPOTLIGHT' ? 'home-hero-label home-hero-spotlight' : 'home-hero-label home-hero-featured'}>{label}</span>
          <span className="home-hero-title">{book.title}</span>
          <span className="one-line home-hero-author">{book.author}</span>
          <span className="home-hero-duration">
            <MaterialIcon symbol={clockIcon} size={14} color={AppColors.secondaryGrey} />
            {book.duration}
          </span>
        </span>
      </button>
      <button type="button" className="home-hero-play" aria-label={`Play ${book.title}`} onClick={() => playFromHero(book, onPlay)}>
        <MaterialIcon symbol={playIcon} size={30} color={AppColors.white} />
      </button>
    </section>
  );
}

export interface ContinueRowProps {
  readonly books: readonly Audiobook[];
  readonly onSeeAll: () => void;
  readonly onOpen: (book: Audiobook) => void;
}

/**
 * The header is drawn even for an empty list, so a caller that wants no bare heading must leave
 * the row out. Book ids serve as React keys and must be unique within the list.
 */
export function ContinueListeningRow({ books, onSeeAll, onOpen }: ContinueRowProps) {
  return (
    <section aria-label="Continue Listening">
      <SectionHeader title="Continue Listening" kind="home" onSeeAll={onSeeAll} />
      <div className="home-row home-continue-row">
        {books.map((book) => (
          <ContinueListeningCard key={book.id} book={book} tagPrefix="home-continue" onTap={() => onOpen(book)} />
        ))}
      </div>
    </section>
  );
}

export interface BookRowProps extends ContinueRowProps {
  readonly title: string;
  /**
   * Must differ between rows on one page. The same book can stand in several rows, and a view
   * transition needs each name to be unique among the drawn elements.
   */
  readonly tagPrefix: string;
  /** A row that starts below the fold is drawn only once it comes near the screen. */
  readonly belowFold?: boolean;
}

/**
 * Here belowFold only adds a class; React still creates every card, and putting off the drawing is
 * left to the style sheet. A book with progress 0 shows no progress, while any value above it
 * does.
 */
export function BookRow({ title, tagPrefix, books, onSeeAll, onOpen, belowFold = false }: BookRowProps) {
  return (
    <section aria-label={title} className={belowFold ? 'home-below-fold' : undefined}>
      <SectionHeader title={title} kind="home" onSeeAll={onSeeAll} />
      <div className="home-row home-book-row">
        {books.map((book) => (
          <BookCard key={book.id} book={book} width={130} showProgress={book.progress > 0} tagPrefix={tagPrefix} onTap={() => onOpen(book)} />
        ))}
      </div>
    </section>
  );
}

/** The loading view: shapes of every section in the loaded layout. */
export function HomePlaceholder() {
  // The item width of 130 equals the card width in BookRow; change them together, or the cards
  // will jump in size when the books replace the shapes. The status role with its label lets a
  // screen reader announce one "Loading" instead of the separate shapes.
  return (
    <div className="home-placeholder" role="status" aria-busy="true" aria-label="Loading">
      <ShimmerTopBar />
      <ShimmerGreeting />
      <ShimmerFeaturedHero />
      <ShimmerSectionHeader />
      <ShimmerContinueListening />
      <ShimmerSectionHeader />
      <ShimmerHorizontalBooks itemCount={5} itemWidth={130} />
      <ShimmerSectionHeader />
      <ShimmerHorizontalBooks itemCount={5} itemWidth={130} />
      <ShimmerSectionHeader />
      <ShimmerAudiobookGrid itemCount={6} />
    </div>
  );
}
