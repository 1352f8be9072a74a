/** The player's seek bar, its primary controls around the play button, and the four secondary tiles. */
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import downloadDoneIcon from '@material-symbols/svg-400/rounded/download_done.svg';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg';
import queueIcon from '@material-symbols/svg-400/rounded/queue_music.svg';
import replayIcon from '@material-symbols/svg-400/rounded/replay.svg';
import nextIcon from '@material-symbols/svg-400/rounded/skip_next.svg';
import previousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg';
import speedIcon from '@material-symbols/svg-400/rounded/speed.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import { motion } from 'motion/react';
import { Slider } from 'radix-ui';
import { memo } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import type { DownloadService } from '../downloads';
import { AppColors } from '../../ui/app_colors';
import type { PlayerController } from './player_controller';
import { formatClock, sameSpeed, speedTileLabel } from './player_format';
import { shownFraction, shownPosition, usePlaceReading } from './player_place_reading';

/**
 * The tiles below open 'sleep', 'speed' and 'chapters'; the other names are for openers elsewhere
 * on the player.
 */
export type PlayerSheetName = 'chapters' | 'speed' | 'sleep' | 'more' | 'bookmarks';

/**
 * The slider reports whole multiples of this from 0, so a dragged position moves in full seconds.
 */
const SEEK_STEP_MS = 1000;

/**
 * A CSS width kept between 0% and 100%: 250 of 1000 gives 25%. A whole of 0 gives 0% instead of
 * dividing by zero.
 */
const percent = (part: number, whole: number) => `${whole > 0 ? Math.min(100, Math.max(0, (part / whole) * 100)) : 0}%`;

/** The buffered end's share of the chapter in tenths of a percent, which is finer than the bar shows. */
const bufferedPermille = ({ buffered, duration }: PlayerController) => (duration > 0 ? Math.round(Math.min(1, buffered / duration) * 1000) : 0);

/**
 * A drag runs in a circle: onValueChange hands the finger's position to the controller, whose
 * place listeners bring it back as the slider's value. onValueCommit then seeks and ends the drag.
 * Radix commits only a changed value, so a drag let go where it began is ended by the lost pointer
 * capture instead. After a commit, finishDrag finds no drag and does nothing.
 */
export function SeekBar({ controller }: { readonly controller: PlayerController }) {
  const position = usePlaceReading(controller, shownPosition);
  // In thousandths, which is why the width below is taken of 1000: a reading of 437 becomes 43.7%.
  const buffered = usePlaceReading(controller, bufferedPermille);
  // Before a duration is known it can be 0, which would make the slider's minimum and maximum
  // equal. The maximum is therefore at least 1, and the value is held to the same bound: at
  // duration 0 and position 5000 the slider gets 1 of 1, while the label still formats 5000.
  const { duration } = controller;
  return (
    <div className="player-seek">
      <Slider.Root
        className="player-seek-root"
        min={0}
        max={Math.max(duration, 1)}
        step={SEEK_STEP_MS}
        value={[Math.min(position, Math.max(duration, 1))]}
        onValueChange={([value]) => controller.dragSeekBar(value)}
        onValueCommit={([value]) => void controller.seekTo(value)}
        onLostPointerCapture={() => controller.finishDrag()}
      >
        <Slider.Track className="player-seek-track">
          <span className="player-seek-buffered" style={{ width: percent(buffered, 1000) }} />
          <Slider.Range className="player-seek-range" />
        </Slider.Track>
        <Slider.Thumb className="player-seek-thumb" aria-label="Seek" aria-valuetext={`${formatClock(position)} of ${formatClock(duration)}`} />
      </Slider.Root>
      <div className="player-seek-labels">
        <span data-testid="elapsed">{formatClock(position)}</span>
        <span data-testid="total">{formatClock(duration)}</span>
      </div>
    </div>
  );
}

interface ControlSlotProps {
  readonly icon: string;
  readonly label: string;
  /** What a screen reader says, when the short label is not enough. */
  readonly name: string;
  readonly action: () => void;
  /**
   * Flips the icon's face left to right, so the replay arrow can also serve for skipping forward.
   * The label lies outside the flipped part and stays readable.
   */
  readonly mirrored?: boolean;
}

/**
 * The visible label is hidden from screen readers because the button's name replaces it. The names
 * passed in below begin with the label's own text, so what is seen and what is spoken match.
 */
export function _ControlSlot({ icon, label, name, action, mirrored = false }: ControlSlotProps) {
  return (
    <button type="button" className="player-control-slot" aria-label={name} onClick={action}>
      <span className="player-control-slot-face" style={mirrored ? { transform: 'scaleX(-1)' } : undefined}>
        <MaterialIcon symbol={icon} size={24} color={AppColors.white} />
      </span>
      <span className="player-control-slot-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** A track circle with the played fraction drawn clockwise from twelve o'clock; redrawn only when the fraction changes. */
export const _ProgressRingPainter = memo(function ProgressRing({ fraction, size }: { readonly fraction: number; readonly size: number }) {
  // The stroke is 3 wide and centred on the radius, so it reaches 1.5 further out. At size 86 the
  // radius is 40 and the outer edge 41.5, inside the 43 available.
  const radius = size / 2 - 3;
  const circumference = 2 * Math.PI * radius;
  // Clamped so a position outside the chapter can't overdraw the ring. A quarter of the
  // circumference at radius 40 is a dash of about 62.8 out of 251.3. At 0 the circle is left out
  // altogether, because round caps would paint a dot even for a dash of no length.
  const shown = Math.min(1, Math.max(0, fraction));
  return (
    <svg className="player-ring" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth={3} />
      {shown > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="rgba(255,255,255,0.9)"
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
});

/** The ring follows the place on its own, so the play button is not drawn again each second. */
function ChapterRing({ controller }: { readonly controller: PlayerController }) {
  // The size never changes here, so the memoized ring is drawn again only for a new fraction.
  return <_ProgressRingPainter fraction={usePlaceReading(controller, shownFraction)} size={86} />;
}

/**
 * Both icons stay mounted on the button and trade opacity. The label names what a tap will do, not
 * the present state.
 */
function PlayButton({ controller }: { readonly controller: PlayerController }) {
  // A getter read at draw time, with no subscription here: the parent has to redraw on the
  // session's changes for the icon to follow.
  const { playing } = controller;
  return (
    <div className="player-play-frame">
      <ChapterRing controller={controller} />
      <motion.button
        type="button"
        className="player-play-button"
        aria-label={playing ? 'Pause' : 'Play'}
        whileTap={{ scale: 0.92 }}
        transition={{ duration: 0.12 }}
        onClick={() => controller.togglePlay()}
      >
        <span className="player-play-icon" style={{ opacity: playing ? 1 : 0 }}>
          <MaterialIcon symbol={pauseIcon} size={36} color={AppColors.white} />
        </span>
        <span className="player-play-icon" style={{ opacity: playing ? 0 : 1 }}>
          <MaterialIcon symbol={playIcon} size={36} color={AppColors.white} />
        </span>
      </motion.button>
    </div>
  );
}

/**
 * The 15 seconds in these labels are plain text. The distance actually skipped is decided in the
 * session's skipBackward and skipForward, so a change there needs the labels changed as well.
 */
export function PrimaryControls({ controller }: { readonly controller: PlayerController }) {
  return (
    <div className="player-primary">
      <_ControlSlot icon={replayIcon} label="-15s" name="-15s: back 15 seconds" action={() => void controller.skipBackward()} />
      <_ControlSlot icon={previousIcon} label="Prev" name="Prev chapter" action={() => void controller.previous()} />
      <PlayButton controller={controller} />
      <_ControlSlot icon={nextIcon} label="Next" name="Next chapter" action={() => void controller.next()} />
      <_ControlSlot icon={replayIcon} label="+15s" name="+15s: forward 15 seconds" mirrored action={() => void controller.skipForward()} />
    </div>
  );
}

interface SecondaryControlItemProps {
  readonly icon: string;
  readonly label: string;
  readonly name: string;
  readonly active: boolean;
  /**
   * Left out when a tap has nothing to do, which also decides the tile's look and its
   * aria-disabled state.
   */
  readonly action?: () => void;
}

export function _SecondaryControlItem({ icon, label, name, active, action }: SecondaryControlItemProps) {
  // Active wins over a missing action, so a downloaded chapter's tile is lit although it can't be
  // pressed. Such a tile gets aria-disabled instead of disabled, which keeps it focusable and
  // readable, while a click simply has no handler to run.
  const tone = active ? 'active' : action ? 'enabled' : 'dimmed';
  return (
    <button type="button" className={`player-tile player-tile-${tone}`} aria-label={name} aria-disabled={action ? undefined : true} onClick={action}>
      <MaterialIcon symbol={icon} size={22} color="currentColor" />
      <span className="player-tile-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/**
 * Only the last case carries an action, so a chapter that is stored or being saved can't be
 * requested again from this tile. Without a current chapter the tile also ends there and leaves
 * the request to the controller.
 */
function downloadTile(controller: PlayerController, downloads: DownloadService): SecondaryControlItemProps {
  const chapter = controller.currentChapter;
  const done = chapter !== null && downloads.get(chapter.id)?.status === 'completed';
  if (done) return { icon: downloadDoneIcon, label: 'Downloaded', name: 'Downloaded chapter', active: true };
  if (chapter !== null && downloads.isDownloading(chapter.id)) return { icon: downloadIcon, label: 'Saving...', name: 'Saving... chapter', active: false };
  return { icon: downloadIcon, label: 'Download', name: 'Download chapter', active: false, action: () => controller.downloadCurrentChapter() };
}

/**
 * The chapter-end timer is tested first and hides any minutes. Minutes are compared with null
 * rather than by truthiness, so a remaining 0 still reads "0m" and stays lit instead of looking
 * switched off.
 */
function sleepTile({ sleepMinutesLeft, sleepAtChapterEnd }: PlayerController): Pick<SecondaryControlItemProps, 'label' | 'name' | 'active'> {
  if (sleepAtChapterEnd) return { label: 'Chapter', name: 'Sleep timer at end of chapter', active: true };
  if (sleepMinutesLeft === null) return { label: 'Sleep', name: 'Sleep timer', active: false };
  return { label: `${sleepMinutesLeft}m`, name: `Sleep timer ${sleepMinutesLeft}m left`, active: true };
}

export interface SecondaryControlsProps {
  readonly controller: PlayerController;
  readonly downloads: DownloadService;
  readonly openSheet: (sheet: PlayerSheetName) => void;
}

/**
 * Draws the timer, speed and download tiles from the controller's state at each draw; the queue
 * tile has none and is never lit. The download tile's spread supplies every prop, including
 * whether there is an action at all.
 */
export function SecondaryControls({ controller, downloads, openSheet }: SecondaryControlsProps) {
  const { speed } = controller;
  return (
    <div className="player-secondary">
      <_SecondaryControlItem icon={timerIcon} {...sleepTile(controller)} action={() => openSheet('sleep')} />
      <_SecondaryControlItem
        icon={speedIcon}
        label={speedTileLabel(speed)}
        name={`Playback speed ${speedTileLabel(speed)}`}
        active={!sameSpeed(speed, 1)}
        action={() => openSheet('speed')}
      />
      <_SecondaryControlItem icon={queueIcon} label="Queue" name="Queue of chapters" active={false} action={() => openSheet('chapters')} />
      <_SecondaryControlItem {...downloadTile(controller, downloads)} />
    </div>
  );
}
