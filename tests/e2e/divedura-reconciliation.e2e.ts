/*
 * Takes one month of Divedura lines from reconciliation to the claim mail, and reads that mail in
 * a local SMTP sink. An admin creates the client company and the ticket, a technician adds the
 * lines, and a manager runs the dialog. The three lines stand for the three outcomes: found,
 * missing and without a number. The missing one then has to reach the mail, and the found one must
 * stay out of it.
 */
import type { Dialog } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithSmtpSink } from './harness';

// A server of its own: the dialog counts every line of the month.
const test = testWithSmtpSink;

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * The dialog is opened without choosing a month, so the data is dated today, in local time, to
 * fall in the current one.
 */
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

test('a manager reconciles the month’s Divedura lines and sends the claim of the missing one', async ({ page, mail }) => {
  const { server, sink } = mail;
  const admin = await createUser(server, 'admin', { name: 'Alice Divedura' });
  const resp = await createUser(server, 'responsable', { name: 'Rose Divedura' });
  const tech = await createUser(server, 'technicien', { name: 'Théo Divedura' });
  // The claim is addressed to this email, which the draft, the confirmation box and the received
  // mail must all show.
  const vrz = (await api(server, admin, 'POST', 'donneurs', { name: 'Verozirezi', code: 'VRZ', email: 'prefac@verozirezi.test' })).data.id;
  // The imported tickets of the month.
  await api(server, admin, 'POST', 'interventions', { donneur_id: vrz, date_inter: today, ref_externe: 'DIV-5501' });
  const day = (await api(server, admin, 'POST', 'interventions', { date_inter: today, technicien_id: tech.id, ref_externe: 'JOUR-DIV' })).data.id;
  // 5501 matches the ticket DIV-5501, 5502 has no ticket, and the last line has no number to
  // match. The markup in the second name would change the page title if it were run.
  for (const [numero, client] of [
    ['5501', 'Mme Durand'],
    ['5502', '<img src=x onerror="document.title=1">M. Petit'],
    ['', 'Sans numéro'],
  ]) {
    await api(server, tech, 'POST', 'divedura_ligne_create', { intervention_id: day, numero_intervention: numero, client_nom: client });
  }

  // Keeps the text of each dialog and accepts it. Without a listener, Playwright dismisses
  // dialogs, and the mail would not be confirmed.
  const boxes: string[] = [];
  page.on('dialog', (d: Dialog) => {
    boxes.push(d.message());
    void d.accept();
  });
  await openAs(page, server, resp);
  // The event is dispatched straight to the menu entry, so the entry need not be visible or in
  // reach of the pointer.
  await page.locator('.nav-item[data-action="qvOpenDiveduraRappr"]').dispatchEvent('click');
  const dlg = page.getByRole('dialog', { name: '🛰️ Rapprochement Divedura' });
  await expect(dlg.getByText('Total : 3')).toBeVisible();
  // Before any run, no line is found yet.
  await expect(dlg.getByText('Retrouvées : 0')).toBeVisible();
  // Both numbered lines count as missing before the run. The line without a number is in the total
  // of 3 but in neither other count.
  await expect(dlg.getByText('Manquantes : 2')).toBeVisible();

  await dlg.getByRole('button', { name: 'Lancer le rapprochement' }).click();
  await expect(dlg.getByText('Retrouvées : 1')).toBeVisible();
  await expect(dlg.getByText('Manquantes : 1')).toBeVisible();
  await expect(dlg.getByRole('row', { name: /5501/ })).toContainText('✅');
  await expect(dlg.getByRole('row', { name: /5502/ })).toContainText('❌ manquant');
  await expect(dlg.getByRole('row', { name: /Sans numéro/ })).toContainText('⚠️ sans n°');
  await expect(dlg.getByRole('row', { name: /5502/ })).toContainText('<img src=x');
  // The image's onerror handler sets the title to 1, so another title shows that it did not run.
  expect(await page.title()).not.toBe('1');
  await expectAccessible(page, 'rapprochement Divedura');

  await dlg.getByRole('button', { name: '📧 Préparer la réclamation' }).click();
  const draft = dlg.getByRole('region', { name: '✉️ Réclamation Divedura — en attente de votre validation' });
  await expect(draft).toContainText('prefac@verozirezi.test');
  await expect(draft.frameLocator('iframe').locator('body')).toContainText('<img src=x onerror="document.title=1">M. Petit');
  await draft.getByRole('button', { name: '📤 Envoyer maintenant' }).click();
  await expect(dlg.getByText('✅ Mail envoyé à prefac@verozirezi.test')).toBeVisible();
  // The list holds the whole test's dialogs, so this also shows that the run and the draft asked
  // nothing and that one confirmation preceded the sending.
  expect(boxes).toEqual(['Envoyer ce mail à prefac@verozirezi.test ?\nRien ne part sans cette confirmation.']);
  // The sink fills outside the page, so its count is polled instead of read once.
  await expect.poll(() => sink.received.length).toBe(1);
  expect(sink.received[0]?.to).toEqual(['prefac@verozirezi.test']);
  expect(sink.received[0]?.raw).toContain('5502');
  expect(sink.received[0]?.raw).not.toContain('5501');
});
