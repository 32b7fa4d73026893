/**
 * The accessibility check every browser test runs on every screen it visits: axe-core, injected
 * into the page, with the WCAG 2.2 A and AA rules. Any violation fails the test, and so does a
 * focusable control that axe finds hidden but cannot judge, except text that the product's
 * palette prescribes below AA, listed below by element, pair and ratio with the reason.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Text the product's palette draws below 4.5:1 on purpose: the element (a selector it lies
 * within, and its words where the selector alone would take in more), the pair and its ratio.
 */
export interface PrescribedPair {
  within: string;
  text?: string;
  foreground: string;
  background: string;
  ratio: number;
  why: string;
}

export const PRESCRIBED_PAIRS: PrescribedPair[] = [
  {
    within: '[role="tablist"][aria-label="Sections"] [role="tab"][aria-selected="true"]',
    foreground: '#2f95dc',
    background: '#ffffff',
    ratio: 3.25,
    why: 'the active bottom tab is drawn in the palette tint',
  },
  {
    within: '[role="link"]',
    text: 'Forgot Password',
    foreground: '#2f95dc',
    background: '#ffffff',
    ratio: 3.25,
    why: 'the link "Forgot Password" is drawn in the palette tint',
  },
];

/** Rules whose "cannot tell" answer is a failure all the same: a focusable control under aria-hidden. */
const INCOMPLETE_AS_FAILURE = ['aria-hidden-focus'];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The violations on the page as it is now, the prescribed pairs on their own elements left out. */
export async function accessibilityViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the server's own pages forbid inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, prescribed, incompleteAsFailure }) => {
      interface Node {
        target: string[];
        html: string;
        failureSummary?: string;
        element: Element;
        any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
      }
      interface Result {
        id: string;
        impact: string | null;
        help: string;
        nodes: Node[];
      }
      const axe = (window as unknown as { axe: { run: (context: object, options: object) => Promise<unknown> } }).axe;
      // What is inert (the app behind an open dialog, the screens not shown) is out of everyone's
      // reach and is checked when it is shown; axe would judge it as if it could be used.
      const reachable = { include: [document], exclude: [...document.querySelectorAll('[inert]')] };
      const results = (await axe.run(reachable, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations', 'incomplete'],
        elementRef: true,
      })) as { violations: Result[]; incomplete: Result[] };
      return [...results.violations, ...results.incomplete.filter((result) => incompleteAsFailure.includes(result.id))]
        .map((result) => ({
          id: result.id,
          impact: result.impact,
          help: result.help,
          nodes: result.nodes
            // Written inline: the page gets this function as text, without the helpers a named one needs.
            .filter(
              (node) =>
                !node.any.some(
                  (check) =>
                    check.id === 'color-contrast' &&
                    prescribed.some(
                      (pair) =>
                        pair.foreground === check.data?.fgColor &&
                        pair.background === check.data?.bgColor &&
                        Math.abs(pair.ratio - (check.data?.contrastRatio ?? 0)) < 0.01 &&
                        node.element.closest(pair.within) !== null &&
                        (pair.text === undefined || node.element.textContent?.trim() === pair.text),
                    ),
                ),
            )
            .map(({ target, html, failureSummary }) => ({ target, html, failureSummary })),
        }))
        .filter((result) => result.nodes.length > 0);
    },
    { tags: WCAG_TAGS, prescribed: PRESCRIBED_PAIRS, incompleteAsFailure: INCOMPLETE_AS_FAILURE },
  );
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
