/** One achievement: its symbol, title, description, the hint while locked, and its rarity. */
import { FadeRise } from '../../ui/fade_rise';
import { AchievementIcon } from './achievement_icon';
import type { AchievementDef } from './achievement_defs';
import { AppColors, withAlpha } from '../../ui/app_colors';

interface RarityLook {
  readonly badge: string;
  readonly accent: string;
}

/**
 * The keys must cover every whole number from 0 to 3, the range that rarityLook clamps to. Another
 * tier needs both an entry here and a higher upper bound there.
 */
const RARITY_LOOKS = new Map<number, RarityLook>([
  [0, { badge: 'Common', accent: AppColors.mutedGrey }],
  [1, { badge: 'Rare', accent: AppColors.accentRedText }],
  [2, { badge: 'Epic', accent: AppColors.amber }],
  [3, { badge: 'Legendary', accent: 'var(--color-rarity-legendary)' }],
]);
/**
 * This is a CSS variable reference, as is the legendary accent, so withAlpha receives such text as
 * well as AppColors values.
 */
const LOCKED_GREY = 'var(--color-locked-grey)';

/**
 * Finds the look for any number. The fraction is cut first, so 2.7 gives 2; "|| 0" turns NaN into
 * 0; then the clamp moves -2 to 0 and 7 to 3. The cast below relies on this, since the map has an
 * entry for each possible result.
 */
export function rarityLook(rarity: number): RarityLook {
  const clamped = Math.min(3, Math.max(0, Math.trunc(rarity) || 0));
  return RARITY_LOOKS.get(clamped) as RarityLook;
}

export interface AchievementTileProps {
  readonly achievement: AchievementDef;
  readonly unlocked: boolean;
  /** What is still missing; shown only while locked. */
  readonly hint: string;
  readonly delayMs: number;
}

/**
 * While locked, the grey replaces the rarity colour on icon and badge, and the glow and border are
 * left out, but the badge still names the rarity. The hint needs both a locked tile and a
 * non-empty text, so an empty one leaves no blank span.
 */
export function AchievementTile({ achievement, unlocked, hint, delayMs }: AchievementTileProps) {
  const look = rarityLook(achievement.rarity);
  const accent = unlocked ? look.accent : LOCKED_GREY;
  return (
    <FadeRise
      as="li"
      delayMs={delayMs}
      durationMs={300}
      className={unlocked ? 'achievement-tile' : 'achievement-tile achievement-tile-locked'}
      style={unlocked ? { boxShadow: `0 0 16px ${withAlpha(accent, 0.2)}`, borderColor: withAlpha(accent, 0.33) } : undefined}
    >
      <span className="achievement-icon" style={{ background: withAlpha(accent, 0.18) }}>
        <AchievementIcon name={achievement.icon} size={26} color={accent} />
      </span>
      <span className="achievement-texts">
        <span className="achievement-title" style={{ color: unlocked ? AppColors.white : AppColors.mutedGrey }}>
          {achievement.title}
        </span>
        <span className="text-body-small">{achievement.description}</span>
        {!unlocked && hint !== '' && <span className="achievement-hint">{hint}</span>}
      </span>
      <span className="achievement-badge" style={{ color: accent }}>
        {look.badge}
      </span>
    </FadeRise>
  );
}
