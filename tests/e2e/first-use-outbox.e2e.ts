/*
 * Follows two mails, one from a quote and one from a technician's statement, from the screen that
 * writes them to the SMTP sink, on a server that starts with no mail server. Data is prepared
 * through the API, the mails are produced in the office pages, and the outcome is read from
 * toasts, the outbox helper and the outbox table. The steps of the scenario share one page and one
 * server and depend on their order: both mails must be waiting before the outbox tab is opened,
 * and the SMTP form must be saved before a resend. Two browser locales run it, with the same
 * French texts expected.
 */
import type { Page } from '@playwright/test';
import { previousMonth } from '../../src/shared/finance';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, testWithOwnServer as test, type TestUser } from './harness';
import { invoicing } from './invoicing-helpers';
import { outbox } from './mobile-helpers';

// The server starts without a mail server: every mail waits in the outbox until one is set.
const WAITING = "Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.";
/**
 * Computed once at load, because the intervention's date and the month typed in the statement
 * dialog must agree. It has the form YYYY-MM: with 2026-02, the intervention falls on 2026-02-05.
 */
const MOIS = previousMonth(new Date());

/**
 * Waits for the entry to be in the DOM first, since isVisible answers at once without waiting. The
 * dispatched click does not need the entry to be visible or unobstructed, so opening its section
 * first is a matter of state rather than a condition for the click.
 */
async function sidebarView(page: Page, view: string, section?: string): Promise<void> {
  const item = page.locator(`#sidebar-nav .nav-item[data-view="${view}"]`);
  await expect(item).toBeAttached();
  if (section && !(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: section }).click();
  await item.dispatchEvent('click');
}

/**
 * Prepares what a statement needs: a technician with a mail address, and one completed
 * intervention in MOIS that is then validated. The tag goes into the address so that the outbox
 * can later be filtered on it. The returned user supplies the id chosen in the dialog.
 */
async function statement(server: Server, admin: TestUser, tag: string): Promise<TestUser> {
  const tech = await createUser(server, 'technicien', { name: `Tech Courrier ${tag}` });
  await api(server, admin, 'PUT', 'user', { id: tech.id, email: `tech.${tag}@tech.test`, role: 'technicien' });
  // The sole intervention this technician gets here, so its 95.5 is the whole net amount, shown
  // later as 95,50 €.
  const { id } = (await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: `${MOIS}-05`, status: 'realise', prix_achat: 95.5 }))
    .data;
  await api(server, admin, 'POST', 'inter_validate', { id });
  return tech;
}

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`in a ${locale} browser`, () => {
    test.use({ locale });
    let sink: SmtpSink;
    test.beforeAll(async () => {
      sink = await startSmtpSink();
    });
    test.afterAll(async () => sink.close());

    test('without a mail server the quote and the statement say their mail waits; the manager sees the outbox and sends it once a server is set', async ({
      page,
      fresh: server,
    }) => {
      // Two letters of the locale plus the last five digits of the clock: a time ending in 12345
      // gives fr12345. Letters and digits alone let it go into the regular expressions below
      // without escaping.
      const tag = `${locale.slice(0, 2)}${Date.now() % 100000}`;
      const admin = await createUser(server, 'admin');
      const tech = await statement(server, admin, tag);
      const client = `Client Courrier ${tag}`;
      await invoicing(server, admin, 'save_client', { company_name: client, email: `achat.${tag}@client.test` });
      await openAs(page, server, admin);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

      // The quote: « Enregistrer & envoyer » says the mail waits, and the mail is in the outbox.
      await sidebarView(page, 'facturation', 'Facturation');
      await page.locator('#view-facturation').getByRole('tab', { name: '📝 Devis' }).click();
      await page.getByRole('button', { name: '+ Nouveau devis' }).first().click();
      const editor = page.getByRole('dialog', { name: 'Nouveau devis' });
      await editor.getByLabel('Client *').selectOption({ label: client });
      await editor.getByRole('textbox', { name: 'Description, ligne 1' }).fill('Pose alarme');
      await editor.getByRole('textbox', { name: 'Quantité, ligne 1' }).fill('1');
      await editor.getByRole('textbox', { name: 'Prix unitaire HT, ligne 1' }).fill('500');
      await editor.getByRole('button', { name: '➤ Enregistrer & envoyer' }).click();
      await expect(page.locator('.sf-toast').last()).toHaveText(`Devis enregistré comme envoyé — ${WAITING}`);
      // Checked after the waiting message has appeared; earlier, a count of zero would pass before
      // the page had answered.
      await expect(page.locator('.sf-toast', { hasText: 'Devis envoyé' })).toHaveCount(0);

      // The statement: « BAF enregistré », the net in French, and the mail waiting.
      await sidebarView(page, 'bdc-tech');
      await expect(page.locator('#view-bdc-tech')).toHaveClass(/active/);
      await page.getByRole('button', { name: '➕ Créer / envoyer un BAF' }).click();
      const dialog = page.getByRole('dialog', { name: '📤 Créer / envoyer un BAF' });
      await dialog.getByLabel('Mois').fill(MOIS);
      await dialog.getByLabel('Technicien').selectOption(String(tech.id));
      await dialog.getByRole('button', { name: '📤 Envoyer' }).click();
      await expect(page.locator('#toast-container')).toContainText(`BAF enregistré : 95,50 € net — ${WAITING}`);
      await expect(page.locator('#toast-container')).not.toContainText('BAF envoyé');
      const waiting = (await outbox(server)).filter((m) => m.to_addr.includes(tag));
      expect(waiting.map((m) => m.context).sort()).toEqual(['quote_send', 'tech_baf_send']);

      // The outbox in the SMTP tab: listed, no « Renvoyer » without a server.
      await sidebarView(page, 'configuration');
      const hub = page.locator('#view-configuration');
      await hub.getByRole('tab', { name: /Notifications email/ }).click();
      const box = page.locator('#smtp-outbox');
      await expect(box.getByRole('heading', { name: "📬 Boîte d'envoi" })).toBeVisible();
      // The dots are escaped because a bare dot would match any character. The locator is looked
      // up again at each use, which lets the same constant show the row now and its absence after
      // the resend.
      const quoteRow = box.getByRole('row', { name: new RegExp(`achat\\.${tag}@client\\.test`) });
      const bafRow = box.getByRole('row', { name: new RegExp(`tech\\.${tag}@tech\\.test`) });
      await expect(quoteRow).toContainText('En attente');
      await expect(bafRow).toContainText('Votre bon à facturer');
      await expect(box.getByRole('button', { name: 'Renvoyer' })).toHaveCount(0);
      await expectAccessible(page, 'notifications email, boîte d’envoi');

      // A server is set: « Renvoyer » sends the quote's mail through it and the row goes.
      await page.getByLabel("Activer l'envoi SMTP").check();
      await page.getByLabel('Serveur SMTP').fill('127.0.0.1');
      // The sink's port is known once beforeAll has started it, and the form needs it as text.
      await page.getByLabel('Port').fill(String(sink.port));
      await page.getByLabel('Chiffrement').selectOption('none');
      await page.getByLabel("Adresse d'envoi").fill('envoi@vantoric.test');
      await page.getByRole('button', { name: '💾 Enregistrer' }).click();
      // The resend must wait for this answer, or it could start before the server settings are
      // stored.
      await expect(page.locator('#smtp-result')).toHaveText('✅ Sauvegardé.');
      await quoteRow.getByRole('button', { name: 'Renvoyer' }).click();
      await expect(page.locator('#smtp-result')).toHaveText('✅ Mail renvoyé.');
      await expect(quoteRow).toHaveCount(0);
      // The statement's mail stays listed: a resend acts on its own row and does not empty the
      // outbox.
      await expect(bafRow).toBeVisible();
      // The sink receives outside the page, so its list is polled rather than read once. Expecting
      // exactly 1 also catches a mail delivered twice by the time of the check.
      await expect.poll(() => sink.received.filter((m) => m.to.includes(`achat.${tag}@client.test`)).length).toBe(1);
    });
  });
}
