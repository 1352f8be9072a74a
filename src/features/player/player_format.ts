/** The player's texts for times and speeds. */

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 7:05 below an hour, 1:02:05 from an hour on; minutes under an hour are not padded. */
export function formatClock(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${minutes}:${twoDigits(seconds)}`;
}

/** The speed tile: one decimal, so 1.25 reads 1.3x. */
export function speedTileLabel(speed: number): string {
  return speed.toFixed(1) + 'x';
}

/** The speed sheet's large label: two decimals, as 1.25x. */
export function speedSheetLabel(speed: number): string {
  return speed.toFixed(2) + 'x';
}

/** A preset chip: its shortest decimal text, with one decimal for whole numbers (1.0x, 0.75x). */
export function presetLabel(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + 'x';
}

/** Speeds are compared at two decimals: slider steps of 0.05 do not land exactly. */
export function sameSpeed(a: number, b: number): boolean {
  return Math.round(a * 100) === Math.round(b * 100);
}

export function roundSpeed(speed: number): number {
  return Math.round(speed * 100) / 100;
}
