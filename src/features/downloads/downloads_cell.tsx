/** One book on the downloads page: cover, delete control, counts and title. */
import closeIcon from '@material-symbols/svg-400/rounded/delete.svg';
import { fillWidth } from '../catalogue/book_card';
import { CoverImage } from '../catalogue/cover_image';
import { MaterialIcon } from '../../ui/material_icon';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { chapterCountText, type BookDownloadInfo } from './downloads_grouping';

/**
 * The cell holds no state: counts come in through info and both actions leave through the
 * callbacks.
 */
export interface DownloadBookCellProps {
  readonly book: Audiobook;
  readonly info: Readonly<BookDownloadInfo>;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}

/**
 * Until the mean progress rises above 0 the bar is indeterminate and carries no aria-valuenow,
 * which tells assistive technology that the amount is unknown.
 */
function DownloadingBar({ info }: { readonly info: Readonly<BookDownloadInfo> }) {
  // Two entries at 0.25 and 0.5 average 0.375, which is announced as 38; the fill width is worked
  // out from the unrounded fraction.
  const percent = Math.round(info.averageProgress * 100);
  return (
    <span className="downloads-progress">
      {info.averageProgress > 0 ? (
        <span className="thin-progress" role="progressbar" aria-label="Download progress" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
          <span className="thin-progress-fill" style={{ display: 'block', width: fillWidth(info.averageProgress) }} />
        </span>
      ) : (
        <span className="thin-progress downloads-indeterminate" role="progressbar" aria-label="Download progress">
          <span className="thin-progress-fill" />
        </span>
      )}
      <span className="downloads-downloading">{info.downloading} downloading…</span>
    </span>
  );
}

/**
 * The delete button is a sibling of the open button, because a nested one would be invalid HTML
 * and its clicks would bubble into onOpen. The completed count is shown even at 0, while failures
 * wait until nothing downloads: with 3 completed, 1 downloading and 1 failed, the foot reads "3
 * chapters" and "1 downloading…". The cover's tag `dl-<id>` has to equal the heroTag that the
 * downloads screen passes to openDetail.
 */
export function DownloadBookCell({ book, info, onOpen, onDelete }: DownloadBookCellProps) {
  return (
    <div className="downloads-cell">
      <button type="button" className="card-button downloads-open" onClick={onOpen}>
        <span className="downloads-cover">
          <CoverImage url={book.coverUrl} alt={book.title} transitionTag={`dl-${book.id}`} radius={10} />
          <span className="downloads-cover-foot">
            <span className="downloads-badge">{chapterCountText(info.completed)}</span>
            {info.downloading >= 1 && <DownloadingBar info={info} />}
            {info.failed > 0 && info.downloading === 0 && <span className="downloads-failed">{info.failed} failed — tap book to retry</span>}
          </span>
        </span>
        <span className="downloads-title">{book.title}</span>
      </button>
      <button type="button" className="downloads-delete" aria-label={`Delete downloads of ${book.title}`} onClick={onDelete}>
        <MaterialIcon symbol={closeIcon} size={20} color={AppColors.white} />
      </button>
    </div>
  );
}
