/*
 * Follows the approval of purchase prices from three sides: the technician on the desktop, the
 * technician on the phone, and the administrator who mails a request for it. Each test builds its
 * own accounts and interventions with world, acts through the page, then asks the API for the
 * recorded state with validated. The mail test closes the loop by reading the message from the
 * local SMTP server and opening its link as the technician.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithSmtpSink } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';

// This file's server sends its mails to a local SMTP server.
const test = testWithSmtpSink;

/**
 * The counter keeps tags distinct when two are made within the same millisecond; the time part
 * keeps them distinct from those of an earlier run, where the counter also began at 1.
 */
let seq = 0;
const tag = () => `${++seq}${Date.now().toString(36).slice(-5)}`;
/**
 * The date is taken in UTC, so close to midnight it can differ by one from the local day. The
 * tests use it just to place interventions in the past.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Builds a separate set of data for one test: an administrator, two technicians, a client and a
 * type, all named with the same tag. The returned inter function creates an intervention as the
 * administrator for a given technician, price and age in days, and gives back its id. The tag ends
 * each external reference, which is how the tests find their own rows.
 */
async function world(server: Server) {
  const n = tag();
  const admin = await createUser(server, 'admin', { name: `Alice Prix ${n}` });
  const tech = await createUser(server, 'technicien', { name: `Paul Prix ${n}` });
  const other = await createUser(server, 'technicien', { name: `Luc Prix ${n}` });
  const d = (await api(server, admin, 'POST', 'donneurs', { name: `Donneur P${n}` })).data.id;
  const t = (await api(server, admin, 'POST', 'inter_types', { code: `PV${n}`, label: `Pose ${n}` })).data.id;
  const inter = async (who: TestUser, ref: string, prix: number | null, ago: number) =>
    (
      await api(server, admin, 'POST', 'interventions', {
        donneur_id: d,
        inter_type_id: t,
        technicien_id: who.id,
        date_inter: daysAgo(ago),
        heure_debut: '09:00',
        heure_fin: '10:00',
        ref_externe: `${ref}-${n}`,
        client_final: `Client ${ref}`,
        prix_achat: prix,
      })
    ).data.id;
  return { n, admin, tech, other, inter };
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '💶 Prix à valider' });
/**
 * Gives the state of one intervention as the given user sees it. The result is undefined when that
 * user's list does not hold the id, so a price has to be read through the technician it belongs
 * to.
 */
const validated = async (server: Server, user: TestUser, id: number) => {
  const items = (await api(server, user, 'GET', 'prix_to_validate')).data.items as { id: number; etat: string }[];
  return items.find((i) => i.id === id)?.etat;
};

test('a technician validates two prices on the desktop; another technician’s price is refused on the server', async ({ page, mail }) => {
  const { server } = mail;
  const w = await world(server);
  const a = await w.inter(w.tech, 'OTA', 85.5, 2);
  const b = await w.inter(w.tech, 'OTB', 120, 4);
  // Belongs to the other technician: it must not appear in the dialog, and its id is used at the
  // end to try the server directly.
  const his = await w.inter(w.other, 'OTC', 99, 3);
  await openAs(page, server, w.tech, 'app.html?prixvalider=1');
  const dlg = dialog(page);
  await expect(dlg).toBeVisible();
  const rowA = dlg.locator('.qv-pv-row', { hasText: `OTA-${w.n}` });
  await expect(rowA).toContainText('85,50 €');
  await expect(dlg.locator('.qv-pv-row', { hasText: `OTC-${w.n}` })).toHaveCount(0);
  await expectAccessible(page, 'prix à valider');
  // Without exact, Playwright matches a button name by substring, so a longer label containing
  // these words would match as well.
  await rowA.getByRole('button', { name: '✓ Valider', exact: true }).click();
  // Validated rows leave the default list.
  await expect(rowA).toHaveCount(0);
  expect(await validated(server, w.tech, a)).toBe('valide');

  // The second from the older detail's own button.
  await dlg.getByRole('button', { name: 'Fermer' }).click();
  // The hash names the intervention to open, so the second price goes through the detail window
  // and not through the dialog's list.
  await openAs(page, server, w.tech, `app.html?ancienne=1#inter-${b}`);
  const detail = page.locator('#modal-inter-detail');
  await detail.getByRole('button', { name: '✓ Valider mon prix (120,00 €)' }).click();
  await expect(page.locator('#toast-container')).toContainText('Prix validé ✓');
  // The state is polled rather than read once, so the check does not rely on the toast and the
  // stored value arriving together.
  await expect.poll(() => validated(server, w.tech, b)).toBe('valide');

  // The page offers no button for this price, so the request is sent directly with the
  // technician's own session. This shows that the rule is applied by the server and not just by
  // what the dialog lists.
  const refused = await api(server, w.tech, 'POST', 'prix_validate', { id: his }, { allowFail: true, root: true });
  expect(refused.status).toBe(403);
  expect(refused.body.error).toContain('tes propres interventions');
  // Read as the owner, because the price does not appear to the technician who was refused.
  expect(await validated(server, w.other, his)).toBe('a_valider');
});

test.describe('on the phone', () => {
  // Applies the phone settings to the tests of this block alone; the others keep the desktop.
  test.use(PHONE);
  test('a technician validates one price from his profile', async ({ page, mail }) => {
    const { server } = mail;
    const w = await world(server);
    const id = await w.inter(w.tech, 'OTM', 64, 1);
    await openMobileAs(page, server, w.tech.token);
    await expectSession(page);
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByRole('button', { name: /Prix à valider/ }).click();
    const dlg = dialog(page);
    const row = dlg.locator('.qv-pv-row', { hasText: `OTM-${w.n}` });
    await expect(row).toContainText('64,00 €');
    await expectAccessible(page, 'prix à valider (mobile)');
    await row.getByRole('button', { name: '✓ Valider', exact: true }).click();
    // The row leaves once the price is validated; waiting for that makes the direct read on the
    // next line reliable.
    await expect(row).toHaveCount(0);
    expect(await validated(server, w.tech, id)).toBe('valide');
  });

  test('the detail’s button validates the price, then shows the sheet', async ({ page, mail }) => {
    const { server } = mail;
    const w = await world(server);
    const id = await w.inter(w.tech, 'OTD', 58, 1);
    await openMobileAs(page, server, w.tech.token, `mobile.html#inter-${id}`);
    await expectSession(page);
    await page.locator('#detail-sheet').getByRole('button', { name: '✓ Valider mon prix (58,00 €)' }).click();
    // The button leads on to the sheet, so reaching its address comes before reading the state.
    // Dot and question mark are escaped because the address is used as a pattern: a bare question
    // mark would make the letter before it optional.
    await expect(page).toHaveURL(new RegExp(`fiche-inter\\.html\\?id=${id}&from=mobile`));
    expect(await validated(server, w.tech, id)).toBe('valide');
  });
});

test('an administrator previews and sends the validation mail, whose link opens the dialog on the intervention', async ({ page, mail }) => {
  const { server, sink } = mail;
  const w = await world(server);
  // The address carries the tag, so the message can be told apart from others received by the same
  // SMTP server.
  await api(server, w.admin, 'PUT', 'user', { id: w.tech.id, email: `paul${w.n}@vantoric.test` });
  await w.inter(w.tech, 'OTX', 77, 2);
  await openAs(page, server, w.admin, 'app.html?prixvalider=1');
  const dlg = dialog(page);
  const row = dlg.locator('.qv-pv-row', { hasText: `OTX-${w.n}` });
  // An administrator does not validate for the technician.
  await expect(row.getByRole('button', { name: 'Enregistrer le prix tech' })).toBeVisible();
  await dlg.getByRole('button', { name: /Préparer les mails de validation/ }).click();
  const panel = page.getByRole('dialog', { name: /Mails de validation — préparation/ });
  const card = panel.locator('.qv-pvm-card', { hasText: `Paul Prix ${w.n}` });
  await expect(card).toContainText('1 à valider');
  // Read before the preview: the checker cannot enter a frame that runs no script.
  await expectAccessible(page, 'mails de validation');
  await card.getByRole('button', { name: 'Aperçu' }).click();
  const frame = card.locator('iframe');
  await expect(frame).toHaveAttribute('sandbox', '');
  await expect(frame.contentFrame().getByText(`OTX-${w.n}`)).toBeVisible();
  // Only this technician is sent to.
  for (const box of await panel.locator('input[type=checkbox]:not([disabled])').all()) {
    if (!(await box.evaluate((el, id) => (el as HTMLInputElement).dataset.pvmTech === String(id), w.tech.id))) await box.uncheck();
  }
  // An unanswered dialog would be dismissed and nothing sent, so the acceptance is set up before
  // the click.
  page.once('dialog', (d) => void d.accept());
  await panel.getByRole('button', { name: 'Envoyer les mails sélectionnés' }).click();
  await expect(panel.locator('#qv-pvm-result')).toContainText('1 mail(s) envoyé(s)');
  // The page's message and the arrival at the SMTP server are separate events, hence the poll.
  // Filtering by recipient and expecting exactly 1 also rules out a double sending.
  await expect.poll(() => sink.received.filter((m) => m.to.includes(`paul${w.n}@vantoric.test`)).length).toBe(1);
  const sent = sink.received.find((m) => m.to.includes(`paul${w.n}@vantoric.test`))!;
  expect(sent.text).toContain(`OTX-${w.n}`);
  // The link is taken from the plain text version, up to and including the parameter that opens
  // the dialog.
  const link = /https?:\/\/\S+prixvalider=1/.exec(sent.text)?.[0];
  expect(link).toBeTruthy();

  // A page made from the browser gets its own context, so the technician's session does not mix
  // with the administrator's, which stays open in the first page.
  const techPage = await page.context().browser()!.newPage();
  const url = new URL(link!);
  // The host is dropped and the leading slash removed, since openAs is given paths relative to the
  // server: "/app.html?prixvalider=1" becomes "app.html?prixvalider=1".
  await openAs(techPage, server, w.tech, `${url.pathname.slice(1)}${url.search}`);
  const techDlg = dialog(techPage);
  await expect(techDlg.locator('.qv-pv-row', { hasText: `OTX-${w.n}` }).getByRole('button', { name: '✓ Valider', exact: true })).toBeVisible();
  await techPage.close();
});
