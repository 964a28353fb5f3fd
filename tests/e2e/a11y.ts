import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** At most this long for a frame's animations to end (a frame still loading is not waited for). */
const SETTLE_CAP_MS = 2000;

/** Longer than the pages' transitions, so that one started by a timer has ended. */
const TRANSITION_MS = 700;

/** Lets the finite animations and transitions of every frame end, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  const frames: Frame[] = page.frames();
  await Promise.all(
    frames.map((f) => {
      const ended = f
        .evaluate((cap) => {
          const ending = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY));
          return Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((r) => setTimeout(r, cap))]);
        }, SETTLE_CAP_MS)
        .catch(() => undefined);
      return Promise.race([ended, new Promise((r) => setTimeout(r, SETTLE_CAP_MS + 500))]);
    }),
  );
}

/**
 * Runs the WCAG 2.1 A and AA rules on the page as it stands and fails with
 * each violation's rule, elements and help text. `where` names the screen in the message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  let { violations } = await new AxeBuilder({ page }).withTags(WCAG21_AA).analyze();
  if (violations.length) {
    // A toast or tooltip that began to fade during the analysis is read mid-way: what stays once
    // the page has settled again is what counts.
    await page.waitForTimeout(TRANSITION_MS);
    await settle(page);
    ({ violations } = await new AxeBuilder({ page }).withTags(WCAG21_AA).analyze());
  }
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? '?'}): ${v.help} — ${v.helpUrl}`,
    ...v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  ]);
  expect(violations.length, `Accessibilité de « ${where} »:\n${lines.join('\n')}`).toBe(0);
}
