/**
 * A tap on play starts the book within the tap itself, before the player screen is drawn, once
 * the player's code has arrived (it comes ahead, moments after the app shows); until then the
 * screen's own opening starts it. This file stays small: it is part of the first page.
 */
import type { SessionOpening } from './playback_session';

let start: ((opening: SessionOpening) => void) | null = null;

/** Called by the player's code as it arrives. */
export function registerTapStart(starter: (opening: SessionOpening) => void): void {
  start = starter;
}

/** Starts `opening` at once when the player's code is here; the player screen opened next joins it. */
export function startOnTap(opening: SessionOpening): void {
  start?.(opening);
}
