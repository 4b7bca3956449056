// Screen-reader checks of the screens walks: axe-core run inside the page as it stands.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What TalkBack users meet on the screen: axe-core's critical and serious findings, one line per rule with the first elements it names. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      // A phone app keeps its page zoom fixed, as the app's own pinch gestures need.
      rules: { 'meta-viewport': { enabled: false } },
    });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes.length} × ${v.nodes
            .slice(0, 4)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      );
  });
}

/** Expects no critical or serious axe-core finding on the screen as it stands. */
export async function checkAccessible(page: Page, name: string): Promise<void> {
  // Soft: a walk reports every screen's findings, not only the first.
  expect.soft(await accessibilityProblems(page), `accessibility of ${name}`).toEqual([]);
}
