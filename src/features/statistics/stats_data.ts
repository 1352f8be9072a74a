/**
 * Holds one set of listening figures as a value that cannot change once built. The constructor
 * takes a plain `StatsFields` object, copies each figure, and freezes both the month map and the
 * instance, so one snapshot can be shared freely. `zero` is such a shared instance, with every
 * figure 0 and no months.
 */
export interface StatsFields {
  totalMs: number;
  completedBooks: number;
  chaptersCompleted: number;
  chaptersThisWeek: number;
  booksInProgress: number;
  longestSessionMs: number;
  currentStreak: number;
  bestStreak: number;
  /** Month key (YYYY-MM) to hours listened. */
  monthlyHours: Record<string, number>;
}

/** An immutable snapshot of the listener's computed statistics. */
export class StatsData implements StatsFields {
  static readonly zero = new StatsData({
    totalMs: 0,
    completedBooks: 0,
    chaptersCompleted: 0,
    chaptersThisWeek: 0,
    booksInProgress: 0,
    longestSessionMs: 0,
    currentStreak: 0,
    bestStreak: 0,
    monthlyHours: {},
  });

  readonly totalMs: number;
  readonly completedBooks: number;
  readonly chaptersCompleted: number;
  readonly chaptersThisWeek: number;
  readonly booksInProgress: number;
  readonly longestSessionMs: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
  readonly monthlyHours: Readonly<Record<string, number>>;

  constructor(fields: StatsFields) {
    this.totalMs = fields.totalMs;
    this.completedBooks = fields.completedBooks;
    this.chaptersCompleted = fields.chaptersCompleted;
    this.chaptersThisWeek = fields.chaptersThisWeek;
    this.booksInProgress = fields.booksInProgress;
    this.longestSessionMs = fields.longestSessionMs;
    this.currentStreak = fields.currentStreak;
    this.bestStreak = fields.bestStreak;
    // Copied before freezing, so the caller's own object stays changeable. The map needs its own
    // freeze because freezing the instance does not reach nested objects.
    this.monthlyHours = Object.freeze({ ...fields.monthlyHours });
    Object.freeze(this);
  }
}
