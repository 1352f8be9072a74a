/** Lengths of time in milliseconds. A day here is 24 hours of elapsed time, not a calendar day. */
export const MS_PER_MINUTE = 60_000;
export const MS_PER_HOUR = 3_600_000;
export const MS_PER_DAY = 86_400_000;
export const MS_PER_WEEK = 604_800_000;
