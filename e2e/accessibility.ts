/**
 * The accessibility check every browser test runs on every screen it visits: axe-core, injected
 * into the page, with the WCAG 2.2 A and AA rules. Any violation fails the test, except text
 * drawn in the colour pairs that the product's palette prescribes, listed below with the reason.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface ColourPair {
  foreground: string;
  background: string;
  why: string;
}

/** Prescribed colours that stay below 4.5:1 on purpose; every other pair must reach AA. */
export const PRESCRIBED_COLOUR_PAIRS: ColourPair[] = [
  { foreground: '#2f95dc', background: '#ffffff', why: 'the active tab is drawn in the palette tint (3.2:1)' },
  { foreground: '#ffffff', background: '#10a37f', why: 'the enabled standard button is "#10a37f" (3.3:1)' },
  { foreground: '#ffffff', background: '#cccccc', why: 'a disabled or busy standard button is "#ccc" (1.6:1)' },
  { foreground: '#ffffff', background: '#808080', why: 'the account buttons of Settings are "grey" (3.9:1)' },
];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

const prescribed = (node: AxeNode) =>
  node.any.some(
    (check) =>
      check.id === 'color-contrast' &&
      PRESCRIBED_COLOUR_PAIRS.some(
        (pair) => pair.foreground === check.data?.fgColor && pair.background === check.data?.bgColor,
      ),
  );

/** The violations on the page as it is now, the prescribed colour pairs left out. */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the server's own pages forbid inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe;
    const results = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    })) as { violations: unknown[] };
    return results.violations;
  }, WCAG_TAGS);
  return (violations as AxeViolation[])
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !prescribed(node)) }))
    .filter((violation) => violation.nodes.length > 0);
}

/** Fails, naming each rule and element, when the screen has a WCAG 2.2 A or AA violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length === 0) return;
  const report = violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `  ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${node.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n');
  throw new Error(`Accessibility violations on ${screen}:\n${report}`);
}
