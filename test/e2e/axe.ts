// axe-core run inside a test page at its default rules, with the violations turned into a message a
// reader can act on: the rule, its impact, and the elements at fault with axe's own summary of each.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One node at fault, as axe names it. */
export interface AxeNode {
  target: string;
  html: string;
  summary: string;
}

/** One rule that failed, with every node at fault. */
export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: AxeNode[];
}

/** Runs axe-core (default rules) over the page's whole document and returns its violations. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: Array<{
        id: string;
        impact?: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>;
      }>;
    }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        html: node.html,
        summary: node.failureSummary ?? '',
      })),
    }));
  });
}

/** The violations as a readable list, one rule a paragraph and one node a line. */
export function describeViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const summary = node.summary
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => `      ${line}`);
        return [`    ${node.target}  ${node.html}`, ...summary].join('\n');
      });
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Fails with every violation listed when axe-core (default rules) finds any in the page; `label` names the
 * page state in the message.
 * @example await page.locator('#picker-books').waitFor(); await expectNoAxeViolations(page, 'picker, book tab');
 */
export async function expectNoAxeViolations(page: Page, label = page.url()): Promise<void> {
  const violations = await axeViolations(page);
  if (violations.length === 0) return;
  throw new Error(
    `axe-core found ${violations.length} violation(s) in ${label}:\n${describeViolations(violations)}`,
  );
}
