/*
 * Builds the SVG markup for the picture on a book cover. The single entry point looks up a painter
 * by the cover's motif and hands it the accent colour, the random source and the top gradient
 * colour. Painters return strings of shapes, and later shapes cover earlier ones, so the order of
 * concatenation is the stacking order. Painters that scatter shapes draw from the shared random
 * source in sequence, so adding, dropping or reordering a draw changes every cover using that
 * motif.
 */
import type { CoverArt, CoverMotif } from './seed_book';

/** Draws a motif into a 600×600 square of art (the cover moves it into place); shapes may run off its bottom edge. `random` is seeded per book, `base` is the top gradient colour. */
type MotifPainter = (accent: string, random: () => number, base: string) => string;

/**
 * Each star takes four draws in a fixed order: x, y, radius, opacity. Centres stay within 20–580
 * across and from 20 down to maxY, so no star is cut off at the sides.
 */
function stars(count: number, random: () => number, maxY = 330): string {
  return Array.from({ length: count }, () => {
    const x = Math.round(20 + random() * 560);
    const y = Math.round(20 + random() * (maxY - 20));
    const r = (0.8 + random() * 1.8).toFixed(1);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${(0.35 + random() * 0.5).toFixed(2)}"/>`;
  }).join('');
}

/**
 * Spreads copies evenly round a full turn, starting at 0: a count of 12 gives 0, 30, 60 up to 330
 * degrees. The callback must put the angle into its own transform, pivot included.
 */
function rotated(count: number, draw: (angle: number) => string): string {
  return Array.from({ length: count }, (_, i) => draw((360 / count) * i)).join('');
}

/**
 * Typed as a Record over the motif union, so a new motif without a painter fails to compile.
 */
const painters: Record<CoverMotif, MotifPainter> = {
  beam: (accent, random) =>
    stars(26, random) +
    `<polygon points="300,150 600,60 600,250" fill="${accent}" opacity="0.22"/>` +
    `<polygon points="300,150 0,90 0,230" fill="${accent}" opacity="0.14"/>` +
    `<polygon points="270,380 330,380 318,165 282,165" fill="#f4f1ea"/>` +
    `<rect x="282" y="215" width="36" height="22" fill="#b33a3a"/><rect x="279" y="300" width="42" height="22" fill="#b33a3a"/>` +
    `<rect x="276" y="132" width="48" height="34" rx="4" fill="${accent}"/><polygon points="270,132 330,132 300,108" fill="#2a2a2a"/>`,
  orbit: (accent, random) =>
    stars(40, random) +
    `<circle cx="300" cy="210" r="92" fill="${accent}" opacity="0.9"/>` +
    `<circle cx="270" cy="180" r="92" fill="#000" opacity="0.18"/>` +
    `<ellipse cx="300" cy="210" rx="190" ry="46" fill="none" stroke="#fff" stroke-width="5" opacity="0.7" transform="rotate(-14 300 210)"/>` +
    `<ellipse cx="300" cy="210" rx="240" ry="64" fill="none" stroke="${accent}" stroke-width="2" opacity="0.5" transform="rotate(-14 300 210)"/>` +
    `<circle cx="492" cy="150" r="12" fill="#fff" opacity="0.85"/>`,
  mountains: (accent) =>
    `<circle cx="410" cy="150" r="70" fill="${accent}" opacity="0.85"/>` +
    `<polygon points="0,380 140,190 260,330 380,170 600,380" fill="#000" opacity="0.35"/>` +
    `<polygon points="0,380 90,280 210,360 330,250 470,340 600,260 600,380" fill="#000" opacity="0.5"/>` +
    `<polyline points="130,205 140,190 152,205" fill="none" stroke="#fff" stroke-width="4" opacity="0.7"/>`,
  waves: (accent) =>
    `<circle cx="300" cy="230" r="110" fill="${accent}" opacity="0.9"/>` +
    [0, 1, 2, 3]
      .map((i) => {
        // Baselines fall at 260, 294, 328 and 362. Each wave is filled down to 900, beyond the
        // square, so the layers overlap and the water darkens towards the bottom with no gap
        // beneath it.
        const y = 260 + i * 34;
        return `<path d="M0 ${y} Q75 ${y - 22} 150 ${y} T300 ${y} T450 ${y} T600 ${y} V900 H0 Z" fill="#0a1a2a" opacity="${0.25 + i * 0.12}"/>`;
      })
      .join(''),
  arches: (accent) =>
    `<circle cx="300" cy="130" r="56" fill="${accent}" opacity="0.8"/>` +
    [60, 180, 300, 420, 540]
      .map((x) => `<path d="M${x - 52} 340 V230 A52 52 0 0 1 ${x + 52} 230 V340 Z" fill="none" stroke="#fff" stroke-width="8" opacity="0.55"/>`)
      .join('') +
    `<rect x="0" y="332" width="600" height="14" fill="#fff" opacity="0.55"/>`,
  // The second disc, in the background's top colour, covers the upper right of the first and
  // leaves a crescent.
  moon: (accent, random, base) =>
    stars(36, random) +
    `<circle cx="300" cy="200" r="110" fill="${accent}"/>` +
    `<circle cx="350" cy="170" r="100" fill="${base}" opacity="0.92"/>` +
    `<path d="M150 380 Q230 330 300 360 T460 350 L600 380 Z" fill="#000" opacity="0.35"/>`,
  // Bars end at y 170, 40 units from the pivot at 210, so the disc of radius 64 hides their inner
  // ends.
  rays: (accent) =>
    rotated(24, (a) => `<rect x="297" y="30" width="6" height="140" rx="3" fill="${accent}" opacity="0.5" transform="rotate(${a} 300 210)"/>`) +
    `<circle cx="300" cy="210" r="64" fill="${accent}"/><circle cx="300" cy="210" r="40" fill="#fff" opacity="0.35"/>`,
  lanterns: (accent, random) =>
    stars(18, random, 120) +
    [90, 200, 300, 400, 510]
      .map((x, i) => {
        // Odd positions hang 70 lower, so the row alternates between 150 and 220. The glow's
        // centre, y + 38, is the middle of the 76-high body.
        const y = 150 + (i % 2) * 70;
        return (
          `<line x1="${x}" y1="0" x2="${x}" y2="${y}" stroke="#fff" stroke-width="2" opacity="0.5"/>` +
          `<circle cx="${x}" cy="${y + 38}" r="58" fill="${accent}" opacity="0.18"/>` +
          `<rect x="${x - 24}" y="${y}" width="48" height="76" rx="18" fill="${accent}"/>` +
          `<rect x="${x - 10}" y="${y - 6}" width="20" height="8" rx="2" fill="#2a2a2a"/>`
        );
      })
      .join(''),
  clock: (accent) =>
    `<circle cx="300" cy="210" r="150" fill="none" stroke="${accent}" stroke-width="10"/>` +
    rotated(12, (a) => `<rect x="296" y="72" width="8" height="26" rx="3" fill="#fff" opacity="0.8" transform="rotate(${a} 300 210)"/>`) +
    `<line x1="300" y1="210" x2="300" y2="110" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    `<line x1="300" y1="210" x2="370" y2="250" stroke="${accent}" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="300" cy="210" r="12" fill="${accent}"/>`,
  // Top and height change by the same 50 per step, so every bar ends at 300 + 60 = 360. Only the
  // last takes the accent, at full opacity.
  steps: (accent) =>
    [0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<rect x="${70 + i * 94}" y="${300 - i * 50}" width="80" height="${60 + i * 50}" rx="10" fill="${i === 4 ? accent : '#fff'}" opacity="${i === 4 ? 1 : 0.18 + i * 0.1}"/>`,
      )
      .join('') + `<circle cx="486" cy="190" r="18" fill="#fff"/>`,
  confetti: (accent, random) =>
    Array.from({ length: 42 }, (_, i) => {
      // The 42 dots fill a jittered grid of 7 columns and 6 rows: dot 9 starts from column 2, row
      // 1, at (214, 92). The jitter keeps centres within 582 across and 314 down.
      const x = 40 + (i % 7) * 87 + Math.round(random() * 20);
      const y = 40 + Math.floor(i / 7) * 52 + Math.round(random() * 14);
      const fill = i % 3 === 0 ? accent : '#fff';
      return `<circle cx="${x}" cy="${y}" r="${(6 + random() * 14).toFixed(1)}" fill="${fill}" opacity="${(0.3 + random() * 0.6).toFixed(2)}"/>`;
    }).join(''),
  keyhole: (accent) =>
    `<circle cx="300" cy="200" r="150" fill="none" stroke="${accent}" stroke-width="3" opacity="0.45"/>` +
    `<circle cx="300" cy="200" r="120" fill="#000" opacity="0.25"/>` +
    `<circle cx="300" cy="170" r="42" fill="${accent}"/><polygon points="276,190 324,190 344,290 256,290" fill="${accent}"/>`,
  // Petals reach exactly to the pivot at y 210, where their overlaps pile up; the white disc is
  // drawn last to cover that.
  petals: (accent) =>
    rotated(10, (a) => `<ellipse cx="300" cy="140" rx="30" ry="70" fill="${accent}" opacity="0.45" transform="rotate(${a} 300 210)"/>`) +
    `<circle cx="300" cy="210" r="36" fill="#fff" opacity="0.85"/>`,
};

export function paintMotif(art: CoverArt, random: () => number): string {
  return painters[art.motif](art.accent, random, art.from);
}
