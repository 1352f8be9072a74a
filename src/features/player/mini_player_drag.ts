/** Where a released mini player goes, by how far it was dragged (screen units, y grows downward). */

export interface DragOffset {
  readonly x: number;
  readonly y: number;
}

export type DragOutcome =
  | { readonly kind: 'open'; readonly to: DragOffset }
  | { readonly kind: 'dismiss'; readonly to: DragOffset }
  | { readonly kind: 'return'; readonly to: DragOffset };

const OPEN_UP = 70;
const DISMISS_DOWN = 70;
const DISMISS_SIDEWAYS = 90;
const LEAVE_DISTANCE = 320;
export const MAX_SIDEWAYS = 160;
export const MAX_UP = 200;
export const MAX_DOWN = 320;

export function _onDragEnd(offset: DragOffset): DragOutcome {
  if (offset.y <= -OPEN_UP) return { kind: 'open', to: { x: shownOffset(offset).x, y: -LEAVE_DISTANCE } };
  if (offset.y >= DISMISS_DOWN) return { kind: 'dismiss', to: { x: shownOffset(offset).x, y: LEAVE_DISTANCE } };
  if (Math.abs(offset.x) >= DISMISS_SIDEWAYS) return { kind: 'dismiss', to: { x: Math.sign(offset.x) * LEAVE_DISTANCE, y: shownOffset(offset).y } };
  return { kind: 'return', to: { x: 0, y: 0 } };
}

/** The card is drawn shifted by the offset, within its bounds. */
export function shownOffset({ x, y }: DragOffset): DragOffset {
  return { x: Math.min(MAX_SIDEWAYS, Math.max(-MAX_SIDEWAYS, x)), y: Math.min(MAX_DOWN, Math.max(-MAX_UP, y)) };
}

/** Fades as the card moves away: fully gone 320 units from its place. */
export function dragOpacity({ x, y }: DragOffset): number {
  return Math.min(1, Math.max(0, 1 - Math.hypot(x, y) / LEAVE_DISTANCE));
}
