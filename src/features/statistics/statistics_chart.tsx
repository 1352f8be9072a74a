/** The listening chart: bars of hours by day, week or month, drawn as SVG with a text alternative. */
import chartIcon from '@material-symbols/svg-400/rounded/bar_chart.svg';
import { useId } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { SegmentedChoice } from '../../ui/segmented_choice';
import { AppColors } from '../../ui/app_colors';
import { formatHours, type ChartBar, type ChartRange } from './statistics_bars';

/**
 * These sizes are viewBox units rather than page pixels, so the drawing keeps its proportions when
 * the SVG is scaled.
 */
const WIDTH = 320;
const HEIGHT = 180;
const VALUE_ROOM = 20;
const LABEL_ROOM = 24;
const MIN_BAR = 4;
/**
 * What is left for bars after the value text above and the label below: 180 - 20 - 24 = 136 units
 * for the tallest bar.
 */
const BAR_AREA = HEIGHT - VALUE_ROOM - LABEL_ROOM;

const RANGES = new Map<ChartRange, { readonly switchLabel: string; readonly title: string }>([
  ['daily', { switchLabel: 'Daily', title: 'DAILY PROGRESS' }],
  ['weekly', { switchLabel: 'Weekly', title: 'WEEKLY PROGRESS' }],
  ['monthly', { switchLabel: 'Monthly', title: 'MONTHLY PROGRESS' }],
]);

/**
 * Built once at module load; the map's insertion order is the order of the choices in the switch.
 */
const RANGE_CHOICES = [...RANGES].map(([range, { switchLabel }]) => [range, switchLabel] as const);

/** Bar heights as shares of the largest bar, 0 to 1. */
function heightShares(bars: readonly ChartBar[]): number[] {
  // An empty list gives -Infinity here, which fails the `scale > 0` test below just as a list of
  // zeros does, so nothing is divided by it.
  const scale = Math.max(...bars.map((bar) => bar.value));
  return bars.map((bar) => (scale > 0 ? Math.min(1, Math.max(0, bar.value / scale)) : 0));
}

export function BarChart({ bars, title }: { readonly bars: readonly ChartBar[]; readonly title: string }) {
  // Called before the early return because hooks must run on each render. The id keeps `url(#...)`
  // pointing at this chart's own gradient when several charts share a page.
  const gradientId = useId();
  // Catches an empty list too, so the slot width below is not divided by zero.
  if (!bars.some((bar) => bar.value > 0)) {
    return (
      // The same box as the chart, so switching ranges never moves the page.
      <div className="stats-chart-empty text-body-medium">No listening data yet</div>
    );
  }
  const shares = heightShares(bars);
  const slot = WIDTH / bars.length;
  // Seven bars get slots of about 45.7 units and bars of about 25.1; six bars would reach 29.3 and
  // are held at 28.
  const barWidth = Math.min(28, slot * 0.55);
  // The bar groups are `aria-hidden`, so this sentence carries the whole chart for assistive
  // technology.
  const summary = `${title}: ${bars.map((bar) => `${bar.label} ${formatHours(bar.value)}`).join(', ')}`;
  return (
    <svg className="stats-chart" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={summary}>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" style={{ stopColor: AppColors.accentRed }} />
          <stop offset="1" style={{ stopColor: AppColors.deepRed }} />
        </linearGradient>
      </defs>
      {bars.map((bar, index) => {
        // A zero or tiny bar still gets a visible stub: a share of 0.02 gives 2.72 units and is
        // raised to 4.
        const height = Math.max(MIN_BAR, shares[index] * BAR_AREA);
        const x = index * slot + (slot - barWidth) / 2;
        // SVG y grows downwards, so the top is worked out from the baseline at 156; a full bar of
        // 136 starts at 20 and leaves room for its value.
        const top = VALUE_ROOM + BAR_AREA - height;
        const centre = index * slot + slot / 2;
        return (
          <g key={`${bar.label}-${index}`} aria-hidden="true">
            <text x={centre} y={top - 6} textAnchor="middle" className="stats-chart-value">
              {formatHours(bar.value)}
            </text>
            <rect
              x={x}
              y={top}
              width={barWidth}
              height={height}
              rx={Math.min(6, barWidth / 2)}
              style={{ fill: bar.value > 0 ? `url(#${gradientId})` : AppColors.outlineGrey }}
            />
            <text x={centre} y={HEIGHT - 6} textAnchor="middle" className="stats-chart-label">
              {bar.label}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

export interface ChartCardProps {
  readonly range: ChartRange;
  readonly onRange: (range: ChartRange) => void;
  readonly bars: readonly ChartBar[];
}

export function ChartCard({ range, onRange, bars }: ChartCardProps) {
  const title = RANGES.get(range)?.title ?? '';
  return (
    <section className="stats-card" aria-label="Listening chart">
      <div className="stats-card-heading">
        <MaterialIcon symbol={chartIcon} size={20} color={AppColors.accentRed} />
        <h3 className="stats-card-title">{title}</h3>
      </div>
      <SegmentedChoice label="Chart range" className="stats-switch" choices={RANGE_CHOICES} value={range} onChoose={onRange} />
      <BarChart bars={bars} title={title} />
    </section>
  );
}
