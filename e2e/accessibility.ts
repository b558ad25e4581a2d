/**
 * Accessibility checks of the browser tests: axe-core (from npm) is injected into the page and run on
 * the screen on display. A screen passes when axe finds no critical and no serious violation, apart
 * from the exceptions listed below, each with its reason; moderate and minor findings are printed
 * with the screen's name so that they are seen, without failing the test.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { readStillPage, type StillPageOptions } from './still_page';

const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  readonly target: readonly string[];
  readonly html: string;
  readonly failureSummary?: string;
  /** For a contrast finding, the colours that axe measured. */
  readonly foreground?: string;
  readonly background?: string;
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  readonly help: string;
  readonly nodes: readonly AxeNode[];
}

interface AcceptedViolation {
  readonly rule: string;
  /** The pair of colours (lower-case #rrggbb, as axe reports them) that the design fixes; no background means any. */
  readonly foreground: string;
  readonly background?: string;
  /** Where the pair is drawn. */
  readonly element: string;
  readonly reason: string;
}

/**
 * The only violations accepted: text whose colours the design fixes and which cannot reach 4.5:1.
 * Each is matched by its exact pair of colours, so that any other text with too little contrast fails.
 */
export const acceptedViolations: readonly AcceptedViolation[] = [
  {
    rule: 'color-contrast',
    foreground: '#e0803f',
    element: 'the confirm button of a confirmation dialog',
    reason: 'its text is the warning orange 0xFFE0803F on theme secondary by design; its orange outline sets it apart',
  },
  {
    rule: 'color-contrast',
    foreground: '#06837e',
    background: '#f4eee1',
    element: 'choice rows, the end pages and the conclusion message',
    reason: 'the main teal 0xFF06837E on the light beige 0xFFF4EEE1 is the fixed look of these texts (3.99:1)',
  },
  {
    rule: 'color-contrast',
    foreground: '#ffffff',
    background: '#e0803f',
    element: 'the missed-visits banner',
    reason: 'its text is the on-error white on the warning orange 0xFFE0803F by design (2.87:1)',
  },
  {
    rule: 'color-contrast',
    foreground: '#607d8b',
    background: '#ffffff',
    element: 'the version line of the login screen',
    reason: 'the version is blue-grey 0xFF607D8B on white by design (4.37:1), a line that is no part of the login',
  },
];

function isAccepted(rule: string, node: AxeNode): boolean {
  return acceptedViolations.some(
    (accepted) =>
      accepted.rule === rule &&
      node.foreground === accepted.foreground &&
      (accepted.background === undefined || node.background === accepted.background),
  );
}

/**
 * Runs axe-core on the page once it holds still (`waitForStillPage`: the drawn login page taken over,
 * fonts loaded, no animation running; run again if anything moved while axe read it) and returns every
 * violation found, accepted ones left out. A colour read in the middle of a fade is no finding.
 */
export async function axeViolations(page: Page, options: StillPageOptions = {}): Promise<AxeViolation[]> {
  const found = await readStillPage(page, () => runAxe(page), options);
  return found
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !isAccepted(violation.id, node)) }))
    .filter((violation) => violation.nodes.length > 0);
}

async function runAxe(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which a content security policy does not stop.
  if (!hasAxe) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe;
    const results = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: AxeViolation['impact'];
        help: string;
        nodes: {
          target: string[];
          html: string;
          failureSummary?: string;
          any: { data?: { fgColor?: string; bgColor?: string } | null }[];
        }[];
      }[];
    };
    return results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target,
        html: node.html,
        failureSummary: node.failureSummary,
        foreground: node.any[0]?.data?.fgColor,
        background: node.any[0]?.data?.bgColor,
      })),
    }));
  });
}

function describe(violation: AxeViolation): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}: ${node.html.slice(0, 160)}`)
    .join('\n');
  return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.nodes.length} element(s))\n${nodes}`;
}

/**
 * Fails when axe finds a critical or serious violation on the screen on display, once it holds still
 * (`screenName` names it in the message); prints the moderate and minor findings.
 */
export async function expectAccessible(page: Page, screenName: string, options: StillPageOptions = {}): Promise<void> {
  const violations = await axeViolations(page, options);
  const blocking = violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
  const others = violations.filter((violation) => !blocking.includes(violation));
  if (others.length > 0) {
    console.log(
      `Accessibility findings on "${screenName}" that do not fail the test:\n${others.map(describe).join('\n')}`,
    );
  }
  if (blocking.length > 0) {
    throw new Error(`Accessibility violations on "${screenName}":\n${blocking.map(describe).join('\n')}`);
  }
}
