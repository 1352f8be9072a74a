/**
 * axe-core in a journey's page: checks the screen as it stands and fails with each violation's
 * rule, impact and the elements it found. In the default palette colour contrast is left out
 * (that palette is the brand's own); with more contrast asked for, nothing is.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  }
}

export interface AxeOptions {
  /** Leave colour contrast out: the default palette's reds on black are below 4.5:1 by design. */
  readonly skipContrast?: boolean;
}

export async function axeViolations(page: Page, { skipContrast = false }: AxeOptions = {}): Promise<string[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(
    (skip) => window.axe!.run(document, { rules: skip ? { 'color-contrast': { enabled: false } } : {}, resultTypes: ['violations'] }).then((result) => result.violations),
    skipContrast,
  );
  return violations.map((violation) => `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Fails the journey with every violation axe finds on the page as it is now. */
export async function expectAccessible(page: Page, options: AxeOptions = { skipContrast: true }): Promise<void> {
  const found = await axeViolations(page, options);
  if (found.length > 0) throw new Error(`axe found ${found.length} violation(s):\n${found.join('\n')}`);
}
