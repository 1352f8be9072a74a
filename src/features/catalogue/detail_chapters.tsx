/** The detail page's chapter rows, the first five of them in the page and all of them in a sheet. */
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import doneIcon from '@material-symbols/svg-400/rounded/download_done.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg';
import { useBackDismiss } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { SectionHeader } from '../../ui/section_header';
import type { Chapter } from '../../models/chapter';
import { DownloadService } from '../downloads';
import { AppColors } from '../../ui/app_colors';

/**
 * Also taken off the total for the "more" button: 7 chapters give five rows and "+ 2 more
 * chapters", exactly 5 give no button.
 */
export const ROWS_IN_PAGE = 5;
/**
 * Compared with "<=", so a redraw is let through from 300 ms after the last one.
 */
const SHEET_REDRAW_GAP_MS = 299;

export interface ChapterRowsProps {
  readonly chapters: readonly Chapter[];
  /** The row to highlight, or -1. */
  readonly highlighted: number;
  /**
   * The index counts from the book's first chapter, in the page and in the sheet alike.
   */
  readonly onPlay: (index: number) => void;
}

/** A percentage of a 0 ... 1 fraction, rounded, as "40%". */
export function percentText(fraction: number): string {
  // Does not clamp: 1.2 would read "120%". A caller that needs a limit applies it first, as
  // ProgressRing does.
  return `${Math.round(fraction * 100)}%`;
}

/** A small ring filled to a fraction, with its percentage inside. */
export function ProgressRing({ fraction, label }: { readonly fraction: number; readonly label: string }) {
  // Keeps the dash length and aria-valuenow within the range the progress bar declares.
  const clamped = Math.min(1, Math.max(0, fraction));
  // 15 is the r of both circles and must change with them. The circumference is about 94.2, so a
  // fraction of 0.4 draws a dash of about 37.7; the gap after it is a full circle long, so no
  // second dash shows. The rotation moves the start from three o'clock to the top.
  const circumference = 2 * Math.PI * 15;
  return (
    <span className="detail-ring" role="progressbar" aria-label={label} aria-valuenow={Math.round(clamped * 100)} aria-valuemin={0} aria-valuemax={100}>
      <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
        <circle cx="18" cy="18" r="15" fill="none" stroke={AppColors.outlineGrey} strokeWidth="3" />
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke={AppColors.accentRed}
          strokeWidth="3"
          strokeDasharray={`${clamped * circumference} ${circumference}`}
          transform="rotate(-90 18 18)"
        />
      </svg>
      <span className="detail-ring-text">{percentText(clamped)}</span>
    </span>
  );
}

/**
 * Reads the service while rendering and does not listen to it, so it is only as fresh as the last
 * redraw of its row. The order of the cases matters: a running download comes first, then a
 * finished one, and a failed one falls through to the button, which offers it again.
 */
function ChapterDownloadState({ chapter, redraw }: { readonly chapter: Chapter; readonly redraw: () => void }) {
  const service = DownloadService.instance;
  const entry = service.get(chapter.id);
  if (service.isDownloading(chapter.id)) return <ProgressRing fraction={entry?.progress ?? 0} label={`Downloading ${chapter.title}`} />;
  if (entry?.status === 'completed') {
    return (
      <span className="detail-row-icon" role="img" aria-label={`${chapter.title} downloaded`}>
        <MaterialIcon symbol={doneIcon} size={22} color={AppColors.accentRed} />
      </span>
    );
  }
  // Checked after "completed", so a downloaded chapter keeps its mark even if its address is
  // empty.
  if (chapter.audioUrl === '') return null;
  // The redraw is the whole tile's, so the second line is read again together with this icon.
  const download = () => void service.downloadChapter(chapter).then(redraw);
  return (
    <button
      type="button"
      className="detail-row-icon detail-icon-button"
      aria-label={`Download ${chapter.title}`}
      onClick={(event) => {
        // The play button is a sibling and would not get this click; this stops it from reaching
        // handlers on elements further out.
        event.stopPropagation();
        download();
      }}
    >
      <MaterialIcon symbol={downloadIcon} size={22} color={AppColors.secondaryGrey} />
    </button>
  );
}

/** What the row shows under its title: download progress, a failed download, or the duration. */
function secondLineOf(chapter: Chapter, progress: number): { readonly text: string; readonly className: string } {
  // A download still at 0 shows no percentage yet and falls through to the duration. A failed
  // chapter queued again loses "Download failed" as soon as its status is no longer "error".
  if (progress > 0) return { text: percentText(progress), className: 'detail-row-progress' };
  if (DownloadService.instance.get(chapter.id)?.status === 'error') return { text: 'Download failed', className: 'detail-row-failed' };
  return { text: chapter.duration, className: 'detail-row-duration' };
}

function ChapterTile({ chapter, index, highlighted, onPlay }: { readonly chapter: Chapter; readonly index: number } & Omit<ChapterRowsProps, 'chapters'>) {
  const service = DownloadService.instance;
  // The row redraws at once after its own download tap; change events redraw it later.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Zero unless a download is running, whatever fraction the entry holds, so the bar and
  // percentage do not stay behind afterwards.
  const progress = service.isDownloading(chapter.id) ? (service.get(chapter.id)?.progress ?? 0) : 0;
  const secondLine = secondLineOf(chapter, progress);
  return (
    // The play button stretches over the whole row; the download control sits above it.
    <div className={index === highlighted ? 'detail-row detail-row-current' : 'detail-row'}>
      <button
        type="button"
        className="detail-row-main"
        aria-label={`Play chapter ${chapter.number}: ${chapter.title}, ${secondLine.text}`}
        onClick={() => onPlay(index)}
      >
        {/* The spaces are not drawn between flex items; they keep the words of the row's text apart. */}
        <span className="detail-row-number">{chapter.number}</span>{' '}
        <span className="detail-row-text">
          <span className="one-line detail-row-title">{chapter.title}</span>{' '}
          <span className={secondLine.className}>
            {progress > 0 && (
              <span className="thin-progress detail-row-bar">
                <span className="thin-progress-fill" style={{ display: 'block', width: percentText(Math.min(1, progress)) }} />
              </span>
            )}
            {secondLine.text}
          </span>
        </span>
      </button>
      <ChapterDownloadState chapter={chapter} redraw={redraw} />
      <span className="detail-row-play" aria-hidden="true">
        <MaterialIcon symbol={playIcon} size={20} color={AppColors.white} />
      </span>
    </div>
  );
}

/**
 * The position in the given list is what onPlay receives and what is compared with highlighted, so
 * a caller may cut the list at its end but not at its start. Keying by id ties each tile to its
 * chapter, which needs ids to be unique within the list.
 */
export function ChapterRows({ chapters, highlighted, onPlay }: ChapterRowsProps) {
  return (
    <div className="detail-rows">
      {chapters.map((chapter, index) => (
        <ChapterTile key={chapter.id} chapter={chapter} index={index} highlighted={highlighted} onPlay={onPlay} />
      ))}
    </div>
  );
}

/**
 * The sheet's list redraws on download changes at most once per 300 ms; memo keeps the page's
 * own redraws on every change from reaching it.
 */
const ChapterSheetList = memo(function ChapterSheetList(props: ChapterRowsProps) {
  // The count itself is not used; a new value makes React render again, and the tiles then read
  // the service afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, so that writing the time causes no render of its own. Starting at 0 lets the first
  // change through.
  const lastRedraw = useRef(0);
  useEffect(
    () =>
      DownloadService.instance.changes.listen(() => {
        const now = Date.now();
        // After a redraw at 1000 ms, a change at 1299 is passed over and one at 1300 redraws.
        if (now - lastRedraw.current <= SHEET_REDRAW_GAP_MS) return;
        lastRedraw.current = now;
        redraw();
      }),
    [],
  );
  // The memo compares chapters, highlighted and onPlay by identity, so it helps only while the
  // page passes the same array and the same function.
  return <ChapterRows {...props} />;
});

export interface ChaptersSectionProps extends ChapterRowsProps {
  /** Shown in place of the rows when the list came back empty. */
  readonly onRetry: () => void;
}

/** "Chapters (n)", the first five rows, and the way to all of them. */
export function ChaptersSection({ chapters, highlighted, onPlay, onRetry }: ChaptersSectionProps) {
  // Shared by "See All", the "more" button and the sheet, which reports its own closing through
  // onOpenChange.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Negative for a short list, so the button below asks for more than 0.
  const more = chapters.length - ROWS_IN_PAGE;
  // A new object on each render, but it is spread into single props, so the sheet list's memo
  // still compares the two values and not this object.
  const rowProps = { highlighted, onPlay };
  return (
    <section className="detail-block detail-fade" style={{ animationDelay: '600ms' }}>
      <div className="detail-chapters-head">
        <SectionHeader title={`Chapters (${chapters.length})`} kind="detail" />
        <button type="button" className="detail-see-all" onClick={() => setSheetOpen(true)}>
          See All
          <MaterialIcon symbol={chevronIcon} size={18} color={AppColors.accentRed} />
        </button>
      </div>
      {chapters.length === 0 && <ChaptersRetry onRetry={onRetry} />}
      <ChapterRows chapters={chapters.slice(0, ROWS_IN_PAGE)} {...rowProps} />
      {more > 0 && (
        <button type="button" className="detail-more" onClick={() => setSheetOpen(true)}>
          {`+ ${more} more chapters`}
        </button>
      )}
      <ChapterSheet open={sheetOpen} onOpenChange={setSheetOpen} chapters={chapters} {...rowProps} />
    </section>
  );
}

/**
 * Stands between the "Chapters (0)" heading and an empty row list; the alert role has screen
 * readers announce it when it appears.
 */
function ChaptersRetry({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <div className="detail-chapters-retry" role="alert">
      <span className="text-body-medium">Failed to load audiobook chapters</span>
      <button type="button" className="outlined-button" onClick={onRetry}>
        RETRY
      </button>
    </div>
  );
}

/**
 * Fractions of the screen height at which the sheet can rest, from lowest to highest.
 */
const SNAP_POINTS = [0.4, 0.75, 0.92];

/**
 * What remains in rows is exactly what the list needs: chapters, highlighted and onPlay.
 */
function ChapterSheet({ open, onOpenChange, ...rows }: ChapterRowsProps & { readonly open: boolean; readonly onOpenChange: (open: boolean) => void }) {
  // The starting height has to be one of SNAP_POINTS; the wider type is the one vaul's setter
  // works with.
  const [snap, setSnap] = useState<number | string | null>(0.75);
  // Both callbacks go through the section's own flag, so the hook and the drawer cannot disagree
  // about whether the sheet is open.
  useBackDismiss(
    open,
    () => onOpenChange(false),
    () => onOpenChange(true),
  );
  return (
    <Drawer.Root open={open} onOpenChange={onOpenChange} snapPoints={SNAP_POINTS} fadeFromIndex={0} activeSnapPoint={snap} setActiveSnapPoint={setSnap}>
      <Drawer.Portal>
        <Drawer.Overlay className="detail-sheet-overlay" />
        <Drawer.Content className="detail-sheet" aria-describedby={undefined}>
          <div className="detail-sheet-handle" aria-hidden="true" />
          <div className="detail-sheet-head">
            <Drawer.Title className="detail-sheet-title">{`Chapters (${rows.chapters.length})`}</Drawer.Title>
            <Drawer.Close className="detail-icon-button" aria-label="Close">
              <MaterialIcon symbol={closeIcon} size={22} color={AppColors.white} />
            </Drawer.Close>
          </div>
          <div className="detail-sheet-list">
            <ChapterSheetList {...rows} />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
