/** The background music level bar: the level, the music download and the five level segments. */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import noteIcon from '@material-symbols/svg-400/rounded/music_note.svg';
import { MaterialIcon } from '../../ui/material_icon';
import { useObservable } from '../../lib/observable';
import { BG_MUSIC_LEVELS, BgMusicService } from './bg_music_service';
import type { DownloadService } from '../downloads';
import { AppColors } from '../../ui/app_colors';
import type { PlayerController } from './player_controller';

/**
 * Serves the level's name in the header and on the segments; an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Reads the entry while rendering and subscribes to nothing itself, so a new percentage shows only
 * when a parent redraws it. It reads from the download service but starts the download through the
 * controller, which knows the book's music address.
 */
function MusicDownload({ controller, downloads }: { readonly controller: PlayerController; readonly downloads: DownloadService }) {
  const entry = downloads.getMusicEntry(controller.book.id);
  if (entry?.status === 'completed') {
    return (
      <span className="player-music-download" role="img" aria-label="Music downloaded">
        <MaterialIcon symbol={checkIcon} size={20} color={AppColors.accentRed} />
      </span>
    );
  }
  if (entry?.status === 'downloading') {
    // Progress is a fraction of 1, so 0.456 becomes 46. The same rounded number goes into the
    // label and the visible text, which keeps the two in step.
    const percent = Math.round(entry.progress * 100);
    return (
      <span className="player-music-download text-label-medium" role="status" aria-label={`Downloading music, ${percent}%`}>
        {percent}%
      </span>
    );
  }
  // Reached with no entry and with every status other than the two above, so a download that ended
  // some other way can be started again from here.
  return (
    <button type="button" className="player-music-download" aria-label="Download music" onClick={() => controller.downloads.downloadMusic()}>
      <MaterialIcon symbol={downloadIcon} size={20} color={AppColors.secondaryGrey} />
    </button>
  );
}

/**
 * The level and the bed's state come from the one shared music service, not from the book, so the
 * bar follows a change made anywhere. Tapping a segment sets nothing here: the call goes through
 * the controller's downloads, which also saves the level for this book, and the pressed segment
 * moves when the service's level changes. The retry button shows only in the 'error' state and
 * attaches the same book's music again.
 */
export function MusicLevelBar({ controller, downloads }: { readonly controller: PlayerController; readonly downloads: DownloadService }) {
  const music = BgMusicService.instance;
  const level = useObservable(music.level);
  const bedState = useObservable(music.state);
  return (
    <section className="player-music" aria-label="Background Music">
      <div className="player-music-header">
        <MaterialIcon symbol={noteIcon} size={18} color={AppColors.accentRed} />
        <span className="text-title-small player-music-title">Background Music</span>
        <span className="text-label-medium" data-testid="music-level">
          {capitalised(level)}
        </span>
        <MusicDownload controller={controller} downloads={downloads} />
      </div>
      <div className="player-music-levels" role="group" aria-label="Music level">
        {BG_MUSIC_LEVELS.map((each) => (
          <button
            key={each}
            type="button"
            className="player-music-level"
            aria-pressed={each === level}
            onClick={() => controller.downloads.setMusicLevel(each)}
          >
            {capitalised(each)}
          </button>
        ))}
      </div>
      {bedState === 'error' && (
        <button type="button" className="player-music-retry text-body-small" onClick={() => controller.downloads.retryMusic()}>
          Bed unavailable — tap to retry
        </button>
      )}
    </section>
  );
}
