/*
 * Checks what users are told when a mail cannot leave because no mail server is set up. Both tests
 * start from statementFor, which prepares a technician with one validated intervention in the
 * previous month. One test then signs the statement on the phone, the other sends it from the
 * office screen, and both expect the same waiting sentence.
 */
import { expectAccessible } from './a11y';
import { monthLabel, previousMonth } from '../../src/shared/finance';
import { api, createUser, expect, openAs, test } from './harness';
import { openMobileAs, outbox, PHONE, shownMessage } from './mobile-helpers';

// The tests' server has no mail server: every mail waits in the outbox.
const WAITING = "Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.";
/**
 * Worked out once at load, so the intervention, the statement and the card looked for share one
 * month even if the clock passes into a new one during the test.
 */
const MOIS = previousMonth(new Date());

/**
 * The intervention has to exist before inter_validate can take its id. Its purchase price of 120
 * is the amount the office test later reads as "120,00 € net".
 */
async function statementFor(server: Parameters<typeof createUser>[0]) {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Sans Serveur ${Date.now() % 100000}` });
  const email = `sans.serveur.${Date.now() % 100000}@tech.test`;
  await api(server, admin, 'PUT', 'user', { id: tech.id, email, role: 'technicien' });
  const { id } = (
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: `${MOIS}-05`,
      status: 'realise',
      prix_achat: 120,
      client_final: 'Client courrier',
    })
  ).data;
  await api(server, admin, 'POST', 'inter_validate', { id });
  return { admin, tech, email };
}

test.describe('on the phone', () => {
  test.use(PHONE);

  test('signing a statement without a mail server says the code waits in the outbox, and asks for no code', async ({ page, server }) => {
    const { admin, tech, email } = await statementFor(server);
    await api(server, admin, 'POST', 'tech_baf_send', { user_id: tech.id, mois: MOIS });
    await openMobileAs(page, server, tech.token);
    await page.locator('#bottom-nav [data-view="profile"]').click();
    await page.getByRole('button', { name: /Mes bons à facturer/ }).click();
    const card = page.locator('#tb-billing-sheet .m-card', { hasText: `${monthLabel(MOIS)} ›` });
    const prompts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves every dialog to it, and an
    // unanswered one would block the page. Prompts are recorded and dismissed, other dialogs
    // accepted.
    page.on('dialog', (d) => {
      if (d.type() === 'prompt') prompts.push(d.message());
      void (d.type() === 'prompt' ? d.dismiss() : d.accept());
    });
    await card.getByRole('button', { name: '✍️ Valider & signer' }).click();
    // Too long for the toast's line, the message is shown whole as a notice.
    await expect(shownMessage(page, WAITING)).toBeVisible();
    await expect(shownMessage(page, 'prévenez votre responsable')).toBeVisible();
    await expectAccessible(page, 'mobile, code de signature resté dans la boîte d’envoi');
    // Read only after both notices are visible, when the page has already dealt with the answer to
    // the signature request.
    expect(prompts).toEqual([]);
    // Filtered by the technician's own address and the subject, so other mails in the outbox do
    // not count.
    expect((await outbox(server)).filter((m) => m.to_addr === email && /Code de signature/.test(m.subject))).toHaveLength(1);
  });
});

test('sending a statement without a mail server says the mail waits in the outbox', async ({ page, server }) => {
  const { admin, tech } = await statementFor(server);
  await openAs(page, server, admin);
  await page.locator('.nav-item[data-view="bdc-tech"]').dispatchEvent('click');
  await expect(page.locator('#view-bdc-tech')).toHaveClass(/active/);
  await page.getByRole('button', { name: '➕ Créer / envoyer un BAF' }).click();
  const dialog = page.getByRole('dialog', { name: '📤 Créer / envoyer un BAF' });
  await dialog.getByLabel('Mois').fill(MOIS);
  await dialog.getByLabel('Technicien').selectOption(String(tech.id));
  await dialog.getByRole('button', { name: '📤 Envoyer' }).click();
  await expect(page.locator('#toast-container')).toContainText(`BAF enregistré : 120,00 € net — ${WAITING}`);
});
