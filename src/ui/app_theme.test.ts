/*
 * Holds the stylesheet to the theme tokens by reading app_theme.css and fonts.css as plain text
 * and picking values out with regular expressions, so no browser or CSS engine takes part. One
 * half compares custom properties, classes and component rules with AppTheme, and the font faces
 * with the weights it uses. The other half computes contrast ratios from the hex values, first for
 * the default palette, then with the high-contrast overrides laid over it. Because the matching is
 * textual, the layout of the stylesheet matters as well as its meaning.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

/**
 * Resolved against this module, so the working directory does not matter. Both files are read
 * while the module loads, and a missing one fails the whole run of this file rather than a single
 * test.
 */
const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
const fontsCss = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');

/**
 * Turns a token name into its custom-property spelling: `cardSurface` becomes `card-surface`. Only
 * capitals start a new part.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Returns the first declaration in the whole stylesheet, so the default values must stand above
 * the high-contrast block that declares some of them again. The colon after the name keeps
 * `--color-accent-red` from matching `--color-accent-red-text`. An undeclared name gives
 * undefined.
 */
function customProperty(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim();
}

describe('AppTheme.glowShadow', () => {
  // Each level adds 8px of blur and 0.1 of opacity, with an offset of a third of the blur: level 1
  // has 16px, 5.333px and 0.4. The last two rows pin the clamping, -4 to level 0 and 9 to level 3.
  it.each([
    [0, '0 2.667px 8px 0 rgba(0, 0, 0, 0.3)'],
    [1, '0 5.333px 16px 0 rgba(0, 0, 0, 0.4)'],
    [2, '0 8px 24px 0 rgba(0, 0, 0, 0.5)'],
    [3, '0 10.667px 32px 0 rgba(0, 0, 0, 0.6)'],
    [-4, '0 2.667px 8px 0 rgba(0, 0, 0, 0.3)'],
    [9, '0 10.667px 32px 0 rgba(0, 0, 0, 0.6)'],
  ])('gives level %i the shadow %s', (level, shadow) => {
    expect(AppTheme.glowShadow(level)).toBe(shadow);
  });
});

describe('the theme stylesheet', () => {
  it.each(Object.entries(AppTheme.colors))('declares the colour %s as %s', (name, value) => {
    // CSS values compare without case: the formatter writes hex colours in lower case.
    expect(customProperty(`--color-${kebab(name)}`)?.toLowerCase()).toBe(value.toLowerCase());
  });

  it.each(Object.entries(AppTheme.textStyles))('declares the text style %s like the tokens', (role, style) => {
    const prefix = `--text-${kebab(role)}`;
    // The tokens hold a hex value while the stylesheet holds a reference, so the name is looked up
    // backwards. This relies on palette values being distinct; with duplicates the first name
    // would win. An unknown colour yields `var(--color-)`, which fails the comparison.
    const colourName = Object.entries(AppTheme.colors).find(([, value]) => value === style.color)?.[0] ?? '';
    expect({
      size: customProperty(`${prefix}-size`),
      weight: customProperty(`${prefix}-weight`),
      color: customProperty(`${prefix}-color`),
      lineHeight: customProperty(`${prefix}-line-height`),
      letterSpacing: customProperty(`${prefix}-letter-spacing`),
    }).toEqual({
      size: `${style.fontSize}px`,
      weight: String(style.fontWeight),
      color: `var(--color-${kebab(colourName)})`,
      lineHeight: style.lineHeight,
      letterSpacing: `${style.letterSpacing}px`,
    });
    // Matches line breaks, indentation and the order of the first two declarations exactly, so
    // reformatting the rule fails here even when its effect is unchanged.
    expect(css).toContain(`.text-${kebab(role)} {\n  font-family: var(--font-family);\n  font-size: var(${prefix}-size);`);
  });

  it.each([0, 1, 2, 3])('declares glow level %i like glowShadow', (level) => {
    expect(customProperty(`--glow-${level}`)).toBe(AppTheme.glowShadow(level));
    expect(css).toContain(`.glow-${level} {\n  box-shadow: var(--glow-${level});`);
  });

  it('brings the font faces with it', () => {
    expect(css).toMatch(/^@import '\.\/fonts\.css';$/m);
  });
});

describe('the component rules of the stylesheet', () => {
  const { topBar, navigationBar, filledButton, input, chip, messageBar } = AppTheme.dark;

  // Reads only the first rule whose selector starts a line and ends in ` {`; an indented rule
  // inside a media query is not seen. The property must begin its own line, which keeps `color`
  // from matching `border-color`. A missing rule or property gives undefined.
  function declaration(selector: string, property: string): string | undefined {
    const body = css.split(`\n${selector} {\n`)[1]?.split('}')[0] ?? '';
    // The last declaration is the one that holds.
    return [...body.matchAll(new RegExp(`(?:^|\\n)\\s*${property}:\\s*([^;]+);`, 'g'))].at(-1)?.[1].trim();
  }

  // Maps a palette hex to its reference, `#6B6B6B` to `var(--color-muted-grey)`. Colours with an
  // alpha suffix are not in the palette, which is why the table below spells out the navigation
  // bar and disabled button without this helper.
  function colourVar(value: string): string {
    const name = Object.entries(AppTheme.colors).find(([, colour]) => colour === value)?.[0] ?? value;
    return `var(--color-${kebab(name)})`;
  }

  function border({ color, width }: { color: string; width: number }): string {
    return `${width}px solid ${colourVar(color)}`;
  }

  it.each([
    ['.top-bar-title', 'font-size', `${topBar.titleStyle.fontSize}px`],
    ['.top-bar-title', 'font-weight', String(topBar.titleStyle.fontWeight)],
    ['.top-bar-title', 'letter-spacing', `${topBar.titleStyle.letterSpacing}px`],
    // Title text takes the deep red's text form.
    ['.top-bar-title', 'color', colourVar(topBar.titleStyle.color)],
    ['.top-bar', 'box-shadow', 'none'],
    ['.navigation-bar', 'background', 'var(--color-navigation-bar)'],
    ['.navigation-bar-item', 'color', colourVar(navigationBar.unselectedColor)],
    ['.filled-button', 'background', colourVar(filledButton.background)],
    ['.filled-button:disabled', 'background', filledButton.disabledBackground],
    ['.text-input', 'background', colourVar(input.fill)],
    ['.text-input', 'border-radius', `${input.borderRadius}px`],
    ['.text-input', 'padding', `${input.paddingY}px ${input.paddingX}px`],
    ['.text-input', 'border', border(input.enabledBorder)],
    ['.text-input:focus', 'border', border(input.focusedBorder)],
    [".text-input[aria-invalid='true']", 'border-color', colourVar(input.errorBorder.color)],
    [".text-input[aria-invalid='true']:focus", 'border', border(input.focusedErrorBorder)],
    ['.chip', 'background', colourVar(chip.background)],
    ['.chip', 'border', `1px solid ${colourVar(chip.borderColor)}`],
    ['.chip', 'border-radius', `${chip.borderRadius}px`],
    ['.message-bar', 'background', colourVar(messageBar.background)],
    ['.message-bar', 'border-radius', `${messageBar.borderRadius}px`],
  ])('gives %s the %s of the theme tokens', (selector, property, expected) => {
    expect(declaration(selector, property)?.toLowerCase()).toBe(expected.toLowerCase());
  });

  it('declares the navigation bar colour like the tokens', () => {
    expect(customProperty('--color-navigation-bar')?.toLowerCase()).toBe(navigationBar.background.toLowerCase());
  });
});

describe('the bundled font family', () => {
  // ES modules have no `require`; this one resolves the font files' package paths as seen from
  // here.
  const require = createRequire(import.meta.url);
  // A face without a weight gets NaN, which equals no wanted weight, and one without a url gets an
  // empty path. Only the first url of a face is read.
  const faces = [...fontsCss.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family: '([^']+)'/.exec(body)?.[1],
    weight: Number(/font-weight: (\d+)/.exec(body)?.[1]),
    file: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
  }));
  // The set gives one test per weight, however many styles share it.
  const weights = new Set([
    ...Object.values(AppTheme.textStyles).map((style) => style.fontWeight),
    AppTheme.dark.topBar.titleStyle.fontWeight,
    AppTheme.dark.filledButton.textStyle.fontWeight,
  ]);

  it.each([...weights])('has a "PlusJakartaSans" face of weight %i', (weight) => {
    expect(faces.some((face) => face.family === 'PlusJakartaSans' && face.weight === weight)).toBe(true);
  });

  it('points every face at a file the package supplies', () => {
    // Without this check an empty list would pass the loop untested.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(existsSync(require.resolve(face.file))).toBe(true);
  });
});

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. Expects `#RRGGBB`; the
 * offsets 1, 3 and 5 skip the hash. `#A10000` has a red channel of 161/255, about 0.356 once
 * linear, and so a luminance of about 0.076. An empty or three-digit value gives NaN, which fails
 * the comparisons below.
 */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter. Results run from 1 to
 * 21; white on `#A10000` gives 1.05 / 0.126, about 8.3.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const SURFACES = ['background', 'scheme-background', 'card-surface', 'raised-surface'];

describe('the default palette', () => {
  const colour = (name: string) => customProperty(`--color-${name}`) ?? '';

  it.each([
    ['accent-red-text', 4.5],
    ['secondary-red-text', 4.5],
    ['muted-grey', 4.5],
    ['secondary-grey', 4.5],
    ['faint-text', 4.5],
    ['amber', 4.5],
    ['white', 4.5],
    // Only the large top-bar titles are drawn in it.
    ['deep-red-text', 3],
  ])('gives text in %s at least %f:1 on every surface', (name, ratio) => {
    for (const surface of SURFACES) expect(contrast(colour(name), colour(surface))).toBeGreaterThanOrEqual(ratio);
  });

  it.each([
    ['accent-red-text', 'accent-red'],
    ['deep-red-text', 'deep-red'],
    ['secondary-red-text', 'secondary-red'],
  ])('keeps %s in the hue of %s', (text, fill) => {
    // Places green between blue and red: 0 is pure red, 1 is yellow. `#9E0400` gives 4/158, about
    // 0.025. Greys and colours outside that range give NaN and fail. The tolerance of 0.02 is
    // about 1.2 degrees of hue.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      return r >= g && g >= b ? (g - b) / (r - b) : NaN;
    };
    expect(Math.abs(hue(colour(text)) - hue(colour(fill)))).toBeLessThan(0.02);
  });
});

describe('the high-contrast variant', () => {
  // Captures the `:root` body only under exactly this media query; any other wording leaves it
  // empty.
  const block = /@media \(prefers-contrast: more\), \(forced-colors: active\) \{\s*:root \{([^}]*)\}/.exec(css)?.[1] ?? '';
  const lifted = new Map([...block.matchAll(/--color-([a-z-]+):\s*(#[0-9A-Fa-f]{6});/g)].map(([, name, value]) => [name, value]));
  // Falls back to the default value as the cascade does, so the tests see the palette as it is
  // after the overrides.
  const colour = (name: string) => lifted.get(name) ?? customProperty(`--color-${name}`) ?? '';

  it('lifts only colours the default theme declares', () => {
    // Guards the regular expressions above: if they matched nothing, the other tests here would
    // measure the default palette instead.
    expect(lifted.size).toBeGreaterThan(0);
    for (const name of lifted.keys()) expect(customProperty(`--color-${name}`)).toBeDefined();
  });

  it.each(['accent-red-text', 'deep-red-text', 'secondary-red', 'secondary-red-text', 'muted-grey', 'secondary-grey', 'faint-text', 'amber', 'white'])(
    'gives text in %s at least 4.5:1 on every surface',
    (name) => {
      for (const surface of SURFACES) expect(contrast(colour(name), colour(surface))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['accent-red', 'outline-grey', 'muted-grey'])('gives controls in %s at least 3:1 on every surface', (name) => {
    for (const surface of SURFACES) expect(contrast(colour(name), colour(surface))).toBeGreaterThanOrEqual(3);
  });

  // Sets an upper limit on lifting the fills. Against a `#1A1A1A` surface and `#FFFFFF` text,
  // accent red must have a luminance between about 0.131, for the 3:1 above, and 0.183, for this
  // test.
  it.each(['accent-red', 'deep-red'])('keeps white text on a %s fill at 4.5:1', (name) => {
    expect(contrast(colour('white'), colour(name))).toBeGreaterThanOrEqual(4.5);
  });
});
