/*
 * Runs one reconciliation from a spreadsheet upload to the claim mail it produces. A worker-wide
 * fixture starts a local mail sink and a server that sends to it, and the test seeds an ordering
 * party, its main contact and two interventions through the API. The page then compares an
 * uploaded workbook with those interventions, and the mail is read back from the sink. References,
 * party name and address share one run suffix, which ties the mail to this test.
 */
import * as XLSX from '@e965/xlsx';
import { test as base } from '@playwright/test';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer } from './harness';

// This file's server sends its mails to a local SMTP server.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The sink starts first because its port goes into the server's settings, and it closes last
      // so that the server still has a mail host until it stops.
      const sink = await startSmtpSink();
      const server = await startServer({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'compta@vantoric.test' });
      await use({ server, sink });
      await server.stop();
      await sink.close();
    },
    { scope: 'worker' },
  ],
});

function workbook(rows: (string | number)[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Relevé');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('a reconciliation is run from a workbook and its claim mail names the references that differ', async ({ page, mail }) => {
  const { server, sink } = mail;
  const resp = await createUser(server, 'responsable', { name: 'Rémi Compta' });
  // The last five base-36 digits of the millisecond clock repeat after 36^5 ms, about 16.8 hours,
  // so runs close together get different references.
  const n = Date.now().toString(36).slice(-5);
  const party = (await api(server, resp, 'POST', 'donneurs', { name: `Orange ${n}` })).data.id;
  await api(server, resp, 'POST', 'do_contact', { donneur_id: party, nom: 'Durand', prenom: 'Anne', email: `cdp${n}@orange.test`, est_principal: 1 });
  const mois = new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 7);
  for (const [ref, prix] of [
    [`OT-${n}-1`, 150],
    [`OT-${n}-2`, 90],
  ] as const)
    await api(server, resp, 'POST', 'interventions', {
      donneur_id: party,
      date_inter: `${mois}-10`,
      ref_externe: ref,
      prix_session: prix,
      client_final: 'Mairie',
    });
  const seen: string[] = [];
  // Once a dialog listener exists, Playwright leaves the box to it and the page stays blocked
  // until it is answered, so accepting here is required.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });

  await openAs(page, server, resp);
  const section = page.locator('#sidebar-nav .qvv3-section');
  await section.hover();
  await section.getByRole('button', { name: 'Réconciliation DO' }).click();
  const dialog = page.getByRole('dialog', { name: "Réconciliation grille donneur d'ordre" });
  await expect(dialog.getByLabel('Mois')).toHaveValue(mois);
  await expect(dialog.getByLabel('Donneur', { exact: true }).locator('option', { hasText: `Orange ${n}` })).toHaveCount(1);
  await dialog.getByLabel('Donneur', { exact: true }).selectOption(String(party));
  // One row for each outcome: reference 1 matches at 150, reference 2 is 95 against the stored 90,
  // and reference 9 has no intervention. That gives the three counts of 1 asserted below.
  await dialog.getByLabel("Classeur du donneur d'ordre").setInputFiles({
    name: 'releve.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: workbook([
      ['N° OT', 'Client', 'Prix HT'],
      [`OT-${n}-1`, 'Mairie', 150],
      [`OT-${n}-2`, 'Banque', 95],
      [`OT-${n}-9`, 'Inconnu', 40],
    ]),
  });
  await expect(dialog).toContainText('1 OK');
  await expect(dialog).toContainText('1 écart prix');
  await expect(dialog).toContainText('1 manquants chez nous');
  await expect(dialog.locator('#qvv3-rec-history tbody tr')).toHaveCount(1);
  await expectAccessible(page, 'réconciliation d’un donneur d’ordre');
  // Unticking the unknown reference leaves the price gap as the claim's subject, which the two
  // checks on the mail text rely on.
  await dialog.getByRole('checkbox', { name: `Réclamer OT-${n}-9` }).uncheck();
  await dialog.getByRole('button', { name: '📨 Réclamer correction au CDP' }).click();
  await expect.poll(() => seen.includes('Mail envoye')).toBe(true);
  await expect.poll(() => sink.received.filter((m) => m.to.includes(`cdp${n}@orange.test`)).length).toBe(1);
  const claim = sink.received.find((m) => m.to.includes(`cdp${n}@orange.test`))!;
  expect(claim.text).toContain(`OT-${n}-2 (écart de prix)`);
  expect(claim.text).not.toContain(`OT-${n}-9`);
  await expect(dialog.locator('#qvv3-rec-history tbody tr').first()).toContainText('reclame');
});
