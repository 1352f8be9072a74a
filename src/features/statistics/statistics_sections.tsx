/** The statistics page's figure cards, lifetime milestones and the way to the achievements. */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import fireIcon from '@material-symbols/svg-400/rounded/local_fire_department.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import chaptersIcon from '@material-symbols/svg-400/rounded/library_books.svg';
import medalIcon from '@material-symbols/svg-400/rounded/military_tech.svg';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg';
import trophyIcon from '@material-symbols/svg-400/rounded/trophy.svg';
import { MaterialIcon } from '../../ui/material_icon';
import { achievementRules } from './achievement_defs';
import type { StatsData } from './stats_data';
import { AppColors } from '../../ui/app_colors';
import { formatHoursMinutes } from './statistics_bars';

/**
 * The bar beside the title is decoration and hidden from assistive technology, so the heading is
 * read as its text alone.
 */
export function StatsSectionTitle({ title }: { readonly title: string }) {
  return (
    <h2 className="stats-section-title">
      <span className="stats-section-bar" aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * One card of the grid, with the value already formatted as text, so the grid needs no knowledge
 * of units.
 */
interface Figure {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
  /**
   * Left undefined when there is nothing to add; the grid then renders no element for it.
   */
  readonly extra?: string;
}

/**
 * The array order is the order on the page. The numbers are shown as the snapshot gives them: a
 * broken streak, for instance, arrives here as 0 already. The weekly addition needs at least one
 * chapter, so a count of 0 gives no "+0 this week".
 */
function figuresOf(stats: StatsData): Figure[] {
  return [
    { icon: clockIcon, label: 'Total Time', value: formatHoursMinutes(stats.totalMs) },
    { icon: checkIcon, label: 'Completed', value: String(stats.completedBooks) },
    {
      icon: chaptersIcon,
      label: 'Chapters',
      value: String(stats.chaptersCompleted),
      extra: stats.chaptersThisWeek >= 1 ? `+${stats.chaptersThisWeek} this week` : undefined,
    },
    { icon: headphonesIcon, label: 'Listening', value: String(stats.booksInProgress) },
    { icon: fireIcon, label: 'Streak', value: `${stats.currentStreak} days` },
    { icon: medalIcon, label: 'Best Streak', value: `${stats.bestStreak} days` },
  ];
}

/**
 * Labels serve as React keys, so two figures must not share one.
 */
export function FigureGrid({ stats }: { readonly stats: StatsData }) {
  return (
    <ul className="stats-figures">
      {figuresOf(stats).map((figure) => (
        <li key={figure.label} className="stats-figure">
          <MaterialIcon symbol={figure.icon} size={22} color={AppColors.accentRed} />
          <span className="text-body-small">{figure.label}</span>
          <span className="stats-figure-value">{figure.value}</span>
          {figure.extra !== undefined && <span className="stats-figure-extra">{figure.extra}</span>}
        </li>
      ))}
    </ul>
  );
}

/**
 * The text is passed in ready-made and is not capped, while the bar and its ARIA value are. With
 * 250 hours against 200 the row reads "250 h / 200 h", the bar is full and assistive technology
 * hears 200.
 */
function Milestone({ label, value, target, text }: { readonly label: string; readonly value: number; readonly target: number; readonly text: string }) {
  // Held between 0 and 1 so that the fill cannot leave its track; 5 of 200 hours gives 0.025, a
  // width of 2.5%. The target has to be above zero for the division to make sense.
  const fraction = Math.min(1, Math.max(0, value / target));
  return (
    <div className="stats-milestone">
      <div className="stats-milestone-row">
        <span className="text-body-large">{label}</span>
        <span className="text-body-medium">{text}</span>
      </div>
      <div className="stats-bar" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={target} aria-valuenow={Math.min(value, target)}>
        <div className="stats-bar-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

export function Milestones({ stats }: { readonly stats: StatsData }) {
  // Counts whole hours only: 5 h 7 min is 18,420,000 ms, or about 5.12, and becomes 5. The bar
  // receives the same whole number, so it moves in steps of half a percent and agrees with the
  // text beside it.
  const hours = Math.trunc(stats.totalMs / 3_600_000);
  return (
    <section className="stats-card stats-milestones">
      <Milestone label="Hours Listened" value={hours} target={200} text={`${hours} h / 200 h`} />
      <Milestone label="Books Completed" value={stats.completedBooks} target={100} text={`${stats.completedBooks} / 100`} />
    </section>
  );
}

/**
 * The total comes from the length of the rule list, so a new rule changes the card without an edit
 * here. The count of unlocked ones is the caller's. The whole card is a single button, so its
 * content is kept to spans and icons, with no control nested inside.
 */
export function AchievementsCard({ unlocked, onOpen }: { readonly unlocked: number; readonly onOpen: () => void }) {
  return (
    <button type="button" className="stats-card stats-achievements-card" onClick={onOpen}>
      <MaterialIcon symbol={trophyIcon} size={26} color={AppColors.amber} />
      <span className="stats-achievements-texts">
        <span className="text-title-small">Achievements</span>
        <span className="text-body-medium">{`${unlocked} / ${achievementRules.length} unlocked`}</span>
      </span>
      <MaterialIcon symbol={chevronIcon} size={22} color={AppColors.secondaryGrey} />
    </button>
  );
}
