/*
 * Creates two overlapping interventions for one technician and follows the conflict from its
 * announcement to its resolution. The same dialog is reached twice: from the day's badge above the
 * week, which lists the whole day, and from a chip in the month, which centres on one
 * intervention. Cancelling from the second one must update the screen, the stored record and the
 * server's conflict summary. The data is created through the API, so the week has to be read again
 * before the page can show it.
 */
import { fmtDateShort } from '../../src/client/core/formatters';
import { api, createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, showWeek, unique } from './planning-helpers';
import { monthCell, showMonthOf } from './planning-views-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const OFFSET = 70;

test('a conflict is counted above the week, listed for its day, and resolved by cancelling one side', async ({ page, server }) => {
  const s = await planningSetup(server);
  const tech = await createUser(server, 'technicien', { name: unique('Tom Conflit') });
  await openPlanning(page, server, s.admin);
  const days = await showWeek(page, OFFSET);
  const day = days[2]!;
  const tag = unique('Double');
  // The first runs 09:00–10:00 and the second 09:30–11:00, so they share 09:30–10:00. The third
  // starts at 11:00, exactly when the second ends.
  const first = await createInter(server, s, { technicien_id: tech.id, date_inter: day, heure_debut: '09:00', heure_fin: '10:00', client_final: `${tag} A` });
  const second = await createInter(server, s, { technicien_id: tech.id, date_inter: day, heure_debut: '09:30', heure_fin: '11:00', client_final: `${tag} B` });
  // Touching only: no conflict.
  await createInter(server, s, { technicien_id: tech.id, date_inter: day, heure_debut: '11:00', heure_fin: '12:00', client_final: `${tag} C` });
  // The page already shows this week, so `showWeek` steps away and back, which makes it read the
  // interventions just created.
  await showWeek(page, OFFSET);

  const summary = page.locator('#planning-conflict-summary');
  // The count is of interventions, not of overlapping pairs: the one pair gives 2, and the
  // touching third intervention is left out.
  await expect(summary.locator('.alert-danger')).toContainText('⚠️ 2 intervention(s) en conflit détectée(s)');
  await expect(summary).toContainText('Cliquez sur une intervention ⚠️ ou sur un badge pour résoudre.');
  await expectAccessible(page, 'planning, semaine avec conflits');
  const short = fmtDateShort(day);
  const badge = summary.getByRole('button', { name: `${short} · 2 conflit(s)` });
  await expect(badge).toHaveAttribute('title', `Voir les conflits du ${short}`);

  await badge.click();
  const modal = page.locator('#modal-conflict-resolver');
  await expect(modal).toBeVisible();
  await expect(modal.locator('.cf-line')).toHaveText(`Conflits du ${short} — 2 intervention(s) concernée(s)`);
  await expect(modal.locator('.cf-group-head')).toContainText(`${tech.full_name} 2 conflits`);
  await expect(modal.locator('.cf-card-title')).toHaveText([`#${first} — Audit antenne`, `#${second} — Audit antenne`]);
  await expect(modal.locator('#conflict-merge-btn')).toHaveCount(0);
  // Full opacity is awaited because the accessibility check and the screenshot would otherwise
  // catch the dialog while it may still be fading in, with altered colours.
  await expect(modal).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'modal des conflits du jour');
  await page.screenshot({ path: test.info().outputPath('by-date.png') });
  await modal.getByRole('button', { name: 'Fermer' }).click();
  await expect(modal).toBeHidden();

  // The month's conflict chip opens the conflict of that intervention.
  await showMonthOf(page, day);
  const chip = monthCell(page, day).locator(`[data-pl-mchip="${second}"]`);
  await expect(chip).toHaveAttribute('title', `${tech.full_name} — Audit antenne ⚠ CONFLIT`);
  await chip.click();
  await expect(modal).toBeVisible();
  await expect(modal.locator('.cf-alert')).toContainText(`${tech.full_name} — ${short}`);
  const cards = modal.locator('.cf-card');
  // The clicked intervention comes first here, whereas the day's list above put `first` before
  // `second`.
  await expect(cards.first().locator('.cf-card-title')).toHaveText(`#${second} — Audit antenne`);
  await expect(modal.getByText('En conflit avec (1)')).toBeVisible();
  await expect(modal.locator(`[data-cf-card="${first}"] .cf-keep`)).toHaveText('recommandée');
  await expect(modal).toHaveCSS('opacity', '1');
  await expectAccessible(page, "modal des conflits d'une intervention");
  await page.screenshot({ path: test.info().outputPath('conflict.png') });

  // The handler must be in place before the click, because a native dialog blocks the page until
  // it is answered, and Playwright dismisses it when nobody listens, which would abandon the
  // cancellation.
  page.once('dialog', async (d) => {
    expect(d.message()).toBe(`Annuler l'intervention #${second} ?\nCette action est réversible depuis la fiche.`);
    await d.accept();
  });
  const cancel = page.waitForRequest((r) => r.url().includes('action=inter_status'));
  await modal.getByRole('button', { name: "✖ Annuler l'intervention" }).click();
  // The comparison is exact: the dialog supplies the reason and the comment itself, without asking
  // the user for them.
  expect((await cancel).postDataJSON()).toEqual({
    id: second,
    status: 'cancelled',
    cancel_reason: 'Conflit horaire',
    cancel_comment: 'Annulé via le gestionnaire de conflits',
  });
  await expect(page.locator('#toast-container')).toContainText(`Intervention #${second} annulée ✓`);
  await expect(modal).toBeHidden();
  // The month on screen is redrawn: the cancelled one is struck through, the other is no longer in conflict.
  await expect(monthCell(page, day).locator(`[data-pl-mchip="${second}"]`)).toHaveClass(/pl-mchip-cancelled/);
  await expect(monthCell(page, day).locator(`[data-pl-mchip="${first}"]`)).not.toHaveClass(/pl-mchip-conflict/);

  // The billing percentage was not in the request, so the 0 checked here comes from the server's
  // side.
  const stored = (await api(server, s.admin, 'GET', 'intervention', { id: second })).data;
  expect(stored).toMatchObject({
    status: 'cancelled',
    cancel_reason: 'Conflit horaire',
    cancel_comment: 'Annulé via le gestionnaire de conflits',
    cancel_billing_pct: 0,
  });
  // The summary covers all seven days. Cancelling one side is enough to empty it, since the
  // remaining two interventions, 09:00–10:00 and 11:00–12:00, do not overlap.
  const summaryAfter = (await api(server, s.admin, 'GET', 'planning_conflicts', { date_from: days[0], date_to: days[6] })).data;
  expect(summaryAfter).toEqual({ total_conflicts: 0, days: [] });
});
