/**
 * The mini player's progress line. Position reports come several times a second; the line moves
 * by writing its fill's scale and its value straight to the page, at most every
 * POSITION_REDRAW_MS, so the card around it (with its drag and motion) is never drawn again for
 * a report. While a page covers the card, or the app is hidden, it follows nothing and catches up
 * when shown again.
 */
import { useEffect, useRef } from 'react';
import type { Unsubscribe } from '../../lib/observable';
import { usePageCovered } from '../../ui/navigator';
import type { PlaybackSession } from './playback_session';
import { appHidden, subscribeWhileShown } from './while_shown';

const POSITION_REDRAW_MS = 500;

/** The played share of the chapter, or null while its duration is unknown. */
function chapterFraction(session: PlaybackSession): number | null {
  const duration = session.duration;
  if (duration < 1) return null;
  return Math.min(1, Math.max(0, Math.trunc(session.position) / Math.trunc(duration)));
}

const percentOf = (fraction: number) => String(Math.round(fraction * 100));
const scaleOf = (fraction: number) => `scaleX(${fraction})`;

/** Writes `fraction` to the line, touching only what changed. */
function drawLine(bar: HTMLElement, fill: HTMLElement, fraction: number): void {
  const percent = percentOf(fraction);
  if (bar.getAttribute('aria-valuenow') !== percent) bar.setAttribute('aria-valuenow', percent);
  const scale = scaleOf(fraction);
  if (fill.style.transform !== scale) fill.style.transform = scale;
}

/** Draws the session's fraction on each report it hears, at most every POSITION_REDRAW_MS, while shown. */
function followPlace(session: PlaybackSession, bar: HTMLElement, fill: HTMLElement): Unsubscribe {
  const draw = () => {
    const fraction = chapterFraction(session);
    if (fraction !== null && !appHidden()) drawLine(bar, fill, fraction);
  };
  let lastDraw = -Infinity;
  const onReport = () => {
    const now = Date.now();
    if (now - lastDraw < POSITION_REDRAW_MS) return;
    lastDraw = now;
    draw();
  };
  draw();
  return subscribeWhileShown((listener) => session.subscribePlace(listener), onReport, draw);
}

export function MiniPlayerProgress({ session }: { readonly session: PlaybackSession }) {
  const covered = usePageCovered();
  const bar = useRef<HTMLSpanElement>(null);
  const fill = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (covered || bar.current === null || fill.current === null) return;
    return followPlace(session, bar.current, fill.current);
  }, [session, covered]);
  return (
    <span ref={bar} className="mini-player-progress" role="progressbar" aria-label="Chapter progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={0}>
      {/* Scaled rather than sized: a new fraction is then drawn without laying the card out again. */}
      <span ref={fill} className="mini-player-progress-fill" style={{ transform: scaleOf(0) }} />
    </span>
  );
}
