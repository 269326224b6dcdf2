import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import { shot } from './app';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** One line per fault: the rule, and each element with what axe found there (a contrast's colours and ratio among it). */
function describe(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const found = [...node.any, ...node.all, ...node.none].map((check) => check.message).filter(Boolean);
    return `${node.target.join(' ')}${found.length > 0 ? ` (${found.join('; ')})` : ''}`;
  });
  return `${violation.id} (${violation.impact}): ${violation.help} — ${nodes.join('; ')}`;
}

/**
 * Runs axe-core on what the page shows (or on the part `within` selects) and fails the test (at its
 * end, so that one run lists the faults of every screen) on any serious or critical violation.
 */
export async function expectAccessible(page: Page, screen: string, within?: string): Promise<void> {
  const axe = new AxeBuilder({ page });
  const { violations } = await (within ? axe.include(within) : axe).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  expect.soft(serious.map(describe), `accessibility of ${screen}`).toEqual([]);
}

/** A screenshot of the settled screen, kept with the test's results as `name`.png, then its accessibility checked. */
export async function look(page: Page, name: string): Promise<void> {
  await shot(page, `${name}.png`);
  await expectAccessible(page, name);
}
