/*
 * Follows one request from validation to its effects: the reply mail, the linked intervention and
 * the link that opens it. The `mail` fixture starts a local SMTP server and an application server
 * that sends to it, shared by the tests of a worker. The test prepares its data through the API,
 * validates in the browser, then compares the page with the API, the outbox table and the mails
 * the SMTP server received.
 */
import { test as base } from '@playwright/test';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { api, expect, openAs, type Server, startServer } from './harness';
import { openRequests, outbox, rdvWorld } from './rdv-helpers';
import { expectAccessible } from './a11y';

// This file's server sends its mails to a local SMTP server.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The SMTP server starts first because its port goes into the application server's settings.
      const sink = await startSmtpSink();
      const server = await startServer({
        VANTORIC_SMTP_HOST: '127.0.0.1',
        VANTORIC_SMTP_PORT: String(sink.port),
        VANTORIC_SMTP_FROM: 'planning@vantoric.test',
      });
      await use({ server, sink });
      // Shutdown runs in reverse, so the application never outlives the mail server it sends to.
      await server.stop();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});

test('a request validated with mail and intervention: the French reply leaves, the intervention is linked', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await rdvWorld(server);
  // The timestamp makes the reference specific to this run; the mail and intervention counts at
  // the end depend on it to leave out other data.
  const ref = `OT-${Date.now()}`;
  const { id } = (
    await api(server, w.resp, 'POST', 'rdv_create', {
      donneur_id: w.donneurId,
      ref_externe: ref,
      inter_type_id: w.typeId,
      client_final: 'Mairie de Sète',
      contact_email: 'planif@orange.test',
      contact_name: 'Mme Planif',
      client_code_postal: '34200',
      client_ville: 'Sète',
      date_souhaitee: '2026-02-01',
      heure_souhaitee: '09:30',
      prix_base: 100,
    })
  ).data;

  await openAs(page, server, w.resp);
  await openRequests(page);
  const row = page.locator(`tr[data-rdv-row="${id}"]`);
  await expect(row).toContainText('Mairie de Sète');
  await row.getByRole('button', { name: 'Valider' }).click();

  const dialog = page.locator('#rdv-modal-overlay');
  await expect(dialog.getByRole('heading', { name: 'Valider & Répondre' })).toBeVisible();
  await dialog.locator('#rdv-val-tech').selectOption(String(w.tech.id), { force: true });
  await dialog.getByLabel('Majoration (%)').fill('10');
  // Filling a field fires an input event, while change normally waits for the field to lose focus.
  // Sending it by hand triggers the recalculation: 100.00 plus 10 % is 110.00.
  await dialog.getByLabel('Majoration (%)').dispatchEvent('change');
  await expect(dialog.locator('#rdv-val-prixfinal')).toHaveText("Prix final proposé au donneur d'ordre : 110,00 € HT (base 100,00 + 10 %)");
  const reply = dialog.getByLabel('Réponse email (modifiable)');
  // The proposed slot runs from the requested 09:30 to 12:00, not to the 11:30 that the type's 120
  // minutes would give.
  await expect(reply).toHaveValue(/le dimanche 1 février 2026 de 09:30 à 12:00 pour Audit antenne/);
  await expect(reply).toHaveValue(new RegExp(`Technicien: ${w.tech.full_name}\\.`));
  await expect(reply).toHaveValue(/Tarif : 110,00 € HT \(dont majoration 10 %\)\./);
  await expect(dialog.getByLabel('Envoyer email de réponse')).toBeChecked();
  await expect(dialog.getByLabel('Créer intervention')).toBeChecked();
  await expectAccessible(page, 'valider et répondre');

  const accepted = page.waitForResponse((r) => r.url().includes('action=rdv_accept'));
  // A double click sends one validation.
  await dialog.getByRole('button', { name: 'Valider & Envoyer' }).dblclick();
  await accepted;
  await expect(page.locator('#toast-container')).toContainText(/Statut : Acceptée — mail envoyé — intervention #\d+ créée/);
  await expect(dialog).toBeHidden();

  // The request is now accepted, so its row is looked for under that filter.
  await page.locator('#rdv-filters').getByRole('button', { name: 'Acceptées' }).click();
  const linked = (await api(server, w.resp, 'GET', 'rdv_list', { status: 'accepted' })).data.rows.find((r: { id: number }) => r.id === id);
  // This check must come before the link is searched, since the link's name and the sheet's
  // address are built from the intervention id.
  expect(linked!.intervention_id).toBeTruthy();
  const interLink = page.locator(`tr[data-rdv-row="${id}"]`).getByRole('link', { name: `📅 #${linked!.intervention_id}` });
  await expect(interLink).toBeVisible();
  // The link opens the intervention's sheet, not the request's dialog.
  await interLink.click();
  await expect(page.locator('#qv-fiche-float')).toBeVisible();
  await expect(page.locator('#qv-fiche-float-frame')).toHaveAttribute('src', new RegExp(`fiche-inter\\.html\\?id=${linked!.intervention_id}&embed=1`));
  await expect(dialog).toBeHidden();

  const inter = (await api(server, w.resp, 'GET', 'intervention', { id: linked!.intervention_id })).data;
  expect(inter).toMatchObject({ ref_externe: ref, date_inter: '2026-02-01', heure_debut: '09:30', technicien_id: w.tech.id, client_ville: 'Sète' });
  const sent = outbox(server).filter((m) => m.context_id === id);
  // One row for this request shows that the double click queued a single mail.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ to_addr: 'planif@orange.test', status: 'sent', subject: `Proposition de rendez-vous — ${ref}` });
  expect(sent[0]?.body_text).toContain('Nous confirmons notre disponibilité le dimanche 1 février 2026 de 09:30 à 12:00');
  // The outbox shows what the application recorded; this counts what actually reached the SMTP
  // server.
  expect(sink.received.filter((m) => m.subject.includes(ref))).toHaveLength(1);
  const interventions = (await api(server, w.resp, 'GET', 'interventions', { search: ref })).data;
  // The search may match more loosely than wanted, so the exact reference is compared before
  // counting. Exactly one intervention must exist in spite of the double click.
  expect(interventions.filter((i) => i.ref_externe === ref)).toHaveLength(1);
});
