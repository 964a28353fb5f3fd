import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs the WCAG 2.1 A and AA rules on the page as it stands and fails with
 * each violation's rule, elements and help text. `where` names the screen in the message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG21_AA).analyze();
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? '?'}): ${v.help} — ${v.helpUrl}`,
    ...v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  ]);
  expect(lines, `Accessibilité de « ${where} »:\n${lines.join('\n')}`).toEqual([]);
}
