/**
 * The floating card over the tab bar while a book is loaded: cover, title, chapter, a progress
 * line, the sleep timer when one is set, and previous / play-pause / next acting on the playback
 * session. A tap or a swipe up opens the player; a swipe down or sideways dismisses the card,
 * which stops playback.
 */
import bedtimeIcon from '@material-symbols/svg-400/rounded/bedtime.svg';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg';
import nextIcon from '@material-symbols/svg-400/rounded/skip_next.svg';
import previousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg';
import { animate, motion, useMotionValue, useTransform, type PanInfo } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { Audiobook } from '../../models/audiobook';
import { PlaybackSession } from './playback_session';
import { AppColors } from '../../ui/app_colors';
import { CoverImage } from '../catalogue';
import { MaterialIcon } from '../../ui/material_icon';
import { _onDragEnd, dragOpacity, MAX_DOWN, MAX_SIDEWAYS, MAX_UP } from './mini_player_drag';
import { MiniPlayerProgress } from './mini_player_progress';
import './mini_player.css';

/**
 * onOpen runs at once on a tap but after a short delay on a swipe up; onClose runs after the card
 * has flown off.
 */
export interface MiniPlayerProps {
  readonly book: Audiobook;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * Motion takes seconds, so this is 220 ms; the three delays below are in milliseconds and are
 * tuned against it.
 */
const MOVE = { duration: 0.22, ease: 'easeOut' } as const;
/**
 * Shorter than the 220 ms flight, so the player starts opening while the card is still on its way
 * up.
 */
const OPEN_AFTER_MS = 180;
const BACK_IN_PLACE_AFTER_MS = 700;
/**
 * Just past the 220 ms flight: the caller may unmount the card in onClose, which would cut the
 * movement short.
 */
const CLOSE_AFTER_MS = 230;

/** "Ch 3 · The Storm" for the session's chapter, or the author while it holds none. */
export function miniPlayerSubtitle(session: PlaybackSession, book: Audiobook): string {
  // The session may hold another book than the one on the card, so the ids are compared before its
  // chapter is used. The index counts from zero: index 2 reads "Ch 3".
  const chapter = session.book?.id === book.id ? session.currentChapter : null;
  return chapter === null ? book.author : `Ch ${session.currentIndex + 1} · ${chapter.title}`;
}

/** "30m left" or "End of chapter" while a sleep timer is set, else null. */
export function sleepLabel(session: PlaybackSession): string | null {
  // The end of the chapter is asked first, so it wins over any minutes left.
  if (session.sleepAtChapterEnd) return 'End of chapter';
  const minutes = session.sleepMinutesLeft;
  // Compared with null rather than tested for truth, so 0 minutes still reads "0m left".
  return minutes === null ? null : `${minutes}m left`;
}

interface Readings {
  readonly playing: boolean;
  readonly subtitle: string;
  readonly sleep: string | null;
}

function readingsOf(session: PlaybackSession, book: Audiobook): Readings {
  return { playing: session.playing, subtitle: miniPlayerSubtitle(session, book), sleep: sleepLabel(session) };
}

/**
 * Compared field by field, because readingsOf builds a new object on each call and identity would
 * never match.
 */
const sameReadings = (a: Readings, b: Readings) => a.playing === b.playing && a.subtitle === b.subtitle && a.sleep === b.sleep;

/** Playing flag, subtitle and sleep timer, following the session's redraws; the card redraws only when one changes. */
function useSessionReadings(session: PlaybackSession, book: Audiobook) {
  const [readings, setReadings] = useState(() => readingsOf(session, book));
  useEffect(() => {
    // Returning the object already shown tells React that nothing changed, so a session notice
    // that alters none of the three readings draws nothing.
    const follow = () =>
      setReadings((shown) => {
        const next = readingsOf(session, book);
        return sameReadings(shown, next) ? shown : next;
      });
    // Read once before subscribing: the session may have changed between the render and this
    // effect, or the book may be a new one while the state still describes the old.
    follow();
    return session.subscribe(follow);
  }, [session, book]);
  return readings;
}

/**
 * The visible text is just "30m left"; the label adds "Sleep timer:" for screen readers.
 */
function _SleepBadge({ label }: { readonly label: string }) {
  return (
    <span className="mini-player-sleep" data-testid="mini-player-sleep" aria-label={`Sleep timer: ${label}`}>
      <MaterialIcon symbol={bedtimeIcon} size={12} color={AppColors.white} />
      {label}
    </span>
  );
}

function _SkipButton({ icon, name, action }: { readonly icon: string; readonly name: string; readonly action: () => void }) {
  return (
    <button type="button" className="mini-player-skip" aria-label={name} onClick={action}>
      <MaterialIcon symbol={icon} size={26} color={AppColors.white} />
    </button>
  );
}

export function MiniPlayer({ book, onOpen, onClose }: MiniPlayerProps) {
  // Taken once and kept while the card is mounted, so the subscription and the buttons act on the
  // same session.
  const [session] = useState(() => PlaybackSession.instance);
  const { playing, subtitle, sleep } = useSessionReadings(session, book);
  // Hides the card and turns off its pointer events while a delayed open or close is pending, so
  // no second gesture can begin.
  const [dismissed, setDismissed] = useState(false);
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  // Follows x and y without a React render. Dragged 160 sideways, the card stands at 1 - 160 /
  // 320, half faded.
  const opacity = useTransform([x, y], ([dx, dy]: number[]) => dragOpacity({ x: dx, y: dy }));
  // Set when a drag starts and cleared on the next pointer down, not on release: the browser may
  // send a click after the release, and that click must not open the player.
  const dragged = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Unmounting cancels what is pending, so neither callback fires for a card that is gone.
  // Clearing a timer that has already run does nothing.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const after = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));

  const moveTo = (to: { x: number; y: number }) => {
    animate(x, to.x, MOVE);
    animate(y, to.y, MOVE);
  };

  // The offset is the pointer's own travel, which can exceed the drag limits, so _onDragEnd does
  // the clamping. A swipe of 80 up flies to y -320 and opens; a drag that is too short gives
  // "return", and just the movement back to 0, 0 runs.
  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const outcome = _onDragEnd(info.offset);
    moveTo(outcome.to);
    if (outcome.kind === 'open') {
      setDismissed(true);
      after(OPEN_AFTER_MS, onOpen);
      // Back in place for when the listener returns from the player.
      after(BACK_IN_PLACE_AFTER_MS, () => {
        // jump places the card without animating. Both axes go back before it is shown again, or
        // it would reappear 320 units up.
        x.jump(0);
        y.jump(0);
        setDismissed(false);
      });
    } else if (outcome.kind === 'dismiss') {
      // Unlike after opening, nothing brings the card back: it stays hidden until it is unmounted.
      setDismissed(true);
      after(CLOSE_AFTER_MS, onClose);
    }
  };

  const toggle = () => session.togglePlay();
  return (
    <motion.div
      className="mini-player"
      role="region"
      aria-label="Now playing"
      data-dismissed={dismissed || undefined}
      style={{ x, y, opacity: dismissed ? 0 : opacity, pointerEvents: dismissed ? 'none' : undefined }}
      drag
      dragConstraints={{ left: -MAX_SIDEWAYS, right: MAX_SIDEWAYS, top: -MAX_UP, bottom: MAX_DOWN }}
      dragElastic={0}
      dragMomentum={false}
      onPointerDown={() => (dragged.current = false)}
      onDragStart={() => (dragged.current = true)}
      onDragEnd={onDragEnd}
    >
      <span className="mini-player-handle" aria-hidden="true" />
      <div className="mini-player-row">
        {/* Named by its texts, which say what it opens. */}
        <button type="button" className="mini-player-open" aria-description="Opens the player" onClick={() => !dragged.current && onOpen()}>
          <span aria-hidden="true">
            <CoverImage url={book.coverUrl} alt={book.title} width={48} height={48} radius={10} />
          </span>
          <span className="mini-player-texts">
            <span className="mini-player-title">{book.title}</span>
            <span className="mini-player-subtitle" data-testid="mini-player-subtitle">
              {subtitle}
            </span>
            {sleep !== null && <_SleepBadge label={sleep} />}
          </span>
        </button>
        <_SkipButton icon={previousIcon} name="Previous" action={() => void session.previous()} />
        <motion.button type="button" className="mini-player-play" aria-label={playing ? 'Pause' : 'Play'} onClick={toggle}>
          <motion.span
            key={playing ? 'pause' : 'play'}
            className="mini-player-play-icon"
            initial={{ opacity: 0, scale: 0.6 }}
            animate={{ opacity: 1, scale: 1 }}
            transition={{ duration: 0.2 }}
          >
            <MaterialIcon symbol={playing ? pauseIcon : playIcon} size={28} color={AppColors.white} />
          </motion.span>
        </motion.button>
        <_SkipButton icon={nextIcon} name="Next" action={() => void session.next()} />
      </div>
      <MiniPlayerProgress session={session} />
    </motion.div>
  );
}
