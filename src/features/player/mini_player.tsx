/**
 * The floating card over the tab bar while a book is loaded: cover, title, chapter, a progress
 * line and previous / play-pause / next acting on the playback handler. A tap or a swipe up
 * opens the player; a swipe down or sideways dismisses the card, which stops playback.
 */
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg';
import nextIcon from '@material-symbols/svg-400/rounded/skip_next.svg';
import previousIcon from '@material-symbols/svg-400/rounded/skip_previous.svg';
import { animate, motion, useMotionValue, useTransform, type PanInfo } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { Audiobook } from '../../models/audiobook';
import { AppAudioHandler } from './audio_handler';
import { AppColors } from '../../ui/app_colors';
import { CoverImage } from '../catalogue';
import { MaterialIcon } from '../../ui/material_icon';
import { usePageCovered } from '../../ui/navigator';
import { _onDragEnd, dragOpacity, MAX_DOWN, MAX_SIDEWAYS, MAX_UP } from './mini_player_drag';
import './mini_player.css';

export interface MiniPlayerProps {
  readonly book: Audiobook;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

const POSITION_REDRAW_MS = 500;
const MOVE = { duration: 0.22, ease: 'easeOut' } as const;
const OPEN_AFTER_MS = 180;
const BACK_IN_PLACE_AFTER_MS = 700;
const CLOSE_AFTER_MS = 230;

function handlerInstance(): AppAudioHandler {
  const handler = AppAudioHandler.instance;
  if (handler === null) throw new Error('The playback handler is created at start-up');
  return handler;
}

/** "Ch 3 · The Storm" for the handler's chapter, or the author while it holds none. */
export function miniPlayerSubtitle(handler: AppAudioHandler, book: Audiobook): string {
  const chapter = handler.chapters[handler.index];
  return chapter === undefined ? book.author : `Ch ${handler.index + 1} · ${chapter.title}`;
}

function chapterFraction(handler: AppAudioHandler, position: number): number | null {
  const duration = handler.player.duration.value;
  if (duration === null || duration < 1) return null;
  return Math.min(1, Math.max(0, Math.trunc(position) / Math.trunc(duration)));
}

/**
 * The progress fraction, following position reports at most every POSITION_REDRAW_MS; while a
 * page covers the card it follows none, and it catches up with the player when uncovered.
 */
function useProgressFraction(handler: AppAudioHandler): number {
  const covered = usePageCovered();
  const [fraction, setFraction] = useState(0);
  useEffect(() => {
    if (covered) return;
    const show = (position: number) => {
      const next = chapterFraction(handler, position);
      if (next !== null) setFraction(next);
    };
    show(handler.player.position());
    let lastRedraw = 0;
    return handler.positionStream.listen((position) => {
      const now = Date.now();
      if (now - lastRedraw < POSITION_REDRAW_MS) return;
      lastRedraw = now;
      show(position);
    });
  }, [handler, covered]);
  return fraction;
}

/** Playing flag, subtitle and progress fraction, following the handler. */
function useHandlerReadings(handler: AppAudioHandler, book: Audiobook) {
  const [playing, setPlaying] = useState(() => handler.player.playerState.value.playing);
  const [subtitle, setSubtitle] = useState(() => miniPlayerSubtitle(handler, book));
  const fraction = useProgressFraction(handler);
  useEffect(() => {
    const subscriptions = [
      handler.player.playerState.subscribe((state) => setPlaying(state.playing)),
      handler.chapterIndexStream.listen(() => setSubtitle(miniPlayerSubtitle(handler, book))),
    ];
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }, [handler, book]);
  return { playing, subtitle, fraction };
}

function _SkipButton({ icon, name, action }: { readonly icon: string; readonly name: string; readonly action: () => void }) {
  return (
    <button type="button" className="mini-player-skip" aria-label={name} onClick={action}>
      <MaterialIcon symbol={icon} size={26} color={AppColors.white} />
    </button>
  );
}

export function MiniPlayer({ book, onOpen, onClose }: MiniPlayerProps) {
  const [handler] = useState(handlerInstance);
  const { playing, subtitle, fraction } = useHandlerReadings(handler, book);
  const [dismissed, setDismissed] = useState(false);
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const opacity = useTransform([x, y], ([dx, dy]: number[]) => dragOpacity({ x: dx, y: dy }));
  const dragged = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const after = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));

  const moveTo = (to: { x: number; y: number }) => {
    animate(x, to.x, MOVE);
    animate(y, to.y, MOVE);
  };

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const outcome = _onDragEnd(info.offset);
    moveTo(outcome.to);
    if (outcome.kind === 'open') {
      setDismissed(true);
      after(OPEN_AFTER_MS, onOpen);
      // Back in place for when the listener returns from the player.
      after(BACK_IN_PLACE_AFTER_MS, () => {
        x.jump(0);
        y.jump(0);
        setDismissed(false);
      });
    } else if (outcome.kind === 'dismiss') {
      setDismissed(true);
      after(CLOSE_AFTER_MS, onClose);
    }
  };

  const toggle = () => void (handler.player.playerState.value.playing ? handler.pause() : handler.play()).catch(() => undefined);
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
          </span>
        </button>
        <_SkipButton icon={previousIcon} name="Previous" action={() => void handler.skipToPrevious().catch(() => undefined)} />
        <motion.button type="button" className="mini-player-play" aria-label={playing ? 'Pause' : 'Play'} onClick={toggle}>
          <motion.span key={playing ? 'pause' : 'play'} className="mini-player-play-icon" initial={{ opacity: 0, scale: 0.6 }} animate={{ opacity: 1, scale: 1 }} transition={{ duration: 0.2 }}>
            <MaterialIcon symbol={playing ? pauseIcon : playIcon} size={28} color={AppColors.white} />
          </motion.span>
        </motion.button>
        <_SkipButton icon={nextIcon} name="Next" action={() => void handler.skipToNext().catch(() => undefined)} />
      </div>
      <span className="mini-player-progress" role="progressbar" aria-label="Chapter progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
        <span className="mini-player-progress-fill" style={{ width: `${fraction * 100}%` }} />
      </span>
    </motion.div>
  );
}
