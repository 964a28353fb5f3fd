/*
 * Browser tests of the planner's work on the phone: validating or refusing availability requests,
 * typing a new one and proposing it by mail, estimating a cost, merging duplicates, and validating
 * while offline. A worker fixture starts a local mail sink and a server that sends to it, so mails
 * can be counted and their recipient checked. Both live as long as the worker, and their requests
 * and received mails add up from test to test. For that reason each test that looks at mails puts
 * a time-based reference in its data and filters on it.
 */
import { test as base, type Page } from '@playwright/test';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, expect, type Server, startServer } from './harness';
import { createInters, expectSession, openMobileAs, PHONE, queued } from './mobile-helpers';
import { type RdvWorld, rdvWorld } from './rdv-helpers';

// This file's server sends its mails to a local SMTP server.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The sink must be listening first, because the server receives its port through the
      // environment.
      const sink = await startSmtpSink();
      const server = await startServer({
        VANTORIC_SMTP_HOST: '127.0.0.1',
        VANTORIC_SMTP_PORT: String(sink.port),
        VANTORIC_SMTP_FROM: 'planning@vantoric.test',
      });
      // Tests run while use() is pending; the lines after it are the teardown. The server stops
      // before the sink, so it never runs with its mail destination already closed.
      await use({ server, sink });
      await server.stop();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});
test.use(PHONE);

/** Accepts the page's confirmation and alert boxes, and keeps their texts. */
function acceptDialogs(page: Page): string[] {
  // The array is returned empty and filled later by the handler, so callers read it after the
  // taps. The handler must be installed before a box opens: with no listener Playwright dismisses
  // dialogs, and a confirmation would then count as refused.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** A typed request, then its proposal stored, waiting for validation (status new). */
async function waitingRequest(server: Server, w: RdvWorld, ref: string, extra: Record<string, unknown> = {}): Promise<number> {
  // extra is spread last, so a caller can add fields, such as prix_base: 150, or replace a
  // default. ref also goes into the client name and the reply text, which lets a test find the
  // mail of this very request in the shared sink.
  const { id } = (
    await api(server, w.resp, 'POST', 'rdv_create', {
      donneur_id: w.donneurId,
      ref_externe: ref,
      inter_type_id: w.typeId,
      client_final: `Mairie ${ref}`,
      contact_email: 'planif@orange.test',
      client_code_postal: '34200',
      client_ville: 'Sète',
      ...extra,
    })
  ).data as { id: number };
  // The second call gives the request a technician, a slot and a reply text, which are what the
  // validation card shows and sends.
  await api(server, w.resp, 'POST', 'rdv_update', {
    id,
    status: 'new',
    technicien_id: w.tech.id,
    date_proposee: '2027-01-12',
    heure_proposee_debut: '09:00',
    heure_proposee_fin: '11:00',
    reponse_texte: `Bonjour,\n\nNous confirmons le mardi 12 janvier 2027 pour ${ref}.\n\nCordialement`,
  });
  return id;
}

/**
 * Reads the list as the manager and picks the request by id. The result is undefined when the
 * request is not listed, so callers use ?. and their assertion then fails on the value instead of
 * throwing here.
 */
const requestOf = async (server: Server, w: RdvWorld, id: number) =>
  ((await api(server, w.resp, 'GET', 'rdv_list', {})).data.rows as { id: number; status: string; intervention_id: number | null }[]).find((r) => r.id === id);

test('a planner validates a request with its reply mail and refuses another', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await rdvWorld(server);
  // The suffixes -A and -B tell the two requests apart in the same mailbox: A must produce one
  // mail and B none.
  const tag = `V${Date.now()}`;
  const mailed = await waitingRequest(server, w, `${tag}-A`, { prix_base: 150 });
  const refused = await waitingRequest(server, w, `${tag}-B`);
  const dialogs = acceptDialogs(page);
  await openMobileAs(page, server, w.resp.token);
  await expectSession(page);

  const tab = page.getByRole('button', { name: /Dispo/ });
  await expect(tab).toBeVisible();
  await expect(page.locator('#rdv-valid-badge')).toBeVisible();
  await tab.click();
  const sheet = page.getByRole('dialog', { name: '📬 Demandes à valider' });
  await expect(sheet).toBeVisible();
  const card = sheet.locator(`#rdv-card-${mailed}`);
  await expect(card).toContainText(`OT ${tag}-A · 34200 Sète · 👤 ${w.tech.full_name}`);
  await expect(card).toContainText('📅 Proposé : 2027-01-12 09:00–11:00');
  // The count is matched as \d+ because the server is shared by the worker's tests, and other
  // requests may be waiting too.
  await expect(sheet.getByRole('button', { name: /^📬 À valider \(\d+\)$/ })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/mobile-dispo-valider.png' });
  await expectAccessible(page, 'demandes à valider');

  const accepted = page.waitForResponse((r) => r.url().includes('action=rdv_accept'));
  await card.getByRole('button', { name: '✉️ Valider + répondre au DO' }).click();
  // The body is taken from the request behind the response, so one wait covers both the data sent
  // and the server's answer.
  const body = (await accepted).request().postDataJSON();
  expect(body).toEqual(
    expect.objectContaining({ demande_id: mailed, technicien_id: w.tech.id, send_mail: true, create_inter: true, heure_proposee_fin: '11:00' }),
  );
  // The page names no recipient. The mail must still reach the contact address stored with the
  // request, which is checked in the sink below.
  expect(body).not.toHaveProperty('destinataire');
  await expect(card).toHaveCount(0);
  expect(dialogs).toEqual(["Envoyer la réponse au donneur d'ordre ?\nRien ne part sans cette confirmation."]);
  // The mail may reach the sink a little after the HTTP answer, hence the polling.
  await expect.poll(() => sink.received.filter((m) => m.text.includes(`${tag}-A`)).length).toBe(1);
  expect(sink.received.find((m) => m.text.includes(`${tag}-A`))?.to).toContain('planif@orange.test');
  const done = await requestOf(server, w, mailed);
  expect(done?.status).toBe('accepted');
  // Fails on null and undefined as well, so this proves that an intervention was created and
  // linked to the request.
  expect(done?.intervention_id).toBeGreaterThan(0);

  await sheet.locator(`#rdv-card-${refused}`).getByRole('button', { name: '✖ Refuser' }).click();
  await expect(sheet.locator(`#rdv-card-${refused}`)).toHaveCount(0);
  // The list already holds the validation's confirmation, so the refusal's text is the last entry.
  expect(dialogs.at(-1)).toBe('Refuser cette demande ? (aucun mail envoyé)');
  expect((await requestOf(server, w, refused))?.status).toBe('declined');
  expect(sink.received.filter((m) => m.text.includes(`${tag}-B`))).toHaveLength(0);
});

test('a typed request is created on the phone, estimated, then proposed by mail', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await rdvWorld(server);
  const ref = `S${Date.now()}`;
  const dialogs = acceptDialogs(page);
  await openMobileAs(page, server, w.resp.token);
  await expectSession(page);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: /Demandes dispo/ }).click();
  const sheet = page.getByRole('dialog', { name: '✍️ Demandes dispo' });
  await expect(sheet.getByRole('button', { name: '＋ Nouvelle demande de dispo' })).toBeVisible();
  await sheet.getByRole('button', { name: '＋ Nouvelle demande de dispo' }).click();
  await sheet.getByLabel("Donneur d'ordre").selectOption(String(w.donneurId));
  await sheet.getByLabel('N° OT / référence *').fill(ref);
  await sheet.getByLabel("Type d'intervention").selectOption(String(w.typeId));
  await sheet.getByLabel('Client final').fill(`Boulangerie ${ref}`);
  await sheet.getByLabel('Email du contact (réponse)').fill('contact@martin.test');
  await sheet.getByLabel('Nom du contact').fill('M. Martin');
  await sheet.getByLabel('Ville', { exact: true }).fill('Sète');
  await sheet.getByRole('button', { name: 'Créer la demande' }).click();

  const card = sheet.locator('article', { hasText: `Boulangerie ${ref}` });
  await expect(card).toContainText('📧 M. Martin contact@martin.test');
  await expect(card.locator('.m-dispo__chip')).toHaveText('Nouvelle');
  // The request was created by the page, so its id is known only from the card: "dispo-card-57"
  // gives 57. The locators and the expected body below depend on it.
  const id = Number((await card.getAttribute('id'))?.replace('dispo-card-', ''));
  await card.getByLabel('Technicien', { exact: true }).selectOption(String(w.tech.id));
  await card.getByLabel('Date proposée').fill('2026-09-21');
  await card.getByLabel('Prix base HT').fill('120');
  // 120 with a 12.5 % increase is 120 × 1.125 = 135, the "135,00 €" expected in the mail text and
  // on the finished card. The decimal comma must reach the server as the number 12.5.
  await card.getByLabel('Majoration %').fill('12,5');
  await card.getByLabel('Motif de majoration').fill('urgence');
  await card.getByRole('button', { name: 'Estimer' }).click();
  // The technician has no address, so the estimate has to say that travel was left out instead of
  // showing a figure without it.
  await expect(card.locator(`#dp-estim-${id}`)).toContainText('⚠ Adresse du technicien absente (Réglages › Mon compte) : trajet non calculé.');
  await page.screenshot({ path: 'test-results/mobile-dispo-saisies.png' });
  await expectAccessible(page, 'demandes dispo saisies');

  const accepted = page.waitForResponse((r) => r.url().includes('action=rdv_accept'));
  await card.getByRole('button', { name: '✓ + 📧 Envoyer' }).click();
  // The complete reply as the page should compose it from the fields above. The 08:00 to 12:00
  // slot is not typed in this test; it is what the form holds by itself. The same text is compared
  // with the request body and with the confirmation box, so the planner approves exactly what is
  // sent.
  const text = [
    'Bonjour,',
    '',
    `Nous confirmons notre disponibilité le lundi 21 septembre 2026 de 08:00 à 12:00 pour ${(await requestType(server, w, id)) || 'intervention'} chez Boulangerie ${ref}.`,
    `Technicien: ${w.tech.full_name}.`,
    'Tarif : 135,00 € HT (dont majoration 12,5 % : urgence).',
    '',
    'Merci de confirmer ce créneau.',
    '',
    'Cordialement',
  ].join('\n');
  expect((await accepted).request().postDataJSON()).toEqual(
    expect.objectContaining({ demande_id: id, prix_base: 120, majoration_pct: 12.5, majoration_motif: 'urgence', send_mail: true, reponse_texte: text }),
  );
  expect(dialogs).toEqual([`Envoyer cette proposition à contact@martin.test ?\nRien ne part sans cette confirmation.\n\n${text}`]);
  await expect(page.locator('#m-toast')).toContainText(/Réservation #\d+ créée · mail envoyé/);
  await expect.poll(() => sink.received.filter((m) => m.text.includes(`Boulangerie ${ref}`)).length).toBe(1);
  await expect(sheet.locator(`#dispo-card-${id}`)).toContainText(/✓ Intervention #\d+ · 135,00 € HT ›/);
  // Once accepted, the card shows the intervention and its price, and the proposal form is gone,
  // so the request cannot be proposed again from there.
  await expect(sheet.locator(`#dp-tech-${id}`)).toHaveCount(0);
});

async function requestType(server: Server, w: RdvWorld, id: number): Promise<string> {
  // Looks the request up among the typed ones ('manual'). A missing row or a null type gives an
  // empty string, which makes the caller fall back to the word "intervention", as the page's text
  // is expected to do.
  const rows = (await api(server, w.resp, 'GET', 'rdv_list', { status: 'manual' })).data.rows as { id: number; type_intervention: string | null }[];
  return rows.find((r) => r.id === id)?.type_intervention ?? '';
}

test('the cost calculator shows its rows', async ({ page, mail }) => {
  const { server } = mail;
  const w = await rdvWorld(server);
  // Purchase and sale prices differ on purpose: 1234.5 must appear in the result, so showing the
  // 900 purchase price would fail.
  await api(server, w.resp, 'POST', 'inter_type_prices_matrix', {
    changes: [{ type_id: w.typeId, donneur_id: w.donneurId, assigned: true, prix_achat: 900, prix_vente: 1234.5 }],
  });
  await openMobileAs(page, server, w.resp.token);
  await expectSession(page);
  await page.getByRole('button', { name: /Dispo/ }).click();
  await page.getByRole('button', { name: '💶 Coût' }).click();
  const sheet = page.getByRole('dialog', { name: '💶 Calcul du coût' });
  const res = sheet.locator('#ct-res');
  // The fields are filled one step at a time, because each tap on the button must report the first
  // thing still missing: the ordering party, then the town.
  await sheet.getByRole('button', { name: '💶 Calculer' }).click();
  await expect(res).toHaveText("Choisissez le donneur d'ordre.");
  await sheet.getByLabel("Donneur d'ordre").selectOption(String(w.donneurId));
  await sheet.getByLabel("Type d'intervention").selectOption(String(w.typeId));
  await sheet.getByRole('button', { name: '💶 Calculer' }).click();
  await expect(res).toHaveText('Indiquez au moins la ville du site.');
  await sheet.getByLabel('Ville').fill('Sète');
  await sheet.getByLabel('Départ : technicien').selectOption(String(w.tech.id));
  await sheet.getByRole('button', { name: '💶 Calculer' }).click();
  await expect(sheet.locator('#ct-total')).toHaveText('1\u202f234,50\u202f€ HT');
  // The one-element array also requires that there be a single line, so no travel cost has been
  // added. Label and amount are joined because the text of neighbouring elements is read without a
  // separator.
  await expect(res.locator('.m-dispo__line')).toHaveText(['Prix grille du type1\u202f234,50\u202f€']);
  await expect(res).toContainText('⚠ Trajet non calculé : adresse du technicien absente de sa fiche — seul le prix grille est affiché.');
  await page.screenshot({ path: 'test-results/mobile-dispo-cout.png' });
  await expectAccessible(page, 'calcul du coût');
});

test('two duplicates of the month are merged from the overlay into the recommended one', async ({ page, mail }) => {
  const { server } = mail;
  const w = await rdvWorld(server);
  const ref = `DUP${Date.now()}`;
  const now = new Date();
  // Today's date in local time, with the day capped at 27: the 31st becomes 27 and the 5th stays
  // "05". The date therefore exists in every month and stays in the current one.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(Math.min(now.getDate(), 27)).padStart(2, '0')}`;
  // Both share reference, date, hours and client, which makes them duplicates; only the second has
  // an address.
  const [a, b] = await createInters(server, w.resp, [
    { ref_externe: ref, date_inter: day, heure_debut: '09:00', heure_fin: '10:00', client_final: `Client ${ref}` },
    { ref_externe: ref, date_inter: day, heure_debut: '09:00', heure_fin: '10:00', client_final: `Client ${ref}`, client_adresse: '3 rue Haute' },
  ]);
  const dialogs = acceptDialogs(page);
  await openMobileAs(page, server, w.resp.token);
  await expectSession(page);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('button', { name: /Doublons d'interventions/ }).click();
  const overlay = page.getByRole('dialog', { name: "Doublons d'interventions" });
  const group = overlay.locator('section', { hasText: ref });
  await expect(group.getByRole('heading')).toHaveText(`OT|${ref} · 2 interventions`);
  const bar = overlay.locator('#dedup-merge-btn');
  await expect(bar).toHaveText('Cochez au moins 2 interventions');
  await group.getByRole('checkbox', { name: `Fusionner #${a}` }).check();
  // One ticked box is not enough, as a merge needs one intervention to keep and at least one to
  // fold into it.
  await expect(bar).toBeDisabled();
  await group.getByRole('checkbox', { name: `Fusionner #${b}` }).check();
  await expect(bar).toHaveText('🔀 Fusionner la sélection (2)');
  // The recommended one is read from the page, not assumed, and the other id is deduced from it.
  // The body and the confirmation text are then checked against the page's own choice.
  const reco = Number((await group.locator('.is-reco input').getAttribute('data-dedup-id')) ?? 0);
  const other = reco === a ? b : a;
  await page.screenshot({ path: 'test-results/mobile-dedup.png' });
  await expectAccessible(page, 'doublons');

  const merged = page.waitForResponse((r) => r.url().includes('action=inter_merge_multi'));
  await bar.click();
  expect((await merged).request().postDataJSON()).toEqual({ keep_id: reco, merge_ids: [other] });
  expect(dialogs).toEqual([
    `Garder l’intervention #${reco} et y fusionner 1 autre(s) (#${other}) ?\n\nDonnées complétées dans #${reco}, les autres archivées (réversible).`,
  ]);
  await expect(page.locator('#m-toast')).toHaveText('✓ Fusion effectuée');
  // The list must refresh by itself: the group disappears without the overlay being reopened.
  await expect(overlay.locator('section', { hasText: ref })).toHaveCount(0);
  await overlay.getByRole('button', { name: 'Fermer' }).click();
  await expect(overlay).toBeHidden();
});

test('a validation made offline is said to wait, then sent once with its mail when back online', async ({ page, context, mail }) => {
  const { server, sink } = mail;
  const w = await rdvWorld(server);
  const ref = `Q${Date.now()}`;
  const id = await waitingRequest(server, w, ref);
  acceptDialogs(page);
  await openMobileAs(page, server, w.resp.token);
  await expectSession(page);
  await page.getByRole('button', { name: /Dispo/ }).click();
  const card = page.locator(`#rdv-card-${id}`);
  await expect(card).toBeVisible();

  // Cuts the network for the browser context only. The server keeps running, and the test still
  // reads it through api, which does not go through the page.
  await context.setOffline(true);
  await card.getByRole('button', { name: '✉️ Valider + répondre au DO' }).click();
  await expect(card.getByRole('status')).toHaveText("⏳ Validation en attente d'envoi");
  await expect(page.locator('#m-toast')).toContainText("en attente d'envoi");
  // A single action may be queued, while the server still has the request as new. The card must
  // therefore say that the validation is waiting, not that it is done.
  expect((await queued(page)).map((q) => q.action)).toEqual(['rdv_accept']);
  expect((await requestOf(server, w, id))?.status).toBe('new');
  await expectAccessible(page, 'validation hors ligne');

  // Reconnecting makes the page replay its queue. An empty queue is the sign that the first replay
  // is over, so the second cut must come after it.
  await context.setOffline(false);
  await expect.poll(async () => (await queued(page)).length).toBe(0);
  // A second replay (a lost answer, a second tab) sends nothing more: the network cut and back replays, then reads the day again.
  await context.setOffline(true);
  // Created while still offline, so the response caught can only come from the reconnection. That
  // reading of the day follows the replay, so once it arrives a second sending would already have
  // been made.
  const replayed = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes('date_from'));
  await context.setOffline(false);
  await replayed;
  expect((await requestOf(server, w, id))?.status).toBe('accepted');
  await expect.poll(() => sink.received.filter((m) => m.text.includes(ref)).length).toBe(1);
});
