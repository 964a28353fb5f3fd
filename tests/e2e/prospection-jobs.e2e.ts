/*
 * Tests the longer prospection jobs from the page: discovery in the company register, the scan for
 * replies, an outreach stopped midway, and the HubSpot export. Local fakes play the outside
 * services, and their fields (companies, answer, refuse) are changed while the server runs to set
 * up the next step. Most checks compare what the page tells the user with what the fake or the API
 * recorded. A listener for dialogs has to be in place before the click that opens them, and the
 * finally blocks stop the server before its fakes.
 */
import { test, type Page } from '@playwright/test';
import { imapAvailable, SKIP_REASON, startTestImap } from '../../src/server/testing/imap-server';
import { startFakeOllama } from '../../src/server/testing/ollama-fake';
import { FAKE_HUBSPOT_TOKEN, fakeCompany, startFakeProspectionServices } from '../../src/server/testing/prospection-fakes';
import { startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, startServer, fromMenuView } from './harness';

/**
 * Goes through the menu as a user would. Waiting for a first card keeps the tab click from coming
 * before the view is drawn.
 */
async function openSection(page: Page, tab: string): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'prospection');
  await expect(page.locator('.prosp-card').first()).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

/** Answers the browser's dialogs in turn: a text for a prompt, true/false for a confirmation; alerts are collected. */
function dialogs(page: Page, answers: (string | boolean)[]): string[] {
  const alerts: string[] = [];
  // The listener stays for the life of the page, so the answers must cover the dialogs of the
  // whole test, in the order they open.
  page.on('dialog', async (d) => {
    if (d.type() === 'alert') {
      alerts.push(d.message());
      await d.accept();
      return;
    }
    // Alerts have returned above, so they use up no answer. With the list empty, the result is
    // undefined and the dialog is accepted without a text.
    const a = answers.shift();
    if (a === false) await d.dismiss();
    else await d.accept(typeof a === 'string' ? a : undefined);
  });
  return alerts;
}

test('a discovery job against the company register adds its companies once', async ({ page }) => {
  const fake = await startFakeProspectionServices();
  const server = await startServer({ VANTORIC_COMPANY_SEARCH_URL: fake.url });
  try {
    // A search for "fibre" in 75 and 92 matches the first two; the third is in 69 and the fourth
    // has another name. The tags in the third name check that it is shown as text.
    fake.companies = [
      fakeCompany(1, 'FIBRE OPTIQUE PARIS', '75'),
      fakeCompany(2, 'FIBRE & RESEAUX 92', '92'),
      fakeCompany(3, '<b>FIBRE</b> LYON', '69'),
      fakeCompany(4, 'BOULANGERIE', '75'),
    ];
    const resp = await createUser(server, 'responsable');
    await openAs(page, server, resp);
    await openSection(page, 'Prospects');
    // Eight answers for three jobs: keyword, départements and a limit for the first search, the
    // same three prompts for the second with two left blank, then the parent company and its
    // département.
    const alerts = dialogs(page, ['fibre', '75, 92', '100', 'fibre', '', '', 'Groupe mere', '92']);
    await page.getByRole('button', { name: '🔤 Par mot-clé' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('Recherche terminée ✓\n\nMot-clé : fibre\nTrouvés : 2\nNouveaux prospects : 2\nIgnorés (déjà connus) : 0');
    await expect(page.locator('#prosp-tbody')).toContainText('FIBRE OPTIQUE PARIS');
    await expect(page.locator('#prosp-tbody')).toContainText('FIBRE & RESEAUX 92');

    // All of France, a second time: the two known are skipped, the third is new (its name shows as text).
    await page.getByRole('button', { name: '🔤 Par mot-clé' }).click();
    await expect.poll(() => alerts.length).toBe(2);
    // 3 found = 1 new + 2 already known.
    expect(alerts[1]).toMatch(/Trouvés : 3\nNouveaux prospects : 1\nIgnorés \(déjà connus\) : 2$/);
    await expect(page.locator('#prosp-tbody')).toContainText('<b>FIBRE</b> LYON');
    const { data } = await api(server, resp, 'GET', 'prosp_prospects', { status: 'all', limit: 100 });
    // The default sort goes by character code, so "<" comes before "F", and "&" before "O".
    expect(data.prospects.map((p: { company_name: string }) => p.company_name).sort()).toEqual([
      '<b>FIBRE</b> LYON',
      'FIBRE & RESEAUX 92',
      'FIBRE OPTIQUE PARIS',
    ]);
    // The départements were typed with a space after the comma and must reach the register without
    // it.
    expect(fake.searches[0]?.get('departement')).toBe('75,92');
    await expectAccessible(page, 'liste des prospects après une recherche');

    // The local branches of a parent company, in the chosen départements.
    fake.companies.push({
      ...fakeCompany(5, 'GROUPE MERE', '75'),
      etablissements: [
        {
          siret: '80000000500025',
          adresse: '1 RUE A',
          code_postal: '92100',
          libelle_commune: 'BOULOGNE',
          activite_principale: '61.10Z',
          departement: '92',
          etat_administratif: 'A',
        },
      ],
    });
    await page.getByRole('button', { name: '🏢 Agences locales' }).click();
    await expect.poll(() => alerts.length).toBe(3);
    // The parent itself is in 75, but its branch in Boulogne is in 92, so the branch's own
    // département decides. The name is found although it was typed in lower case.
    expect(alerts[2]).toBe(
      'Recherche agences locales ✓\n\nÉtablissements trouvés : 1\nNouveaux prospects : 1\nSkipés : 0\n\nDétail :\n  • GROUPE MERE → 1 agence(s)',
    );
    await expect(page.locator('#prosp-tbody')).toContainText('GROUPE MERE — BOULOGNE');
  } finally {
    await server.stop();
    await fake.close();
  }
});

test('a reply appended to the company mailbox is found once and classified by the AI', async ({ page }) => {
  test.skip(!imapAvailable(), SKIP_REASON);
  const imap = (await startTestImap())!;
  const ollama = await startFakeOllama();
  const sink = await startSmtpSink();
  const server = await startServer({
    ...imap.env,
    VANTORIC_AI_URL: ollama.url,
    VANTORIC_SMTP_HOST: '127.0.0.1',
    VANTORIC_SMTP_PORT: String(sink.port),
    VANTORIC_SMTP_FROM: 'bureau@vantoric.test',
  });
  try {
    // An old reply in the mailbox would be counted by the scan below.
    await imap.clear();
    const resp = await createUser(server, 'responsable');
    const id = (await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Réseaux Alpha', email: 'marc@alpha-reseaux.fr' })).data.id;
    // The first contact is really sent before the reply is added, which gives the prospect the
    // first of the two timeline entries checked at the end.
    expect((await api(server, resp, 'POST', 'prosp_run_outreach', { ids: [id], dry_run: false })).data.report.sent).toBe(1);
    // A raw message: CRLF ends the lines, and the empty line parts the headers from the body. The
    // sender is the prospect's own address, and the date is the present, so the reply comes after
    // the mail it answers.
    await imap.append(
      `From: Marc <marc@alpha-reseaux.fr>\r\nTo: bureau@vantoric.test\r\nSubject: Re: un partenaire pour vos interventions\r\nMessage-ID: <reply-1@alpha>\r\nDate: ${new Date().toUTCString()}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nBonjour, volontiers : appelez-moi jeudi.\r\n`,
    );
    // Set before the scan, since the fake gives this text back when the server asks for a
    // classification.
    ollama.answer = '{"classe":"interesse","raison":"Propose un appel jeudi"}';

    await openAs(page, server, resp);
    await openSection(page, 'Prospects');
    const alerts = dialogs(page, []);
    await page.getByRole('button', { name: '📥 Scanner réponses' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe("Scan terminé ✓\n\nRéponses détectées : 1\nClassées par l'IA : 1");
    // A locator is looked up again at each use, so this one still finds the row after the second
    // scan has redrawn the list.
    const row = page.locator('#prosp-tbody tr', { hasText: 'Réseaux Alpha' });
    await expect(row).toContainText('📥 1');
    await expect(row).toContainText('A repondu');

    // Scanned again, the same mail is not imported twice.
    await page.getByRole('button', { name: '📥 Scanner réponses' }).click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toMatch(/^Scan terminé ✓\n\nRéponses détectées : 0/);

    await row.locator('td').nth(1).click();
    await expect(page.locator('.prosp-sheet h2')).toContainText('A repondu');
    // Two entries, the mail sent and the one reply; a second import of the reply would make three.
    await expect(page.locator('.prosp-tl-item')).toHaveCount(2);
    await expect(page.locator('.prosp-sheet')).toContainText('Intéressé');
    await expect(page.locator('.prosp-sheet')).toContainText('Propose un appel jeudi');
    // The model must have been given the words of the reply itself, not just its subject.
    expect(ollama.prompts.at(-1)?.prompt).toContain('appelez-moi jeudi');
  } finally {
    await server.stop();
    await sink.close();
    await ollama.close();
    await imap.stop();
  }
});

test('a running outreach is stopped from its progress box', async ({ page }) => {
  // Sent one after another, eight mails at 700 ms take over five seconds, which leaves time to see
  // the progress and stop the job.
  const sink = await startSmtpSink({ delayMs: 700 });
  const server = await startServer({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'bureau@vantoric.test' });
  try {
    const resp = await createUser(server, 'responsable');
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push((await api(server, resp, 'POST', 'prosp_prospects', { company_name: `Cible ${i}`, email: `c${i}@cible.fr` })).data.id);
    const { id } = (await api(server, resp, 'POST', 'prosp_campaigns', { label: 'Longue', queries: [] })).data;
    await api(server, resp, 'POST', 'prosp_assign_campaign', { ids, campaign_id: id });

    await openAs(page, server, resp);
    await openSection(page, 'Campagnes');
    const alerts = dialogs(page, []);
    await page.locator('.prosp-campaign', { hasText: 'Longue' }).getByRole('button', { name: '▶ GO Prospecter' }).click();
    await page.getByRole('button', { name: 'Envoyer les e-mails' }).click();
    const box = page.getByRole('dialog', { name: 'Lancer la prospection (e-mail de 1er contact)' });
    // At least one mail has been handled and at least two remain, so there is still something to
    // stop. At 8 / 8 the job would be over.
    await expect(box.getByRole('status')).toHaveText(/^[1-6] \/ 8$/);
    // Another sending of the same campaign is refused meanwhile.
    const twice = await api(server, resp, 'POST', 'prosp_run_outreach', { campaign_id: id, dry_run: false }, { allowFail: true });
    // The API helper is told to let a failure through, so that the 409 can be checked here.
    expect(twice.status).toBe(409);
    await expectAccessible(page, "boîte d'avancement d'un envoi");
    await box.getByRole('button', { name: "⏹ Arrêter l'envoi" }).click();
    await expect.poll(() => alerts.length).toBe(1);
    await expect(box).toBeHidden();
    expect(alerts[0]).toMatch(/^Lancer la prospection \(e-mail de 1er contact\) — arrêté ⏹/);
    // How many are left depends on timing, so a range is accepted; 0 or 8 would mean that the stop
    // came too late or too early.
    expect(alerts[0]).toMatch(/Envoi arrêté : [1-7] prospect\(s\) non traité\(s\)/);
    // If the alert lacks the count, this becomes NaN and the comparison below fails.
    const sent = Number(/Envoyés : (\d+)/.exec(alerts[0] ?? '')?.[1]);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(8);
    // The report must agree with the mail server: a mail under way at the stop is either counted
    // and received, or neither.
    expect(sink.received).toHaveLength(sent);
    const { data } = await api(server, resp, 'GET', 'prosp_jobs');
    // The job is recorded as stopped, not as finished or failed. Fields other than these three are
    // not compared.
    expect(data.jobs[0]).toMatchObject({ kind: 'outreach', status: 'stopped', campaign_label: 'Longue' });
  } finally {
    await server.stop();
    await sink.close();
  }
});

test('the CRM tab links HubSpot through its fake, and a failed export is retried', async ({ page }) => {
  const fake = await startFakeProspectionServices();
  const server = await startServer({ VANTORIC_HUBSPOT_URL: fake.url });
  try {
    const admin = await createUser(server, 'admin');
    await openAs(page, server, admin);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await fromMenuView(page, 'configuration');
    await page
      .locator('#view-configuration')
      .getByRole('tab', { name: /Connecteur HubSpot/ })
      .click();
    // The locator is resolved at each use, so it stays good when the tab is drawn again after a
    // test, a save or a removal.
    const tab = page.locator('#cfg-crm-body');
    await expect(tab).toContainText('Non configuré');
    await expect(tab).toContainText('Synchronisés : 0 · Échecs : 0');
    await expect(tab.getByRole('button', { name: '🗑 Supprimer' })).toHaveCount(0);

    // A wrong token goes first, to see the refusal. Both tests come before the save, so they work
    // on the token typed in the field.
    await tab.getByLabel('Private App Token').fill('pat-eu1-faux');
    await tab.getByRole('button', { name: '🧪 Tester la connexion' }).click();
    await expect(tab.locator('#crm-res-hubspot')).toHaveText(/^❌ HubSpot refuse le token \(401\)/);
    await tab.getByLabel('Private App Token').fill(FAKE_HUBSPOT_TOKEN);
    await tab.getByRole('button', { name: '🧪 Tester la connexion' }).click();
    await expect(tab.locator('#crm-res-hubspot')).toHaveText('✅ Connexion HubSpot réussie');
    await tab.getByLabel("Activer l'export auto vers HubSpot").check();
    await tab.getByRole('button', { name: '💾 Enregistrer' }).click();
    await expect(tab).toContainText('● Actif');
    // The saved token is shown by its first and last characters only, and the field itself comes
    // back empty.
    await expect(tab).toContainText('pat-…0000 enregistrée — laisser vide pour garder');
    await expect(tab.getByLabel(/Private App Token/)).toHaveValue('');
    const listed = await api(server, admin, 'GET', 'crm_connector_list');
    // The whole answer is searched as text, so the token would be found under any field name.
    expect(JSON.stringify(listed.body)).not.toContain(FAKE_HUBSPOT_TOKEN);

    // A qualified prospect is exported; while HubSpot refuses, the export waits among the failures.
    fake.hubspot.refuse = 503;
    const p = (await api(server, admin, 'POST', 'prosp_prospects', { company_name: '<i>Gamma</i> Télécom', email: 'luc@gamma.fr' })).data.id;
    await api(server, admin, 'POST', 'prosp_qualify', { prospect_id: p });
    // The prospect was created and qualified through the API, behind the page's back; choosing the
    // tab again makes it show the new failure.
    await page
      .locator('#view-configuration')
      .getByRole('tab', { name: /Connecteur HubSpot/ })
      .click();
    await expect(tab).toContainText('⚠️ Échecs récents');
    await expect(tab.locator('.crm-err-list li')).toHaveCount(1);
    await expect(tab.locator('.crm-err-list li')).toContainText('<i>Gamma</i> Télécom — HubSpot a refusé la demande (503)');
    await expect(tab).toContainText('Synchronisés : 0 · Échecs : 1');
    await expectAccessible(page, 'onglet du connecteur HubSpot');

    // Accepts a dialog opened by the failing retry. The later retry that succeeds is read from the
    // toast instead.
    page.once('dialog', (d) => void d.accept());
    await tab.getByRole('button', { name: '↻ Réessayer' }).click();
    await expect(tab.getByRole('button', { name: '↻ Réessayer' })).toBeEnabled();
    // A refused export must leave no contact behind.
    expect(fake.hubspot.contacts).toHaveLength(0);

    fake.hubspot.refuse = null;
    await tab.getByRole('button', { name: '↻ Réessayer' }).click();
    await expect(page.locator('#toast-container')).toContainText('✅ Re-export OK');
    await expect(tab.locator('.crm-err-list')).toHaveCount(0);
    // The comparison is with a list of one, so the refused attempts must not have added
    // duplicates. The name keeps its tags unchanged.
    expect(fake.hubspot.contacts).toEqual([expect.objectContaining({ company: '<i>Gamma</i> Télécom', email: 'luc@gamma.fr' })]);

    // Without a listener Playwright dismisses dialogs, and the removal would be cancelled at its
    // confirmation.
    page.once('dialog', (d) => void d.accept());
    await tab.getByRole('button', { name: '🗑 Supprimer' }).click();
    await expect(tab).toContainText('Non configuré');
  } finally {
    await server.stop();
    await fake.close();
  }
});
