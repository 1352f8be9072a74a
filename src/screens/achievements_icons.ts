/** The Material symbol drawn for each achievement icon name. */
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import fireIcon from '@material-symbols/svg-400/rounded/local_fire_department.svg';
import menuBookIcon from '@material-symbols/svg-400/rounded/menu_book.svg';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import shelvesIcon from '@material-symbols/svg-400/rounded/shelves.svg';
import starIcon from '@material-symbols/svg-400/rounded/star.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import trendingUpIcon from '@material-symbols/svg-400/rounded/trending_up.svg';
import trophyIcon from '@material-symbols/svg-400/rounded/trophy.svg';
import sunnyIcon from '@material-symbols/svg-400/rounded/wb_sunny.svg';
import whatshotIcon from '@material-symbols/svg-400/rounded/whatshot.svg';
import type { AchievementIcon } from '../services/achievement_defs';

/**
 * The type argument makes a misspelt name a compile error, but a map, unlike a record type, does
 * not force an entry for each name. A name added to AchievementIcon therefore compiles without a
 * symbol here, and looking it up gives undefined, so extend both together. Keys follow the
 * achievement definitions, not the import names: "local_fire_department" leads to fireIcon, for
 * instance, while "whatshot" has its own symbol.
 */
export const ACHIEVEMENT_ICONS: ReadonlyMap<AchievementIcon, string> = new Map<AchievementIcon, string>([
  ['trophy', trophyIcon],
  ['schedule', scheduleIcon],
  ['star', starIcon],
  ['shelves', shelvesIcon],
  ['local_fire_department', fireIcon],
  ['dark_mode', darkModeIcon],
  ['wb_sunny', sunnyIcon],
  ['timer', timerIcon],
  ['trending_up', trendingUpIcon],
  ['headphones', headphonesIcon],
  ['menu_book', menuBookIcon],
  ['whatshot', whatshotIcon],
]);
