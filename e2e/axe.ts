/**
 * axe-core in a journey's page: checks the screen as it stands and fails with each violation's
 * rule, impact and the elements it found, colour contrast included, in the default palette and
 * with more contrast asked for.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly html: string; readonly failureSummary?: string }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  }
}

export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging protocol: the page's content security policy rightly refuses inline scripts.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  const violations = await page.evaluate(() => window.axe!.run(document, { resultTypes: ['violations'] }).then((result) => result.violations));
  const where = (node: AxeViolation['nodes'][number]) =>
    `\n  ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`;
  return violations.map((violation) => `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} at${violation.nodes.map(where).join('')}`);
}

/**
 * Every visible control smaller than 44 x 44 px, described with its size. A slider counts by its
 * whole bar, which takes a touch anywhere along it, not by its thumb.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [role="button"], [role="tab"], [role="slider"], [role="radio"], [role="menuitem"], [role="switch"], [role="checkbox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"]') !== null || control.getClientRects().length === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.opacity === '0') continue;
      const area = control.getAttribute('role') === 'slider' ? (control.parentElement?.closest('[data-orientation]') ?? control) : control;
      const { width, height } = area.getBoundingClientRect();
      if (width < 43.5 || height < 43.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(`${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  });
}

function failOn(found: readonly string[], palette: string): void {
  if (found.length > 0) throw new Error(`axe found ${found.length} violation(s) in the ${palette}:\n${found.join('\n')}`);
}

/** Colour changes ease in; axe reads colours once nothing is between two of them. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Fails the journey with every violation axe finds on the page as it is now, in the default
 * palette and then with more contrast asked for (the emulation is lifted again afterwards); and
 * with every control under 44 x 44 px.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  failOn(await axeViolations(page), 'default palette');
  const small = await smallTargets(page);
  if (small.length > 0) throw new Error(`${small.length} control(s) under 44 x 44 px:\n${small.join('\n')}`);
  await page.emulateMedia({ contrast: 'more' });
  try {
    await page.waitForFunction(() => matchMedia('(prefers-contrast: more)').matches);
    await settled(page);
    failOn(await axeViolations(page), 'high-contrast variant');
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}
