/** A message bar per achievement unlocked while the statistics page is open. */
import { AchievementIcon } from './achievement_icon';
import { showSnack } from '../../ui/snack';
import { achievementMap } from './achievement_defs';
import { AppColors } from '../../ui/app_colors';

export function announceUnlocks(ids: readonly string[]): void {
  for (const id of ids) {
    // An id without a definition is skipped and the rest are still announced. The own-key check
    // keeps an id such as "constructor" from finding an inherited property instead of an
    // achievement.
    if (!Object.hasOwn(achievementMap, id)) continue;
    const achievement = achievementMap[id];
    showSnack(
      <span className="stats-unlock-message">
        <AchievementIcon name={achievement.icon} size={20} color={AppColors.amber} />
        {`Achievement: ${achievement.title}`}
      </span>,
    );
  }
}
