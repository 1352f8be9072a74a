/**
 * Every name the app keeps in the key-value store, by the feature that writes it. Each name is
 * spelt once, here: a feature that reads another's keys (the statistics read the player's
 * progress) reads the same builder, and a new key shows at once whether its name is taken.
 * `u` is the user's id, `b` a book's id.
 */
export const storageKeys = {
  device: {
    deviceId: 'device_id',
  },
  start: {
    lastActivePing: (u: string) => `last_active_ping_${u}`,
    goalCelebrated: (day: string, u: string) => `goal_celebrated_${day}_${u}`,
  },
  catalogue: {
    libraryVersion: 'library_version',
    recentQueries: 'search_recent_queries',
    coverCacheMigrated: 'cover_cache_migrated_v1',
    booksCache: 'audiobooks_cache',
    booksCacheTime: 'audiobooks_cache_ts',
    booksCacheVersion: 'audiobooks_cache_ver',
  },
  player: {
    progress: {
      progress: (u: string, b: string) => `progress_${u}_${b}`,
      progressPrefix: (u: string) => `progress_${u}_`,
      completed: (u: string) => `completed_${u}`,
      yearBooks: (year: number, u: string) => `lsn_books_${year}_${u}`,
      yearBookIds: (year: number, u: string) => `lsn_books_done_${year}_${u}`,
      snapshot: (u: string, b: string) => `book_${u}_${b}`,
      lastListened: (u: string, b: string) => `last_listened_${u}_${b}`,
      lastChapter: (u: string, b: string) => `last_chapter_${u}_${b}`,
      resumeChapter: (u: string, b: string) => `resume_chap_${u}_${b}`,
      resumePosition: (u: string, b: string) => `resume_pos_${u}_${b}`,
      saved: (u: string) => `saved_${u}`,
    },
    bookSound: {
      speed: (u: string, b: string) => `book_speed_${u}_${b}`,
      musicLevel: (u: string, b: string) => `book_music_level_${u}_${b}`,
    },
    speed: 'pref_speed',
    musicLevel: 'bgMusicLevel',
    smartRewind: (u: string) => `smart_rewind_${u}`,
    duckingBed: (u: string) => `ducking_bed_${u}`,
    skipSilence: (u: string) => `skip_silence_${u}`,
    voiceBoost: (u: string) => `voice_boost_${u}`,
    silenceSavedTotal: (u: string) => `silence_saved_total_${u}`,
    silenceSavedDays: (u: string) => `silence_saved_days_${u}`,
    /** Device-wide: pauses this device measured in a downloaded chapter that came without them. */
    measuredSilences: (chapterId: string) => `measured_silences_${chapterId}`,
    fellAsleep: (u: string, b: string) => `fell_asleep_${u}_${b}`,
    placeSince: (u: string, b: string) => `place_since_${u}_${b}`,
    pendingBookmarks: (u: string) => `bookmark_pending_${u}`,
  },
  statistics: {
    listening: {
      recent: (u: string) => `lsn_recent_${u}`,
      daily: (u: string) => `lsn_daily_${u}`,
      monthly: (u: string) => `lsn_monthly_${u}`,
      totalMs: (u: string) => `lsn_total_ms_${u}`,
      longest: (u: string) => `lsn_longest_${u}`,
      yearLongest: (year: number, u: string) => `lsn_year_longest_${year}_${u}`,
      lastDate: (u: string) => `lsn_last_date_${u}`,
      streak: (u: string) => `lsn_streak_${u}`,
      bestStreak: (u: string) => `lsn_best_streak_${u}`,
      chaptersDone: (u: string) => `lsn_chapters_done_${u}`,
      chaptersDoneAt: (u: string) => `lsn_chapters_done_at_${u}`,
    },
    goalDailyMs: (u: string) => `goal_daily_ms_${u}`,
    goalUpdatedAt: (u: string) => `goal_updated_at_${u}`,
    achievementsData: (u: string) => `achievements_data_${u}`,
    achievementsSyncAt: (u: string) => `achievements_sync_at_${u}`,
    achievementsScheme: (u: string) => `achievements_scheme_${u}`,
  },
  community: {
    activePollId: 'active_poll_id',
    activePollVersion: 'active_poll_ver',
    pollCache: 'poll_cache',
    pollCacheId: 'poll_cache_id',
    pollCacheVersion: 'poll_cache_ver',
    pollCacheTime: 'poll_cache_ts',
    pendingReports: (u: string) => `reports_pending_${u}`,
  },
} as const;
