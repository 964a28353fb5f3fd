import { type Page, test } from '@playwright/test';
import { imapAvailable, SKIP_REASON, startTestImap } from '../../src/server/testing/imap-server';
import { verozireziMail } from '../../src/server/testing/mail-samples';
import { fakeCompany, startFakeProspectionServices } from '../../src/server/testing/prospection-fakes';
import { startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, startServer, fromMenuView } from './harness';

/**
 * The waits matter: the menu is used once the dashboard is active, and the tab is chosen once a
 * first card shows that the prospection view has been drawn.
 */
async function openSection(page: Page, tab: string): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'prospection');
  await expect(page.locator('.prosp-card').first()).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

/** Answers the prompts in turn; alerts are collected. */
function dialogs(page: Page, answers: string[]): string[] {
  // Returned while still empty and filled later by the listener, so callers poll its length before
  // reading an entry.
  const alerts: string[] = [];
  // The listener stays on the page, so one call before the first click serves the whole test.
  // Playwright leaves a dialog open until a listener answers it, and the page would hang
  // meanwhile.
  page.on('dialog', async (d) => {
    if (d.type() === 'alert') {
      alerts.push(d.message());
      await d.accept();
      return;
    }
    await d.accept(answers.shift());
  });
  return alerts;
}

test('the dashboard button runs the engine once: it discovers, mails with an unsubscribe link, and a second run sends nothing again', async ({ page }) => {
  const fake = await startFakeProspectionServices();
  // The delay keeps the run going long enough to catch the button disabled with its waiting text.
  const sink = await startSmtpSink({ delayMs: 300 });
  const server = await startServer({
    VANTORIC_COMPANY_SEARCH_URL: fake.url,
    VANTORIC_SMTP_HOST: '127.0.0.1',
    VANTORIC_SMTP_PORT: String(sink.port),
    VANTORIC_SMTP_FROM: 'bureau@vantoric.test',
  });
  try {
    // The campaign searches for "fibre", so the first company is the one expected discovery and
    // the bakery must stay out.
    fake.companies = [fakeCompany(1, 'FIBRE OPTIQUE PARIS'), fakeCompany(2, 'BOULANGERIE')];
    const resp = await createUser(server, 'responsable');
    const { id: campaign } = (await api(server, resp, 'POST', 'prosp_campaigns', { label: 'Fibre', queries: ['fibre'] })).data;
    const ids: number[] = [];
    for (const [n, e] of [
      ['Alpha', 'a@alpha.fr'],
      ['Beta', 'b@beta.fr'],
    ])
      ids.push((await api(server, resp, 'POST', 'prosp_prospects', { company_name: n, email: e })).data.id);
    await api(server, resp, 'POST', 'prosp_assign_campaign', { ids, campaign_id: campaign });

    await openAs(page, server, resp);
    await openSection(page, 'Dashboard');
    const btn = page.locator('#prosp-run-engine-btn');
    await expect(btn).toHaveText('Lancer la prospection maintenant');
    await expectAccessible(page, 'tableau de bord de la prospection');
    const alerts = dialogs(page, []);
    await btn.click();
    await expect(btn).toBeDisabled();
    await expect(btn).toHaveText('Prospection en cours...');
    await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(1);
    // One discovery is the fibre company; the two mails go to Alpha and Beta. The duration varies,
    // hence the pattern.
    expect(alerts[0]).toMatch(
      /^Prospection terminee !\n\n1 nouveaux prospects decouverts\n2 emails de prospection envoyes\n0 relances envoyees\n\nDuree : [\d.]+ secondes$/,
    );
    await expect(page.locator('#prosp-run-engine-btn')).toBeEnabled();
    // Two prospects created through the API plus one discovered make 3.
    await expect(page.locator('.prosp-card', { hasText: 'Total prospects' })).toContainText('3');
    expect(sink.received.map((m) => m.to[0]).sort()).toEqual(['a@alpha.fr', 'b@beta.fr']);

    await page.locator('#prosp-run-engine-btn').click();
    await expect.poll(() => alerts.length, { timeout: 15_000 }).toBe(2);
    expect(alerts[1]).toMatch(/^Prospection terminee !\n\n0 nouveaux prospects decouverts\n0 emails de prospection envoyes\n0 relances envoyees/);
    // The sink keeps the mails of both runs, so a total still at 2 proves that the second run sent
    // none.
    expect(sink.received).toHaveLength(2);

    // The link of the mail opens a French page without login; its button unsubscribes.
    const mail = sink.received.find((m) => m.to[0] === 'a@alpha.fr')!;
    const link = /Pour ne plus recevoir nos messages : (\S+)/.exec(mail.text)?.[1] ?? '';
    expect(mail.raw).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
    // A page made from the browser gets a context of its own, without the session of the logged-in
    // user.
    const visitor = await page.context().browser()!.newPage();
    await visitor.goto(link);
    await expect(visitor.getByRole('heading', { name: 'Ne plus recevoir nos messages' })).toBeVisible();
    await visitor.getByRole('button', { name: 'Me désinscrire' }).click();
    await expect(visitor.getByRole('heading', { name: 'Désinscription enregistrée' })).toBeVisible();
    await visitor.close();
    expect((await api(server, resp, 'GET', 'prosp_prospect', { id: ids[0] })).data.prospect.status).toBe('blacklisted');
    // Beta keeps its status, which shows that the link acts on its own prospect alone.
    expect((await api(server, resp, 'GET', 'prosp_prospect', { id: ids[1] })).data.prospect.status).toBe('contacted');
  } finally {
    await server.stop();
    await sink.close();
    await fake.close();
  }
});

test('« 📨 Extraire depuis BB » makes each party, contract and end customer of the Verozirezi mails a prospect once', async ({ page }) => {
  test.skip(!imapAvailable(), SKIP_REASON);
  const imap = (await startTestImap())!;
  // Mail left in the mailbox would change the candidate counts below.
  await imap.clear();
  const server = await startServer(imap.env);
  try {
    await imap.append(
      verozireziMail({ no: '7002001', client: 'Boulangerie Martin', lines: ["Donneur d'ordre : SFR Business", 'Contrat : Maintenance <Ouest>'] }),
    );
    await imap.append(verozireziMail({ no: '7002002', client: 'Garage Dupont', lines: ["Donneur d'ordre : SFR BUSINESS"] }));
    const admin = await createUser(server, 'admin');
    await api(server, admin, 'POST', 'bb_config', { enabled: '1' });
    await api(server, admin, 'POST', 'bb_process_mails', { dry_run: false });

    await openAs(page, server, admin);
    await openSection(page, 'Prospects');
    // One answer per extraction: "2" brings back the contract alone, "4" the parties, the contract
    // and the end customers together.
    const alerts = dialogs(page, ['2', '4']);
    await page.getByRole('button', { name: '📨 Extraire depuis BB' }).click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe(
      'Extraction BB terminée ✓\n\nCandidats trouvés : 1\nNouveaux prospects : 1\nSkipés (déjà connus) : 0\n\nCréés (5 premiers):\nMaintenance <Ouest> (contrat, OT 7002001)',
    );
    await expect(page.locator('#prosp-tbody')).toContainText('Maintenance <Ouest>');

    await page.getByRole('button', { name: '📨 Extraire depuis BB' }).click();
    await expect.poll(() => alerts.length).toBe(2);
    // Four candidates are two customers, one contract and one ordering party, whose two spellings
    // count once. The contract is known from the first extraction, so 4 - 1 = 3 are new.
    expect(alerts[1]).toMatch(/^Extraction BB terminée ✓\n\nCandidats trouvés : 4\nNouveaux prospects : 3\nSkipés \(déjà connus\) : 1\n/);
    await expect(page.locator('#prosp-tbody')).toContainText('SFR Business');
    const { data } = await api(server, admin, 'GET', 'prosp_prospects', { status: 'all', limit: 100 });
    expect(data.prospects.map((p: { company_name: string }) => p.company_name).sort()).toEqual([
      'Boulangerie Martin',
      'Garage Dupont',
      'Maintenance <Ouest>',
      'SFR Business',
    ]);
  } finally {
    await server.stop();
    await imap.stop();
  }
});
