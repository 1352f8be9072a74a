/**
 * What the parts of the player that show the position read from it. Position reports come ten
 * times a second; a part redraws only when what it shows changes, which for a clock and a bar
 * drawn from whole seconds is once a second while playing, and at once after a seek or a drag.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerController } from './player_controller';
import { subscribeWhileShown } from './while_shown';

/** The position as the clock shows it: down to the whole second. */
export function shownPosition(controller: PlayerController): number {
  return Math.floor(Math.max(0, controller.position) / 1000) * 1000;
}

/** The shown position's share of the chapter, 0 while the duration is unknown. */
export function shownFraction(controller: PlayerController): number {
  return controller.duration > 0 ? Math.min(1, shownPosition(controller) / controller.duration) : 0;
}

/**
 * Reads `read` from the controller and redraws the calling part when its value changes after a
 * move of the place; a value that stays the same redraws nothing, and nothing redraws while the
 * app is hidden.
 */
export function usePlaceReading<T extends number | string>(controller: PlayerController, read: (controller: PlayerController) => T): T {
  const subscribe = useCallback((onChange: () => void) => subscribeWhileShown((listener) => controller.subscribePlace(listener), onChange), [controller]);
  return useSyncExternalStore(subscribe, () => read(controller));
}
