/*
 * Draws the symbol of an achievement tile. The SVG symbols are imported one by one and entered in
 * a lookup table; the component picks from it by icon name and hands the result to MaterialIcon
 * with the size and color it was given.
 */
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import localFireIcon from '@material-symbols/svg-400/rounded/local_fire_department.svg';
import menuBookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import shelvesIcon from '@material-symbols/svg-400/rounded/shelves.svg';
import starIcon from '@material-symbols/svg-400/rounded/star.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import trendingUpIcon from '@material-symbols/svg-400/rounded/trending_up.svg';
import trophyIcon from '@material-symbols/svg-400/rounded/trophy.svg';
import wbSunnyIcon from '@material-symbols/svg-400/rounded/wb_sunny.svg';
import whatshotIcon from '@material-symbols/svg-400/rounded/whatshot.svg';
import type { AchievementIcon as AchievementIconName } from './achievement_defs';
import { MaterialIcon } from '../../ui/material_icon';

/**
 * The compiler rejects a key outside the icon names but does not notice a missing one: a name
 * added to the union without an entry here still compiles and is drawn as the trophy.
 */
const ICON_SYMBOLS: ReadonlyMap<AchievementIconName, string> = new Map([
  ['trophy', trophyIcon],
  ['schedule', scheduleIcon],
  ['star', starIcon],
  ['shelves', shelvesIcon],
  ['local_fire_department', localFireIcon],
  ['dark_mode', darkModeIcon],
  ['wb_sunny', wbSunnyIcon],
  ['timer', timerIcon],
  ['trending_up', trendingUpIcon],
  ['headphones', headphonesIcon],
  ['menu_book', menuBookIcon],
  ['whatshot', whatshotIcon],
]);

export interface AchievementIconProps {
  readonly name: AchievementIconName;
  readonly size: number;
  readonly color: string;
}

/** An achievement's tile symbol (a trophy for a name it does not know). */
export function AchievementIcon({ name, size, color }: AchievementIconProps) {
  return <MaterialIcon symbol={ICON_SYMBOLS.get(name) ?? trophyIcon} size={size} color={color} />;
}
