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

/** Codes that the screens show as their French labels: an English status word anywhere is a raw code. */
const RAW_STATUS = /\b(pending|reserved|confirmed|in_progress|cancelled|canceled|expired|accepted|refused|rejected|approved|realise)\b/;
/** Role codes are French words too: only a label that is the bare code (a badge) counts. */
const ROLE_CODES = new Set(['admin', 'responsable', 'technicien', 'salarie']);
/** Texts whose code is the prescribed wording (the older detail's quick change names the code it sent). */
const PRESCRIBED_CODES = [/Statut mis à jour → [a-z_]+$/];

/** The browser's or the runtime's own words where a French sentence belongs. */
const ENGLISH_ERRORS =
  /Failed to fetch|NetworkError|Load failed|Internal Server Error|Bad Request|Not Found|Unauthorized|Forbidden|\[object Object\]|\bundefined\b|\bNaN\b|Unexpected token|TypeError|is not a function|Cannot read propert|\bError\b/;

/** The visible text of every frame, and the visible elements whose whole text is a role code. */
async function visibleTexts(page: Page): Promise<{ text: string; badges: string[] }[]> {
  const codes = [...ROLE_CODES];
  return Promise.all(
    page.frames().map((f) =>
      f
        .evaluate((roleCodes) => {
          const body = document.body;
          if (!body) return { text: '', badges: [] as string[] };
          const badges: string[] = [];
          for (const el of Array.from(body.querySelectorAll<HTMLElement>('*'))) {
            // A user name in its `code` cell is data, not a badge.
            if (el.children.length || el.getClientRects().length === 0 || el.closest('code, kbd')) continue;
            const t = (el.textContent ?? '').trim();
            if (roleCodes.includes(t)) badges.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}: ${t}`);
          }
          return { text: body.innerText ?? '', badges };
        }, codes)
        .catch(() => ({ text: '', badges: [] as string[] })),
    ),
  );
}

/**
 * Fails when the screen shows a raw status or role code, or the browser's English error words,
 * where the user should read French.
 */
export async function expectFrenchText(page: Page, where: string): Promise<void> {
  const found: string[] = [];
  for (const { text, badges } of await visibleTexts(page)) {
    for (const line of text.split('\n')) {
      const status = PRESCRIBED_CODES.some((re) => re.test(line.trim())) ? null : RAW_STATUS.exec(line);
      if (status) found.push(`code « ${status[1]} » : ${line.trim().slice(0, 160)}`);
      const english = ENGLISH_ERRORS.exec(line);
      if (english) found.push(`anglais « ${english[0]} » : ${line.trim().slice(0, 160)}`);
    }
    for (const b of badges) found.push(`rôle brut ${b}`);
  }
  expect(found, `Textes de « ${where} » :\n${found.join('\n')}`).toEqual([]);
}

/**
 * Runs the WCAG 2.1 A and AA rules on the page as it stands and fails with
 * each violation's rule, elements and help text. `where` names the screen in the message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  let { violations } = await new AxeBuilder({ page }).withTags(WCAG21_AA).analyze();
  // A toast or tooltip that began to fade during the analysis is read mid-way, and two toasts shown
  // a second apart can each be caught so: what stays once the page has settled again is what counts.
  for (let again = 0; violations.length && again < 3; again++) {
    await page.waitForTimeout(TRANSITION_MS);
    await settle(page);
    ({ violations } = await new AxeBuilder({ page }).withTags(WCAG21_AA).analyze());
  }
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? '?'}): ${v.help} — ${v.helpUrl}`,
    ...v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  ]);
  expect(violations.length, `Accessibilité de « ${where} »:\n${lines.join('\n')}`).toBe(0);
  await expectFrenchText(page, where);
}
