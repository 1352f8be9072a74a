/** The chapter list under the controls, and the rows of the chapter sheet. */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg';
import { MaterialIcon } from '../../ui/material_icon';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { Chapter } from '../../models/chapter';
import type { DownloadService } from '../downloads';
import { AppColors } from '../../ui/app_colors';

/**
 * Hidden from screen readers because the chapter's button already says the same through
 * aria-current.
 */
function PlayBadge() {
  return (
    <span className="player-play-badge" aria-hidden="true">
      <MaterialIcon symbol={playIcon} size={16} color={AppColors.white} />
    </span>
  );
}

/** A ring with the percentage inside; it spins without a value until the first bytes arrive. */
function DownloadRing({ progress }: { readonly progress: number }) {
  // Progress is a fraction from 0 to 1. Rounding decides between spinner and ring: 0.004 gives 0
  // and still spins, 0.006 gives 1 and draws the ring.
  const percent = Math.round(progress * 100);
  if (percent === 0) {
    return (
      <span className="player-download-ring">
        <ProgressSpinner size={28} />
      </span>
    );
  }
  const radius = 12;
  // About 75.4 for a radius of 12. At a progress of 0.25 the dash is about 18.8 long, and the gap
  // after it is a full circumference, so no second dash appears. The rotation by -90 degrees moves
  // the start from three o'clock to twelve.
  const circumference = 2 * Math.PI * radius;
  return (
    <span className="player-download-ring" role="progressbar" aria-label="Downloading" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
      <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
        <circle cx={14} cy={14} r={radius} fill="none" stroke={AppColors.outlineGrey} strokeWidth={2.5} />
        <circle
          cx={14}
          cy={14}
          r={radius}
          fill="none"
          stroke={AppColors.accentRed}
          strokeWidth={2.5}
          strokeDasharray={`${progress * circumference} ${circumference}`}
          transform="rotate(-90 14 14)"
        />
      </svg>
      <span className="player-download-ring-number">{percent}</span>
    </span>
  );
}

/**
 * Chooses one of four outcomes, in this order: a ring while downloading, a check mark when
 * completed, nothing for a chapter without an audio address, and otherwise the download button. An
 * entry in any other status therefore falls through to the button and can be started again.
 */
function RowDownloadState({
  chapter,
  downloads,
  onDownload,
}: {
  readonly chapter: Chapter;
  readonly downloads: DownloadService;
  readonly onDownload: (chapter: Chapter) => void;
}) {
  // Read at draw time without subscribing, so the ring moves only when a parent draws this row
  // again.
  const entry = downloads.get(chapter.id);
  if (entry?.status === 'downloading') return <DownloadRing progress={entry.progress} />;
  if (entry?.status === 'completed') {
    return (
      <span className="player-done-badge" role="img" aria-label={`${chapter.title} downloaded`}>
        <MaterialIcon symbol={checkIcon} size={16} color={AppColors.accentRed} />
      </span>
    );
  }
  // Tested after the entry, so a chapter that is downloading or completed keeps its mark whatever
  // its address.
  if (chapter.audioUrl === '') return null;
  return (
    <button type="button" className="player-row-download" aria-label={`Download ${chapter.title}`} onClick={() => onDownload(chapter)}>
      <MaterialIcon symbol={downloadIcon} size={20} color={AppColors.secondaryGrey} />
    </button>
  );
}

export interface ChaptersTabProps {
  readonly chapters: readonly Chapter[];
  readonly currentIndex: number;
  readonly chaptersLoaded: boolean;
  readonly downloads: DownloadService;
  /**
   * Takes the place in the chapters array, counted from 0, and not the chapter's own number, which
   * is only displayed.
   */
  readonly onChoose: (index: number) => void;
  readonly onDownload: (chapter: Chapter) => void;
}

export function _ChaptersTab({ chapters, currentIndex, chaptersLoaded, downloads, onChoose, onDownload }: ChaptersTabProps) {
  // Must come before the empty check. PlayerController hands out an empty list and chaptersLoaded
  // false until the session holds the book, so the other order would announce "No chapters
  // available" during loading.
  if (!chaptersLoaded) return <ProgressSpinner />;
  if (chapters.length === 0) return <p className="text-body-medium">No chapters available</p>;
  return (
    <section className="player-chapters" aria-labelledby="player-chapters-title">
      <div className="player-chapters-header">
        <span className="player-red-bar" aria-hidden="true" />
        <h2 id="player-chapters-title" className="text-title-medium">
          Chapters
        </h2>
        <span className="player-count-badge text-label-small">{chapters.length}</span>
      </div>
      <ul className="player-chapters-list">
        {chapters.map((chapter, index) => {
          // Compared by index, so at most one row is current. For the other rows false becomes
          // undefined below, which leaves the aria-current attribute out instead of writing
          // "false".
          const current = index === currentIndex;
          // The download control sits beside the choosing button, not inside it: HTML allows no
          // button within a button, and this way a tap on download does not also choose the
          // chapter.
          return (
            <li key={chapter.id} className={current ? 'player-chapter-row player-chapter-current' : 'player-chapter-row'}>
              <span className="player-marker" aria-hidden="true" />
              <button type="button" className="player-chapter-choose" aria-current={current || undefined} onClick={() => onChoose(index)}>
                <span className="player-number-badge text-label-medium">{chapter.number}</span>
                <span className="player-chapter-texts">
                  <span className="player-chapter-title">{chapter.title}</span>
                  {chapter.duration !== '' && <span className="text-body-small">{chapter.duration}</span>}
                </span>
              </button>
              <RowDownloadState chapter={chapter} downloads={downloads} onDownload={onDownload} />
              {current && <PlayBadge />}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface ChapterSheetListProps {
  readonly chapters: readonly Chapter[];
  readonly currentIndex: number;
  readonly chaptersLoaded: boolean;
  readonly onChoose: (index: number) => void;
}

/**
 * Unlike the tab, each row here is one single button with the badge inside, since there is no
 * download control to keep apart. A missing duration shows a dash instead of being left out.
 */
export function ChapterSheetList({ chapters, currentIndex, chaptersLoaded, onChoose }: ChapterSheetListProps) {
  // The text needs both conditions. While chapters are still loading, an empty array draws an
  // empty list without a message, and chapters already present are listed without waiting for the
  // flag.
  if (chapters.length === 0 && chaptersLoaded) return <p className="text-body-medium player-sheet-empty">No chapters available</p>;
  return (
    <ul className="player-sheet-chapters">
      {chapters.map((chapter, index) => {
        // The index from this list is also what onChoose receives, so the array must keep the
        // order that currentIndex refers to.
        const current = index === currentIndex;
        return (
          <li key={chapter.id} className={current ? 'player-chapter-current' : undefined}>
            <button type="button" className="player-sheet-chapter" aria-current={current || undefined} onClick={() => onChoose(index)}>
              <span className="player-marker" aria-hidden="true" />
              <span className="player-chapter-title">{`${chapter.number}. ${chapter.title}`}</span>
              <span className="text-body-small">{chapter.duration === '' ? '—' : chapter.duration}</span>
              {current && <PlayBadge />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
