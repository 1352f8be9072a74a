/** Clock text of a length: "m:ss", or "h:mm:ss" from an hour on; whole seconds, rounded. */
export function clockText(millis: number): string {
  const total = Math.round(millis / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
