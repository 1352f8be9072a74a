/** The detail page's blocks above the chapters: cover, title, figures, buttons, music bed, about. */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import bookmarkFilledIcon from '@material-symbols/svg-400/rounded/bookmark-fill.svg';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg';
import doneIcon from '@material-symbols/svg-400/rounded/download_done.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import lessIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg';
import moreIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import musicIcon from '@material-symbols/svg-400/rounded/music_note.svg';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import missingIcon from '@material-symbols/svg-400/rounded/broken_image.svg';
import { CoverImage, standInsDecoded } from './cover_image';
import { MaterialIcon } from '../../ui/material_icon';
import { SectionHeader } from '../../ui/section_header';
import type { Audiobook } from '../../models/audiobook';
import type { DownloadEntry } from '../downloads';
import { AppColors } from '../../ui/app_colors';
import { ProgressRing, percentText } from './detail_chapters';
import { coverScrollEffect, formatBookDuration } from './detail_figures';
import { HERO_HEIGHT } from './detail_hero_fit';
import { coverLanded } from './detail_transition';

/**
 * Space above the cover at full size, in pixels. It shrinks with the hero: at scale 0.5 it is 35,
 * beside a cover of 110 by 160.
 */
const HERO_TOP_PADDING = 70;

/** Delays of the blocks' fade-ins after the page first shows. */
const fadeAfter = (ms: number): CSSProperties => ({ animationDelay: `${ms}ms` });

/** The hero at `scale` of its full size (see useHeroScale); the scroll effect moves it as before. */
export function HeroSection({
  book,
  heroTag,
  scrollOffset,
  scale,
}: {
  readonly book: Audiobook;
  readonly heroTag: string;
  readonly scrollOffset: number;
  /**
   * 1 is full size. It multiplies the hero's height, padding and cover, and is separate from the
   * scale that the scroll effect applies.
   */
  readonly scale: number;
}) {
  // Of the scroll effect, only marginTop is multiplied by the hero's scale; shiftY and the
  // effect's own scale go into the transform as they come.
  const effect = coverScrollEffect(scrollOffset);
  const cover = useRef<HTMLDivElement>(null);
  // Before the browser draws: the cover's flight waits for its landing place to be in the page,
  // with the picture it already has in memory.
  useLayoutEffect(() => {
    const landing = cover.current;
    // With no wrapper there are no pictures to wait for, so the landing is reported at once;
    // either path ends in coverLanded for this tag.
    if (landing === null) return coverLanded(heroTag);
    void standInsDecoded(landing).then(() => coverLanded(heroTag));
  }, [heroTag]);
  // The sizes text repeats the drawn width so the browser can choose a fitting picture: at scale
  // 0.75 both are 165 pixels. An empty cover address leaves the backdrop without an image instead
  // of producing an empty url().
  return (
    <div className="detail-hero" style={{ height: HERO_HEIGHT * scale }}>
      <div className="detail-hero-backdrop" style={{ backgroundImage: book.coverUrl ? `url("${book.coverUrl}")` : undefined }} />
      <div className="detail-hero-shade" />
      <div
        className="detail-hero-front"
        style={{
          paddingTop: HERO_TOP_PADDING * scale,
          marginTop: effect.marginTop * scale,
          transform: `translateY(${effect.shiftY}px) scale(${effect.scale})`,
        }}
      >
        {/* Only this wrapper fades in: the tagged cover itself must be the one the transition moves. */}
        <div ref={cover} className="detail-hero-cover">
          <CoverImage
            url={book.coverUrl}
            images={book.coverImages}
            sizes={`${220 * scale}px`}
            alt={book.title}
            transitionTag={heroTag}
            width={220 * scale}
            height={320 * scale}
            radius={16}
            placeholderIcon={missingIcon}
            prominent
          />
        </div>
      </div>
    </div>
  );
}

function TagChip({ text, accent = false }: { readonly text: string; readonly accent?: boolean }) {
  // Upper case is applied only when drawing, so bookChips keeps the text as the book gives it.
  return <span className={accent ? 'detail-chip detail-chip-red' : 'detail-chip'}>{text.toUpperCase()}</span>;
}

/** The chips under the title: genre, "NEW RELEASE", a language other than English, then the tags. */
export function bookChips(book: Audiobook): { text: string; accent: boolean }[] {
  const chips: { text: string; accent: boolean }[] = [];
  // Only the first genre gets a chip, and a book without genres simply starts with the next kind.
  if (book.genres.length > 0) chips.push({ text: book.genres[0], accent: false });
  if (book.isNewRelease) chips.push({ text: 'NEW RELEASE', accent: true });
  // Compared without regard to case, so "English" and "ENGLISH" both give no chip, and neither
  // does an empty language.
  if (book.language !== '' && book.language.toLowerCase() !== 'english') chips.push({ text: book.language, accent: false });
  // Genres Fantasy and Epic, a new release in German and the tag magic give Fantasy, NEW RELEASE,
  // German, magic, with only the second accented. Duplicates are kept: a tag equal to the genre
  // appears twice.
  return [...chips, ...book.tags.map((tag) => ({ text: tag, accent: false }))];
}

export function TitleSection({ book }: { readonly book: Audiobook }) {
  // The index is part of each chip's key because two chips can carry the same text, and React
  // needs distinct keys among siblings. The 200 ms delay starts a stagger that the figures, the
  // play button and the About block continue at 300, 400 and 500.
  return (
    <section className="detail-block detail-fade" style={fadeAfter(200)}>
      <h1 className="detail-title">{book.title}</h1>
      <p className="detail-author">{book.author}</p>
      {book.narrator !== '' && <p className="detail-narrator">Narrated by {book.narrator}</p>}
      <div className="detail-chips">
        {bookChips(book).map((chip, index) => (
          <TagChip key={`${index}-${chip.text}`} text={chip.text} accent={chip.accent} />
        ))}
      </div>
    </section>
  );
}

function StatBox({ icon, value, caption }: { readonly icon: string; readonly value: string; readonly caption: string }) {
  return (
    <div className="detail-stat">
      <MaterialIcon symbol={icon} size={22} color={AppColors.accentRed} />
      <span className="detail-stat-value">{value}</span>
      <span className="detail-stat-caption">{caption}</span>
    </div>
  );
}

/**
 * A year of 0 or less counts as unknown and drops its box, leaving two. Duration and chapter count
 * are drawn even when they are zero.
 */
export function StatsRow({ minutes, chapterCount, year }: { readonly minutes: number; readonly chapterCount: number; readonly year: number }) {
  return (
    <div className="detail-block detail-stats detail-fade" style={fadeAfter(300)}>
      <StatBox icon={clockIcon} value={formatBookDuration(minutes)} caption="Duration" />
      <StatBox icon={bookmarkIcon} value={String(chapterCount)} caption="Chapters" />
      {year > 0 && <StatBox icon={calendarIcon} value={String(year)} caption="Year" />}
    </div>
  );
}

export function PlayButton({
  label,
  sub,
  started,
  onPress,
}: {
  readonly label: string;
  /**
   * Null leaves the second line out; an empty string would still draw an empty one.
   */
  readonly sub: string | null;
  /**
   * Changes only the icon. The wording comes ready-made in label and sub, so the caller must keep
   * the three in agreement.
   */
  readonly started: boolean;
  readonly onPress: () => void;
}) {
  return (
    <div className="detail-block detail-fade" style={fadeAfter(400)}>
      <button type="button" className="detail-cta" onClick={onPress}>
        <MaterialIcon symbol={started ? playCircleIcon : playIcon} size={28} color={AppColors.accentRed} />
        <span className="detail-cta-text">
          <span className="detail-cta-label">{label}</span>
          {sub !== null && <span className="detail-cta-sub">{sub}</span>}
        </span>
      </button>
    </div>
  );
}

export function MusicCard({ entry, onDownload }: { readonly entry: DownloadEntry | null; readonly onDownload: () => void }) {
  // No entry yet is treated as 'none', which leads to the download button below.
  const status = entry?.status ?? 'none';
  const progress = entry?.progress ?? 0;
  // Defined by exclusion, so any status other than these two, including one added later, offers
  // the download again.
  const idle = status !== 'downloading' && status !== 'completed';
  // Built once and placed in either a plain block or a button, so the card looks alike in every
  // state. The download icon is hidden from screen readers because the button's own label already
  // names the action.
  const body = (
    <>
      <MaterialIcon symbol={musicIcon} size={24} color={AppColors.accentRed} />
      <span className="detail-music-text">
        <span className="detail-music-title">Background Music</span>
        {status === 'downloading' && <span className="detail-music-sub">Downloading… {percentText(progress)}</span>}
      </span>
      {status === 'downloading' && <ProgressRing fraction={progress} label="Downloading background music" />}
      {status === 'completed' && (
        <span className="detail-row-icon" role="img" aria-label="Background music downloaded">
          <MaterialIcon symbol={doneIcon} size={22} color={AppColors.accentRed} />
        </span>
      )}
      {idle && (
        <span className="detail-music-download" aria-hidden="true">
          <MaterialIcon symbol={downloadIcon} size={20} color={AppColors.white} />
        </span>
      )}
    </>
  );
  // While downloading or completed the card is no button at all, so a second press cannot start
  // the same download again.
  if (!idle) return <div className="detail-block detail-music">{body}</div>;
  return (
    <button type="button" className="detail-block detail-music" aria-label="Download background music" onClick={onDownload}>
      {body}
    </button>
  );
}

export interface ActionRowProps {
  readonly saved: boolean;
  readonly onToggleSaved: () => void;
  /** Hidden once every chapter is on the device. */
  readonly showDownload: boolean;
  /**
   * True while at least one chapter is downloading, not only after a press on this button; a
   * single chapter's download also shows the spinner here.
   */
  readonly downloading: boolean;
  readonly onDownloadAll: () => void;
}

export function ActionRow({ saved, onToggleSaved, showDownload, downloading, onDownloadAll }: ActionRowProps) {
  // While downloading, the button is marked aria-disabled and not disabled, so it keeps keyboard
  // focus and is still announced. That attribute does not stop clicks, which is why the handler is
  // taken away as well.
  return (
    <div className="detail-block detail-actions">
      <button type="button" className={saved ? 'detail-action detail-action-saved' : 'detail-action'} aria-pressed={saved} onClick={onToggleSaved}>
        <MaterialIcon symbol={saved ? bookmarkFilledIcon : bookmarkIcon} size={22} color={saved ? AppColors.accentRed : AppColors.white} />
        {saved ? 'SAVED' : 'SAVE'}
      </button>
      {showDownload && (
        <button type="button" className="detail-action" aria-disabled={downloading} onClick={downloading ? undefined : onDownloadAll}>
          {downloading ? (
            <span className="detail-small-spinner" role="progressbar" aria-label="Downloading" />
          ) : (
            <MaterialIcon symbol={downloadIcon} size={22} color={AppColors.white} />
          )}
          DOWNLOAD
        </button>
      )}
    </div>
  );
}

export function AboutSection({ text }: { readonly text: string }) {
  // Lives in this block, so the text is folded again whenever the block is removed and redrawn, as
  // when a retry goes back through the loading phase.
  const [expanded, setExpanded] = useState(false);
  // The full text is in the page in both states; only the class changes, and how much shows is up
  // to the stylesheet. The button appears whatever the text's length.
  return (
    <section className="detail-block detail-fade" style={fadeAfter(500)}>
      <SectionHeader title="About" kind="detail" />
      <p className={expanded ? 'detail-about detail-about-open' : 'detail-about'}>{text}</p>
      <button type="button" className="detail-read-more" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        {expanded ? 'Show Less' : 'Read More'}
        <MaterialIcon symbol={expanded ? lessIcon : moreIcon} size={20} color={AppColors.accentRed} />
      </button>
    </section>
  );
}
