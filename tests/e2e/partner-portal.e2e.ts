/*
 * Exercises the partner portal in a browser, with an admin preparing data and reading back results
 * through the API. The first test seeds two ordering parties, signs one partner in by link, then
 * lists, creates and cancels on the same page. Its steps build on each other: the stored session
 * serves the list, the form, the cancellation and a hand-made request against the other party, so
 * logging out has to come last. The second test covers arriving without a session and the ways a
 * token can be refused.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, type Server, test, type TestUser } from './harness';

/** A new ordering party with a partner account; its one-time token as the hub answers it. */
async function partnerOf(server: Server, admin: TestUser, name: string) {
  // The party has to exist before the partner account, because the account is created with the
  // party's id.
  const party = (await api(server, admin, 'POST', 'donneurs', { name })).data.id as number;
  // This action answers its payload one level deeper than the party creation above, hence
  // `data.data`.
  const made = (await api(server, admin, 'POST', 'partner_create', { donneur_id: party, nom_contact: `Contact ${name}` })).data.data;
  return { party, token: made!.token_api as string };
}

/**
 * The spread comes after the default date, so a caller can replace it by passing its own
 * `date_inter`.
 */
async function interOf(server: Server, admin: TestUser, body: Record<string, unknown>) {
  return (await api(server, admin, 'POST', 'interventions', { date_inter: '2027-03-10', ...body })).data.id as number;
}

test('a partner logs in with his link, lists, creates and cancels his own requests, never another party’s', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Tom Tech' });
  const mine = await partnerOf(server, admin, `Verozirezi ${process.pid}`);
  const other = await partnerOf(server, admin, `Autre ${process.pid}`);
  const waiting = await interOf(server, admin, { donneur_id: mine.party, status: 'pending', ref_externe: 'OT-<b>1</b>', client_adresse: '3 rue des Lilas' });
  const planned = await interOf(server, admin, { donneur_id: mine.party, status: 'reserved', technicien_id: tech.id, ref_externe: 'OT-2' });
  const theirs = await interOf(server, admin, { donneur_id: other.party, status: 'pending', ref_externe: 'OT-AUTRE' });

  // The listener is attached before the first navigation, so the requests made while the link is
  // being exchanged for a session are recorded as well.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto(`${server.url}/partner/?token=${encodeURIComponent(mine.token)}`);
  await expect(page).toHaveURL(/\/partner\/dashboard\.html$/);
  // The token left the address and the history; the page holds a session, not the token.
  await page.goBack().catch(() => undefined);
  expect(page.url()).not.toContain(mine.token);
  // Going back may have left the dashboard, or failed without effect, so the page is opened again
  // by its plain address. That it works without the token in the address also shows that the
  // stored session is enough.
  await page.goto(`${server.url}/partner/dashboard.html`);
  const stored = await page.evaluate(() => localStorage.getItem('qv_partner_token'));
  expect(stored).toBeTruthy();
  expect(stored).not.toBe(mine.token);
  // The portal link itself carries the token by design, so only the addresses containing `/api/`
  // are searched for it.
  expect(asked.filter((u) => u.includes('/api/')).some((u) => u.includes(mine.token))).toBe(false);

  const list = page.locator('#list');
  // The id must be the whole text of a cell. Without `exact`, id 12 would also match a cell
  // holding 112, or an address or reference containing 12.
  const rowOf = (id: number) => list.getByRole('row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) });
  await expect(rowOf(waiting)).toContainText('En attente');
  // The tags must appear as typed. If the page inserted the reference as HTML, the row's text
  // would read `OT-1` and this would fail.
  await expect(rowOf(waiting)).toContainText('OT-<b>1</b>');
  await expect(rowOf(planned)).toContainText('Planifiée');
  await expect(rowOf(planned)).toContainText('Tom Tech');
  // The row's text was awaited just above, so a count of zero means that a planned request offers
  // no cancel button, not that the list is still loading.
  await expect(rowOf(planned).getByRole('button', { name: 'Annuler' })).toHaveCount(0);
  await expect(list).not.toContainText('OT-AUTRE');
  await expect(page.locator('#hdr-donneur')).toHaveText(`Verozirezi ${process.pid}`);
  await expectAccessible(page, 'portail partenaires, mes demandes');

  // A new request.
  await page.getByLabel('Référence OT').fill('OT-2027-0042');
  await page.getByLabel('Date souhaitée *').fill('2027-04-02');
  await page.getByLabel("Type d'intervention").fill('INSTALLATION');
  await page.getByLabel('Lieu / Adresse').fill('12 avenue Foch, Lyon');
  await page.getByLabel('Contact sur site').fill('M. Roux 06 01 02 03 04');
  await page.getByLabel('Notes / Instructions').fill('Digicode 12A');
  // The wait is set up before the click so that a quick answer is not missed. The id it brings is
  // needed for the message and the row checked next.
  const created = page.waitForResponse((r) => r.url().includes('action=partner_create_inter'));
  await page.getByRole('button', { name: 'Envoyer la demande' }).click();
  const made = (await (await created).json()).data.intervention_id as number;
  await expect(page.locator('#alert')).toHaveText(`✅ Demande #${made} enregistrée — un responsable la traitera prochainement.`);
  await expect(rowOf(made)).toContainText('12 avenue Foch, Lyon');
  // The form is emptied after a successful request, and the next click relies on it: it submits
  // without a date and must get the validation message in place of the success one.
  await expect(page.getByLabel('Date souhaitée *')).toHaveValue('');
  await page.getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(page.locator('#alert')).toHaveText('La date est obligatoire.');

  // Cancelling the waiting one.
  await rowOf(waiting).getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('dialog')).toContainText(`Annuler la demande #${waiting} ?`);
  await page.getByRole('button', { name: 'Oui, annuler' }).click();
  await expect(page.locator('#alert')).toHaveText(`Demande #${waiting} annulée.`);
  await expect(rowOf(waiting)).toContainText('Annulée');
  await expect(page.getByRole('dialog')).toBeHidden();

  // Another party's request, asked with this session, is refused.
  const refused = await page.evaluate(async (id) => {
    const res = await fetch('../api/api.php?action=partner_cancel_inter', {
      method: 'POST',
      headers: { Authorization: `Bearer ${localStorage.getItem('qv_partner_token')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id }),
    });
    return { status: res.status, body: await res.json() };
  }, theirs);
  expect(refused).toMatchObject({ status: 404, body: { success: false } });

  // Stored states are read as the admin, independently of what the partner's page displays.
  const stateOf = async (id: number) => (await api(server, admin, 'GET', 'intervention', { id })).data;
  expect((await stateOf(waiting)).status).toBe('cancelled');
  expect((await stateOf(theirs)).status).toBe('pending');
  // The partner's form was given neither a status nor a party, yet the stored request must be
  // pending and belong to his own party.
  expect(await stateOf(made)).toMatchObject({ status: 'pending', donneur_id: mine.party, ref_externe: 'OT-2027-0042', notes: 'Digicode 12A' });

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/partner\/$/);
  expect(await page.evaluate(() => localStorage.getItem('qv_partner_token'))).toBeNull();
  const after = await api(server, null, 'GET', 'partner_list_inter', undefined, { allowFail: true });
  expect(after.status).toBe(401);
});

test('the login page refuses an empty or wrong token, and the requests page sends a visitor without a session to it', async ({ page, server }) => {
  await page.goto(`${server.url}/partner/dashboard.html`);
  await expect(page).toHaveURL(/\/partner\/$/);
  await expect(page.getByRole('heading', { name: '🤝 Portail partenaires' })).toBeVisible();
  // Nothing is clicked or focused first, so the message appears only if the page reacts to Enter
  // from the state in which it loads.
  await page.keyboard.press('Enter');
  await expect(page.locator('#alert')).toHaveText('Veuillez saisir votre token.');
  await page.getByLabel("Token d'accès").fill('pas-un-token');
  await page.getByRole('button', { name: 'Accéder au portail' }).click();
  await expect(page.locator('#alert')).toHaveText('Token invalide ou accès désactivé.');
  await expectAccessible(page, 'portail partenaires, connexion');

  // A link whose token is refused: the field shows it, no alert, and the address no longer holds it.
  await page.goto(`${server.url}/partner/?token=${encodeURIComponent('jeton refusé')}`);
  // The link carries the token percent-encoded, and the field must show it decoded, with its space
  // and accent.
  await expect(page.getByLabel("Token d'accès")).toHaveValue('jeton refusé');
  await expect(page.locator('#alert')).toBeEmpty();
  // The comparison is exact, so a leftover query string or fragment would fail too.
  expect(page.url()).toBe(`${server.url}/partner/`);
});
