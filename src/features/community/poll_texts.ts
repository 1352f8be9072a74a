/** The poll screen's countdown and voting-period texts. */

const MS_PER_SECOND = 1000;
const MINUTES_PER_HOUR = 60;
const MINUTES_PER_DAY = 1440;

/** The largest whole unit first, then the next one: "3d 23h", "1h 30m", "4m 5s", "59s". */
export function _formatRemaining(remainingMs: number): string {
  const seconds = Math.floor(remainingMs / MS_PER_SECOND);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days}d ${hours % 24}h`;
  if (hours >= 1) return `${hours}h ${minutes % 60}m`;
  if (minutes >= 1) return `${minutes}m ${seconds % 60}s`;
  return `${seconds}s`;
}

/** How often a user may vote, from the cooldown in minutes: "every 4 days", "every 90 minutes". */
export function _periodLabel(cooldownMinutes: number): string {
  if (cooldownMinutes % MINUTES_PER_DAY === 0) {
    const days = cooldownMinutes / MINUTES_PER_DAY;
    return days === 1 ? 'every day' : `every ${days} days`;
  }
  if (cooldownMinutes % MINUTES_PER_HOUR === 0) {
    const hours = cooldownMinutes / MINUTES_PER_HOUR;
    return hours === 1 ? 'every hour' : `every ${hours} hours`;
  }
  return cooldownMinutes === 1 ? 'every minute' : `every ${cooldownMinutes} minutes`;
}
