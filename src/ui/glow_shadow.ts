const opacities = [0.3, 0.4, 0.5, 0.6] as const;
const blurRadii = [8, 16, 24, 32] as const;

/**
 * One black shadow as a CSS box-shadow: the level (clamped to 0...3) picks opacity and blur,
 * and the shadow falls a third of the blur downward, with no spread.
 */
export function glowShadow(level: number): string {
  const index = Math.min(3, Math.max(0, Math.trunc(level) || 0));
  const blur = blurRadii[index];
  const offset = Number((blur / 3).toFixed(3));
  return `0 ${offset}px ${blur}px 0 rgba(0, 0, 0, ${opacities[index]})`;
}
