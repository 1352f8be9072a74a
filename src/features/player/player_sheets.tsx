/** The player's four bottom sheets: chapters, playback speed, sleep timer and more options. */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download_for_offline.svg';
import folderIcon from '@material-symbols/svg-400/rounded/library_music.svg';
import bookmarksIcon from '@material-symbols/svg-400/rounded/bookmarks.svg';
import bookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg';
import { Slider } from 'radix-ui';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackDismiss } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { useSheetFocusReturn } from '../../ui/sheet_focus';
import { AppColors } from '../../ui/app_colors';
import { ChapterSheetList } from './player_chapters';
import { MAX_SPEED, MIN_SPEED, SPEED_PRESETS, type PlayerController } from './player_controller';
import { formatClock, presetLabel, roundSpeed, sameSpeed, speedSheetLabel } from './player_format';

/**
 * Heights as fractions of the screen, lowest first. SheetFrame starts at the second entry, so
 * putting another value in front or reordering them changes the height the sheet opens at.
 */
const CHAPTER_SNAPS = [0.4, 0.75, 0.9];
const SPEED_STEP = 0.05;
const SLEEP_MIN = 5;
const SLEEP_MAX = 60;
/**
 * 23 divisions of the 55-minute range give a step of about 2.39 minutes. The stops are therefore
 * fractions that SleepSheet rounds: 5, 7.39 becomes 7, 9.78 becomes 10.
 */
const SLEEP_DIVISIONS = 23;
/**
 * 90 lies beyond SLEEP_MAX on purpose of the chips alone: SheetSlider holds its thumb at 60 while
 * the texts and the started timer use 90.
 */
const SLEEP_CHIPS = [5, 15, 30, 45, 60, 90];
const SLEEP_DEFAULT = 30;

interface SheetFrameProps {
  readonly open: boolean;
  /**
   * Asks the parent to close; the frame never changes `open` itself, so the parent must answer by
   * passing false.
   */
  readonly onClose: () => void;
  readonly title: string;
  /** Named for screen readers only. */
  readonly titleHidden?: boolean;
  /** Beside the title, at the right. */
  readonly action?: ReactNode;
  readonly children: ReactNode;
  /**
   * When given, needs at least two entries, because the second is the starting height. Without it
   * the sheet has no snap heights.
   */
  readonly snapPoints?: number[];
}

/** The player redraws on every chapter change; a sheet that stays closed has nothing to redraw. */
const staysClosed = (before: SheetFrameProps, after: SheetFrameProps) => !before.open && !after.open;

/**
 * True from the sheet's first opening on, so that it then stays to animate its closing. Each
 * drawer root sets up the page under it as it mounts (a forced layout), which a player that
 * opens with several sheets, most never used, need not pay for up front.
 */
function useOpenedOnce(open: boolean): boolean {
  // A sheet remounted by key in the same update that opens it starts with true here and needs no
  // second pass.
  const [opened, setOpened] = useState(open);
  // Setting state while rendering makes React run the component again at once; the `!opened` test
  // stops that from looping.
  if (open && !opened) setOpened(true);
  // `|| open` covers the pass in which the state has just been set but `opened` still holds false.
  return opened || open;
}

/**
 * The custom comparison skips a redraw only when the sheet was closed and stays closed. The change
 * from open to closed still gets through, which lets the drawer run its closing animation. While
 * open, it redraws with every parent redraw, so its children follow the controller.
 */
export const SheetFrame = memo(function SheetFrame({ open, onClose, title, titleHidden = false, action, children, snapPoints }: SheetFrameProps) {
  // Read only on mount. A sheet that must return to its starting height on each opening has to be
  // remounted, as the player does with a changing key.
  const [snap, setSnap] = useState<number | string | null>(snapPoints?.[1] ?? null);
  // The snap props are spread in only when there are snap points, so other sheets pass none of
  // them to the drawer. Index 0 keeps the overlay shown from the lowest height up.
  const snapping = snapPoints ? { snapPoints, fadeFromIndex: 0, activeSnapPoint: snap, setActiveSnapPoint: setSnap } : {};
  // autoFocus: the focus moves into the sheet, and back to its opener when it closes.
  const focusReturn = useSheetFocusReturn();
  // Stands before the early return, like the other hooks here, because React needs the same hooks
  // in the same order on every render, closed or open.
  useBackDismiss(open, onClose);
  if (!useOpenedOnce(open)) return null;
  // The drawer is controlled: only its requests to close are passed on, since opening is decided
  // by the parent.
  return (
    <Drawer.Root open={open} onOpenChange={(next) => !next && onClose()} autoFocus {...snapping}>
      <Drawer.Portal>
        <Drawer.Overlay className="player-sheet-overlay" />
        <Drawer.Content className={snapPoints ? 'player-sheet player-sheet-tall' : 'player-sheet'} aria-describedby={undefined} {...focusReturn}>
          <Drawer.Handle className="player-sheet-handle" />
          {titleHidden ? (
            <Drawer.Title className="player-visually-hidden">{title}</Drawer.Title>
          ) : (
            <div className="player-sheet-header">
              <Drawer.Title className="text-title-large player-sheet-title">{title}</Drawer.Title>
              {action}
            </div>
          )}
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}, staysClosed);

export interface PlayerSheetProps {
  /**
   * The same object for the life of the screen, changed in place. The sheets show new values
   * because the screen subscribes to it and redraws them, not because this prop changes.
   */
  readonly controller: PlayerController;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** Mounted afresh on every opening, so it opens at 75 % of the screen each time. */
export function ChapterSheet({ controller, open, onClose }: PlayerSheetProps) {
  const close = (
    <button type="button" className="player-sheet-icon-button" aria-label="Close chapters" onClick={onClose}>
      <MaterialIcon symbol={closeIcon} size={22} color={AppColors.white} />
    </button>
  );
  return (
    <SheetFrame open={open} onClose={onClose} title={`Chapters (${controller.chapters.length})`} action={close} snapPoints={CHAPTER_SNAPS}>
      <ChapterSheetList
        chapters={controller.chapters}
        currentIndex={controller.currentIndex}
        chaptersLoaded={controller.chaptersLoaded}
        onChoose={(index) => {
          onClose();
          controller.chooseChapter(index);
        }}
      />
    </SheetFrame>
  );
}

/**
 * Values serve as React keys and so must be unique. `chosen` is a callback because the callers
 * compare differently: speeds through sameSpeed, minutes with `===`. No chip is pressed when the
 * slider rests on a value outside the list.
 */
function ChipRow<T extends number>({
  values,
  chosen,
  label,
  onChoose,
}: {
  readonly values: readonly T[];
  readonly chosen: (value: T) => boolean;
  readonly label: (value: T) => string;
  readonly onChoose: (value: T) => void;
}) {
  return (
    <div className="player-chips">
      {values.map((value) => (
        <button key={value} type="button" className="chip player-chip" aria-pressed={chosen(value)} onClick={() => onChoose(value)}>
          {label(value)}
        </button>
      ))}
    </div>
  );
}

function SheetSlider({
  value,
  min,
  max,
  step,
  name,
  valueText,
  onChange,
}: {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly name: string;
  readonly valueText: string;
  readonly onChange: (value: number) => void;
}) {
  // Only the thumb and bubble position are clamped, not `valueText`: 90 minutes sits at 60 but
  // still reads "90 min".
  const shown = Math.min(max, Math.max(min, value));
  // The thumb's place as a fraction from 0 to 1 for the stylesheet: 30 minutes between 5 and 60
  // gives 25 / 55, about 0.45. `max` must be greater than `min`, or this divides by zero.
  const bubbleShift = { '--bubble-shift': (shown - min) / (max - min) } as CSSProperties;
  return (
    <Slider.Root className="player-sheet-slider" min={min} max={max} step={step} value={[shown]} onValueChange={([next]) => onChange(next)}>
      <Slider.Track className="player-seek-track">
        <Slider.Range className="player-seek-range" />
      </Slider.Track>
      <Slider.Thumb className="player-seek-thumb" aria-label={name} aria-valuetext={valueText}>
        <span className="player-slider-bubble" style={bubbleShift} aria-hidden="true">
          {valueText}
        </span>
      </Slider.Thumb>
    </Slider.Root>
  );
}

/**
 * Keeps no state of its own: the slider applies each change to the controller while it moves and
 * leaves the sheet open, whereas a chip or Reset applies its speed and closes.
 */
export function SpeedSheet({ controller, open, onClose }: PlayerSheetProps) {
  const { speed } = controller;
  // At normal speed this is `false`, which React draws as nothing, so the header has no button.
  const reset = !sameSpeed(speed, 1) && (
    <button
      type="button"
      className="player-sheet-text-button"
      onClick={() => {
        void controller.applySpeed(1.0);
        onClose();
      }}
    >
      Reset
    </button>
  );
  return (
    <SheetFrame open={open} onClose={onClose} title="Playback Speed" action={reset}>
      <p className="player-sheet-value">{speedSheetLabel(speed)}</p>
      <SheetSlider
        value={speed}
        min={MIN_SPEED}
        max={MAX_SPEED}
        step={SPEED_STEP}
        name="Playback speed"
        valueText={presetLabel(roundSpeed(speed))}
        onChange={(next) => void controller.applySpeed(roundSpeed(next))}
      />
      <ChipRow
        values={SPEED_PRESETS}
        chosen={(preset) => sameSpeed(preset, speed)}
        label={presetLabel}
        onChoose={(preset) => {
          void controller.applySpeed(preset);
          onClose();
        }}
      />
    </SheetFrame>
  );
}

/** Mounted afresh on every opening, so the chosen value starts at 30 minutes each time. */
export function SleepSheet({ controller, open, onClose }: PlayerSheetProps) {
  // A draft only: slider and chips change this number, and the controller hears of it when Start
  // Timer is pressed. It does not follow a timer already running.
  const [chosen, setChosen] = useState(SLEEP_DEFAULT);
  // Both modes are tested because PlayerSleepTimer keeps `minutesLeft` null while it waits for the
  // chapter's end. The comparison with null matters too: a tick in the last second counts 0
  // minutes, which a plain truth test would take for no timer.
  const clear = (controller.sleepMinutesLeft !== null || controller.sleepAtChapterEnd) && (
    <button
      type="button"
      className="player-sheet-text-button"
      onClick={() => {
        controller.clearSleepTimer();
        onClose();
      }}
    >
      Clear
    </button>
  );
  return (
    <SheetFrame open={open} onClose={onClose} title="Sleep Timer" action={clear}>
      <p className="player-sheet-value">{`${chosen} minutes`}</p>
      <SheetSlider
        value={chosen}
        min={SLEEP_MIN}
        max={SLEEP_MAX}
        step={(SLEEP_MAX - SLEEP_MIN) / SLEEP_DIVISIONS}
        name="Sleep timer minutes"
        valueText={`${chosen} min`}
        onChange={(next) => setChosen(Math.round(next))}
      />
      <ChipRow values={SLEEP_CHIPS} chosen={(minutes) => minutes === chosen} label={(minutes) => `${minutes}min`} onChoose={setChosen} />
      <div className="player-sleep-actions">
        <button
          type="button"
          className="filled-button"
          onClick={() => {
            controller.startSleepTimer(chosen);
            onClose();
          }}
        >
          Start Timer
        </button>
        <button
          type="button"
          className="outlined-button"
          aria-pressed={controller.sleepAtChapterEnd}
          onClick={() => {
            // Ignores the chosen minutes; this mode has no clock.
            controller.startSleepAtChapterEnd();
            onClose();
          }}
        >
          End of chapter
        </button>
      </div>
    </SheetFrame>
  );
}

export interface MoreSheetProps extends PlayerSheetProps {
  readonly onManageDownloads: () => void;
  readonly onDetails: () => void;
  readonly onSleepTimer: () => void;
  /**
   * Optional, like `onShare`: without the callback its row is left out.
   */
  readonly onBookmarks?: () => void;
  /** Shares the book's address, or with `place` the address of the current chapter and time. */
  readonly onShare?: (place: boolean) => void;
}

export function MoreSheet({ controller, open, onClose, onManageDownloads, onDetails, onSleepTimer, onBookmarks, onShare }: MoreSheetProps) {
  // Rebuilt on each render, in the order shown. The time in the share label is the position at
  // that render, while the screen's `onShare` reads the position again when tapped, so the link
  // can be slightly later than the label.
  const options = [
    { label: 'Download All', icon: downloadIcon, run: () => controller.downloadAll() },
    { label: 'Manage Downloads', icon: folderIcon, run: onManageDownloads },
    { label: 'Go to Audiobook Details', icon: bookIcon, run: onDetails },
    { label: 'Sleep Timer', icon: timerIcon, run: onSleepTimer },
    ...(onBookmarks ? [{ label: 'Bookmarks', icon: bookmarksIcon, run: onBookmarks }] : []),
    ...(onShare
      ? [
          { label: 'Share Audiobook', icon: shareIcon, run: () => onShare(false) },
          { label: `Share from ${formatClock(controller.position)}`, icon: shareIcon, run: () => onShare(true) },
        ]
      : []),
  ];
  return (
    <SheetFrame open={open} onClose={onClose} title="More options" titleHidden>
      <ul className="player-more-options">
        {/* By place: the share row's label follows the playing time. */}
        {options.map(({ label, icon, run }, place) => (
          <li key={place}>
            <button
              type="button"
              className="player-more-option"
              onClick={() => {
                // Closing must come before `run`. The player holds one open sheet name: `onClose`
                // sets it to null, then Sleep Timer or Bookmarks sets its own. The other way
                // round, the null would win and the new sheet would not open.
                onClose();
                run();
              }}
            >
              <MaterialIcon symbol={icon} size={22} color={AppColors.accentRed} />
              <span className="text-body-large">{label}</span>
              <MaterialIcon symbol={chevronIcon} size={22} color={AppColors.mutedGrey} />
            </button>
          </li>
        ))}
      </ul>
    </SheetFrame>
  );
}
