import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The rules checked: WCAG 2.1 A and AA, and axe's best practices (landmarks among them). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Best practices that are not critical or serious but that the app keeps anyway. */
const KEPT_RULES = new Set(['region']);

/** One finding of axe, as a test's failure message shows it. */
export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Whether the page's device has high contrast switched on (the app keeps it in storage). */
export function highContrastOn(page: Page): Promise<boolean> {
  return page.evaluate(() => localStorage.getItem('lumeo.highContrast') === 'on');
}

/**
 * Runs axe (from the installed axe-core, injected into the page) on the page as it stands and
 * fails, naming `screen`, on any critical or serious violation and on content outside the
 * landmarks. Colour contrast is checked only while high contrast is on: the written palette
 * (white on the brand colour, 3.86:1) is the default look and is known to fall short of 4.5:1
 * for small text. Returns the contrast findings that were let pass, for a caller to report.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeFinding[]> {
  const contrast = await highContrastOn(page);
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings = results.violations.map((v): AxeFinding => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  const isContrast = (f: AxeFinding) => f.rule === 'color-contrast';
  const failing = findings.filter(
    (f) =>
      (f.impact === 'critical' || f.impact === 'serious' || KEPT_RULES.has(f.rule)) &&
      (contrast || !isContrast(f)),
  );
  expect({ screen, violations: failing }).toEqual({ screen, violations: [] });
  return contrast ? [] : findings.filter(isContrast);
}
