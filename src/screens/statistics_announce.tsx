/** A message bar per achievement unlocked while the statistics page is open. */
import { MaterialIcon } from '../components/material_icon';
import { showSnack } from '../components/snack';
import { achievementMap } from '../services/achievement_defs';
import { AppColors } from '../theme/app_colors';
import { ACHIEVEMENT_ICONS } from './achievements_icons';

/**
 * Bars are requested in the order of `ids`; a repeated id is announced again, as nothing here
 * remembers earlier ones.
 */
export function announceUnlocks(ids: readonly string[]): void {
  for (const id of ids) {
    // Checks own keys only, so an id like "toString" is skipped instead of matching an inherited
    // member.
    if (!Object.hasOwn(achievementMap, id)) continue;
    const achievement = achievementMap[id];
    const icon = ACHIEVEMENT_ICONS.get(achievement.icon) ?? '';
    showSnack(`Achievement: ${achievement.title}`, { icon: <MaterialIcon src={icon} size={20} color={AppColors.amber} /> });
  }
}
