/*
 * Checks an ordering party's workbook against planned interventions, on the desktop and on the
 * phone. A worker-wide fixture provides a mailing server, its sink, an administrator and the party
 * whose address receives gap mails. Each test builds a fresh world in which one work order agrees,
 * one differs in price and one is absent from the planning. The page's verdict then leads to
 * creating the absent intervention or mailing the gap, and results are confirmed through the API
 * and the sink. The last test covers the role that may not do this.
 */
import * as XLSX from '@e965/xlsx';
import { test as base, type Dialog, type Page } from '@playwright/test';
import type { SmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startMailingServer, type TestUser } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';

// This file's server sends its mails to a local SMTP server, and knows the ordering party's address.
const test = base.extend<object, { mail: { server: Server; sink: SmtpSink; admin: TestUser } }>({
  mail: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const { server, sink, stop } = await startMailingServer();
      const admin = await createUser(server, 'admin', { name: 'Alice Bdc' });
      // The party is created once for the worker, before any test runs. Its address is the
      // recipient that the draft, the confirmation box and the received mail are compared with.
      await api(server, admin, 'POST', 'donneurs', { name: 'Varovuzu', code: 'VARO', email: 'achats@varovuzu.test' });
      await use({ server, sink, admin });
      await stop();
    },
    { scope: 'worker' },
  ],
});

let seq = 0;
// Digits only, at least five: the OT numbers are made from it.
const tag = () => `${String(Date.now()).slice(-5)}${++seq}`;

function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Feuil1');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * If this were inserted as markup, the broken image would run its handler and set the page title
 * to 1. The desktop test looks for that title.
 */
const HTML = '<img src=x onerror="document.title=1">';

/** Two interventions of the planning (one at the file's price, one not) and a workbook that adds an absent work order. */
async function world(server: Server, admin: TestUser) {
  const n = tag();
  const resp = await createUser(server, 'responsable', { name: `Rémi Bdc ${n}` });
  const tech = await createUser(server, 'technicien', { name: `Tino Bdc ${n}` });
  const inter = (ref: string, prix: number) =>
    api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-09-19',
      ref_externe: ref,
      technicien_id: tech.id,
      client_final: `Client ${ref}`,
      prix_session: prix,
      prix_achat: 50,
    });
  // The three numbers share a stem and differ in the last digit: tag 412341 gives 814123411,
  // 814123412 and 814123413. None is contained in another, so searching a mail or a row by number
  // finds the right one.
  const ok = `81${n}1`;
  const gap = `81${n}2`;
  const absent = `81${n}3`;
  await inter(ok, 100);
  await inter(gap, 100);
  // The first row repeats the stored price of 100, the second asks 130 against 100, and the third
  // was never created. The markup sits in the gap row because that row reaches both the table and
  // the mail.
  const file = workbook([
    ['N° OT', 'Date', 'Client', 'Technicien', 'Prix'],
    [ok, '19/09/2026', 'Conforme', tech.full_name, 100],
    [gap, '19/09/2026', `${HTML}Écart`, tech.full_name, 130],
    [absent, '20/09/2026', 'Nouveau client', tech.full_name, 90],
  ]);
  return { n, resp, tech, ok, gap, absent, file };
}

/** Answers the page's confirmation boxes in turn, keeping their messages. */
function answerBoxes(page: Page, answers: boolean[]): string[] {
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // Answers are used up in order, and once the list is empty further boxes are accepted. The ??
    // operator matters: it keeps an explicit false, which || would turn into true.
    void ((answers.shift() ?? true) ? d.accept() : d.dismiss());
  });
  return seen;
}

async function verify(page: Page, file: Buffer) {
  const modal = page.getByRole('dialog', { name: '📊 Vérification BDC donneur d’ordre' });
  await expect(modal).toBeVisible();
  await modal.getByLabel('Fichier XLSX du donneur d’ordre').setInputFiles({ name: 'bdc.xlsx', mimeType: 'application/octet-stream', buffer: file });
  await modal.getByRole('button', { name: '🔍 Vérifier' }).click();
  // The count covers the whole workbook, the conforming row included, so this helper fits files of
  // exactly three work orders. Waiting for it ensures the results exist before the caller uses the
  // dialog.
  await expect(modal.getByRole('status').first()).toContainText('✅ Vérification terminée : 3 OTs analysés.');
  return modal;
}

test('on the desktop: the verification, one absent intervention created, a gap mail confirmed twice and sent, another discarded', async ({ page, mail }) => {
  const { server, sink, admin } = mail;
  const w = await world(server, admin);
  // The three answers belong to the creation, the first attempt to send and the second attempt, in
  // that order. An extra box earlier in the flow would shift them.
  const boxes = answerBoxes(page, [true, false, true]);
  await openAs(page, server, w.resp);
  await page.locator('.nav-item[data-action="qvOpenBdcVerifier"]').dispatchEvent('click');
  const modal = await verify(page, w.file);
  await expect(modal).toHaveAttribute('data-form', 'panel');
  // Two of the three rows are displayed, the gap and the absent one; the conforming row is left
  // out by the initial filters.
  await expect(modal.getByText('Lignes affichées (2) — coche les absentes à créer')).toBeVisible();
  const gapRow = modal.getByRole('row', { name: new RegExp(w.gap) });
  await expect(gapRow).toContainText('<img src=x onerror=');
  await expect(gapRow).toContainText('130,00 €');
  // The cell shows the markup as text, and the unchanged title confirms that its handler did not
  // run.
  expect(await page.title()).not.toBe('1');
  await expectAccessible(page, 'vérification BDC');

  // Creation of the absent one.
  await modal.getByRole('button', { name: '➕ Créer les interventions absentes cochées (1)' }).click();
  await expect(modal.getByText(`✅ OT ${w.absent} — créée`)).toBeVisible();
  expect(boxes[0]).toBe('Créer 1 intervention(s) dans Planning ?');
  const found = await api(server, admin, 'GET', 'inter_check_ot', { ref_externe: w.absent });
  expect(found.data.inters).toHaveLength(1);

  // The gap mail: declined once, then confirmed.
  await modal.getByRole('checkbox', { name: '🔴 Absents' }).uncheck();
  await modal.getByRole('button', { name: '✉️ Préparer le mail des écarts affichés (1)' }).click();
  const draft = modal.getByRole('region', { name: '✉️ Mail des écarts — en attente de votre validation' });
  await expect(draft).toContainText('achats@varovuzu.test');
  await expect(draft.frameLocator('iframe').locator('body')).toContainText(`${HTML}Écart`);
  await draft.getByRole('button', { name: '📤 Envoyer maintenant' }).click();
  expect(boxes[1]).toBe('Envoyer ce mail à achats@varovuzu.test ?\nRien ne part sans cette confirmation.');
  // Declining must leave the draft usable: the button is enabled again, and the sink has received
  // nothing that mentions this work order.
  await expect(draft.getByRole('button', { name: '📤 Envoyer maintenant' })).toBeEnabled();
  expect(sink.received.filter((m) => m.text.includes(w.gap))).toHaveLength(0);
  await draft.getByRole('button', { name: '📤 Envoyer maintenant' }).click();
  await expect(modal.getByText('✅ Mail envoyé à achats@varovuzu.test')).toBeVisible();
  await expect.poll(() => sink.received.filter((m) => m.text.includes(`OT ${w.gap}`)).length).toBe(1);
  const sent = sink.received.find((m) => m.text.includes(`OT ${w.gap}`))!;
  expect(sent.to).toEqual(['achats@varovuzu.test']);
  // The raw message is checked as well as the text, because the HTML part could carry the client
  // name as live markup while the plain text looks right.
  expect(sent.raw).not.toContain('<img src=x');

  // Another draft, discarded: nothing leaves.
  await modal.getByRole('button', { name: '✉️ Préparer le mail des écarts affichés (1)' }).click();
  await modal.getByRole('region', { name: '✉️ Mail des écarts — en attente de votre validation' }).getByRole('button', { name: 'Annuler' }).click();
  await expect(modal.getByRole('region', { name: '✉️ Mail des écarts — en attente de votre validation' })).toHaveCount(0);
  await modal.getByRole('button', { name: 'Fermer' }).click();
  await expect(modal).toHaveCount(0);
  // The count is still the one mail sent earlier, so discarding the second draft sent nothing
  // further for this work order.
  expect(sink.received.filter((m) => m.text.includes(`OT ${w.gap}`))).toHaveLength(1);
});

test.describe('on the phone', () => {
  test.use(PHONE);
  test('a manager verifies a workbook from his profile and creates the absent intervention', async ({ page, mail }) => {
    const { server, admin } = mail;
    const w = await world(server, admin);
    answerBoxes(page, [true]);
    await openMobileAs(page, server, w.resp.token);
    await expectSession(page);
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: /Vérifier bon à facturer Varovuzu/ }).click();
    const modal = await verify(page, w.file);
    // The same dialog is laid out as a sheet on the phone and as a panel on the desktop; the
    // shared helper works for both because it relies on names and labels.
    await expect(modal).toHaveAttribute('data-form', 'sheet');
    await expectAccessible(page, 'vérification BDC (mobile)');
    await modal.getByRole('button', { name: '➕ Créer les interventions absentes cochées (1)' }).click();
    await expect(modal.getByText(`✅ OT ${w.absent} — créée`)).toBeVisible();
    const found = await api(server, admin, 'GET', 'inter_check_ot', { ref_externe: w.absent });
    expect(found.data.inters).toHaveLength(1);
  });

  test('a technician is not offered the verifier, and the server refuses him', async ({ page, mail }) => {
    const { server, admin } = mail;
    const w = await world(server, admin);
    await openMobileAs(page, server, w.tech.token);
    await expectSession(page);
    await page.getByRole('button', { name: 'Profil' }).click();
    // This assertion also passes when the button is absent from the page, so it accepts either way
    // of withholding it.
    await expect(page.getByRole('button', { name: /Vérifier bon à facturer Varovuzu/ })).toBeHidden();
    // The hidden button alone proves nothing about the server, so the creation is requested
    // directly with the technician's account. Failure is allowed for this call so that its status
    // can be compared with 403.
    const refused = await api(
      server,
      w.tech,
      'POST',
      'bdc_create_missing',
      { donneur: 'varovuzu', fichier: 'x', rows: [{ ot: '1' }], force: true },
      { allowFail: true, root: true },
    );
    expect(refused.status).toBe(403);
  });
});
