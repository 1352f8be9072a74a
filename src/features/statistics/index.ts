/** Statistics: listening time, the daily goal, achievements and the year in review. */
export { AchievementIcon } from './achievement_icon';
export { achievementMap, type AchievementDef } from './achievement_defs';
export { AchievementService } from './achievement_service';
export { GoalService } from './goal_service';
export { ListeningMeter } from './listening_meter';
export { ListeningTracker } from './listening_tracker';
export { StatisticsService } from './statistics_service';
export { recordSilenceSaved, silenceSaved, type SilenceSaved } from './silence_savings';

// Pages loaded on first use: their code stays out of the chunk that imports this file.
export function loadStatisticsScreen() {
  return import('./statistics_screen');
}

export function loadAchievementsScreen() {
  return import('./achievements_screen');
}

export function loadYearInReviewScreen() {
  return import('./year_in_review_screen');
}
