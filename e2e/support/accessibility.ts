import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/**
 * Rules whose serious faults are still open on some screens: contrast of texts on the login, capture
 * and chat screens, names of the toolkit's spinners and modal dialogs, and the popover's list roles.
 * Each still shows in the test's output; any other serious or critical fault fails.
 */
export const OPEN_RULES: readonly string[] = ['color-contrast', 'aria-progressbar-name', 'aria-dialog-name', 'aria-allowed-attr', 'aria-required-children'];

/**
 * Runs axe-core on what the page shows and fails the test (at its end, so that one run lists the
 * faults of every screen) on any serious or critical violation but those of `open`.
 */
export async function expectAccessible(page: Page, screen: string, open: readonly string[] = OPEN_RULES): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const describe = (violation: (typeof violations)[number]) =>
    `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).join('; ')}`;
  const known = serious.filter((violation) => open.includes(violation.id));
  if (known.length > 0) console.log(`accessibility of ${screen}, still open: ${known.map(describe).join(' | ')}`);
  expect.soft(serious.filter((violation) => !open.includes(violation.id)).map(describe), `accessibility of ${screen}`).toEqual([]);
}
