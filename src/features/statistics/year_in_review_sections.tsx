/** The year-in-review page's parts: the year menu, the empty state and the four highlight cards. */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle.svg';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg';
import dateRangeIcon from '@material-symbols/svg-400/rounded/date_range.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine.svg';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg';
import { DropdownMenu } from 'radix-ui';
import { FadeRise } from '../../ui/fade_rise';
import { useBackDismissState } from '../../ui/back_dismiss';
import { MaterialIcon } from '../../ui/material_icon';
import { counted } from '../../lib/counted';
import { MS_PER_HOUR } from '../../lib/durations';
import type { YearInReview } from './statistics_service';
import { AppColors, withAlpha } from '../../ui/app_colors';

/** The review as the statistics give it: empty while nobody is signed in; missing numbers count as 0. */
export type ReviewMap = Readonly<Partial<YearInReview>>;

/**
 * Holds no chosen year itself: picking an item only reports that year to `onChoose`, and the
 * parent decides what to load. The items keep the order of `years`, whose entries must be distinct
 * because each serves as a React key.
 */
export function YearMenu({ years, onChoose }: { readonly years: readonly number[]; readonly onChoose: (year: number) => void }) {
  // Spread into the menu root, so the hook supplies the open state instead of the menu keeping its
  // own.
  const openState = useBackDismissState();
  return (
    <DropdownMenu.Root modal={false} {...openState}>
      <DropdownMenu.Trigger className="stats-icon-button" aria-label="Choose year">
        <MaterialIcon symbol={dateRangeIcon} size={24} color={AppColors.white} />
      </DropdownMenu.Trigger>
      {/* In place rather than in a portal, so the menu stays inside the page's landmarks. */}
      <DropdownMenu.Content className="year-menu" align="end" sideOffset={4}>
        {years.map((year) => (
          <DropdownMenu.Item key={year} className="year-menu-item" onSelect={() => onChoose(year)}>
            {year}
          </DropdownMenu.Item>
        ))}
      </DropdownMenu.Content>
    </DropdownMenu.Root>
  );
}

/** A year shows its review once it has a listening day or a finished book. */
export function hasYearData(review: ReviewMap | null): review is ReviewMap {
  return review !== null && ((review.daysListened ?? 0) > 0 || (review.booksCompleted ?? 0) > 0);
}

/**
 * Takes only the year, so it looks the same for a signed-out visitor as for a listener without
 * data.
 */
export function EmptyYear({ year }: { readonly year: number }) {
  return (
    <div className="year-empty">
      <MaterialIcon symbol={sparkleIcon} size={88} color="rgba(255, 255, 255, 0.15)" />
      <h2 className="text-title-large">{`No data for ${year}`}</h2>
      <p className="text-body-medium">Start listening to see your yearly review</p>
    </div>
  );
}

/**
 * One card's content, already worded for display, so the rendering below needs no knowledge of
 * which figure it shows.
 */
interface Highlight {
  /**
   * An imported SVG, handed to `MaterialIcon` as its symbol.
   */
  readonly icon: string;
  /**
   * Also the card's React key, so no two cards may share a label.
   */
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  /**
   * One colour for the whole card: full strength on the icon, 0.4 alpha on the border and 0.18
   * behind the icon. It must be a form that `withAlpha` accepts.
   */
  readonly accent: string;
}

/**
 * Array order is display order. Hours are rounded down, so 12,600,000 ms (3.5 hours) reads "3
 * Hours", and `counted` picks the noun's form, as in "1 Book". Missing numbers become 0. The "0m"
 * stands in only when the session text is missing; for a signed-in user without a recorded session
 * the service itself supplies "0h 0m".
 */
function highlightsOf(review: ReviewMap): Highlight[] {
  return [
    {
      icon: headphonesIcon,
      label: 'You listened',
      value: counted(Math.floor((review.listenedMs ?? 0) / MS_PER_HOUR), 'Hour'),
      caption: 'Total listening time',
      accent: '#9C27B0',
    },
    { icon: checkIcon, label: 'Finished', value: counted(review.booksCompleted ?? 0, 'Book'), caption: 'Audiobooks completed', accent: AppColors.accentRed },
    { icon: timerIcon, label: 'Longest Session', value: review.longestSession ?? '0m', caption: 'Single session record', accent: AppColors.amber },
    { icon: calendarIcon, label: 'Days Listened', value: counted(review.daysListened ?? 0, 'Day'), caption: 'Active listening days', accent: '#5C6BC0' },
  ];
}

/**
 * The parts appear in sequence: the heading has no delay, and the cards follow at 100, 200, 300
 * and 400 ms, from 100 + index * 100. A further entry in `highlightsOf` would extend the sequence
 * by itself.
 */
export function YearHighlights({ year, review }: { readonly year: number; readonly review: ReviewMap }) {
  return (
    <div className="stats-content year-content">
      <FadeRise delayMs={0} className="year-heading">
        <MaterialIcon symbol={sparkleIcon} size={40} color={AppColors.amber} />
        <p className="year-number">{year}</p>
        <h2 className="text-title-medium year-subtitle">Your Year in Review</h2>
      </FadeRise>
      <ul className="year-cards">
        {highlightsOf(review).map((card, index) => (
          <FadeRise as="li" key={card.label} delayMs={100 + index * 100} className="year-card" style={{ borderColor: withAlpha(card.accent, 0.4) }}>
            <span className="year-card-icon" style={{ background: withAlpha(card.accent, 0.18) }}>
              <MaterialIcon symbol={card.icon} size={26} color={card.accent} />
            </span>
            <span className="year-card-texts">
              <span className="text-label-medium">{card.label}</span>
              <span className="year-card-value">{card.value}</span>
              <span className="text-body-small">{card.caption}</span>
            </span>
          </FadeRise>
        ))}
      </ul>
      <p className="text-body-medium year-footer">Keep listening and discovering new stories</p>
      <p className="text-body-small year-footer">🎧 Velmora Audio</p>
    </div>
  );
}
