/*
 * Runs the calendar view in a real browser against a test server whose mail service is a fake kept
 * in the same process. Each test seeds data through the server's API or directly in the fake's
 * mailbox, works the view as a user would, then reads the mailbox store to see what was really
 * written. The `world` fixture must be ready before a test body runs, since it starts both servers
 * and saves the settings that link them. `openCalendar` then signs the user in, loads the calendar
 * script and waits for the first listing.
 */
import { test as base, type Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { type FakeGraph, startFakeGraph } from '../../src/server/testing/graph-fake';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';

/**
 * Fixtures declared this way are set up anew for every test that asks for them, so the mailboxes
 * and events of one test can't show up in another.
 */
const test = base.extend<{ world: { server: Server; graph: FakeGraph } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  world: async ({}, use) => {
    const graph = await startFakeGraph();
    // The fake has to be running first: the environment it hands over is an input to the server's
    // start.
    const server = await startServer(graph.env);
    const admin = await createUser(server, 'admin');
    // The tenant, client id and secret come from the fake itself, so the values the server stores
    // match what the fake was started with. This goes through an admin's call and must finish
    // before `use`, because the test bodies rely on it.
    await api(server, admin, 'POST', 'settings_save', {
      settings: [
        { category: 'exchange', key: 'graph_tenant_id', value: graph.tenant },
        { category: 'exchange', key: 'graph_client_id', value: graph.clientId },
        { category: 'exchange', key: 'graph_client_secret', value: graph.secret },
      ],
    });
    // The test body runs inside `use`; what follows is teardown. The server stops before the fake
    // does, so it never runs without the service it calls.
    await use({ server, graph });
    await server.stop();
    await graph.close();
  },
});

/** The page that offers the module: it loads the script after its client and shows the view. */
async function openCalendar(page: Page, server: Server, user: TestUser): Promise<void> {
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The wait is set up before the script is added. Were it created afterwards, the message could
  // already have passed and the wait would run until its timeout. The text must match exactly.
  const logged = page.waitForEvent('console', (m) => m.text() === '[Vantoric] Outlook Calendar module charge');
  await page.addScriptTag({ url: '/js/outlook-calendar.js', type: 'module' });
  await logged;
  // Same order as above: the listing request starts inside `evaluate`, so its response has to be
  // awaited from before that call.
  const listed = page.waitForResponse((r) => r.url().includes('action=calendar_list'));
  await page.evaluate(() => {
    // Takes `active` off the views already shown, leaving the section added below as the only
    // active one.
    for (const v of Array.from(document.querySelectorAll('.view.active'))) v.classList.remove('active');
    const section = document.createElement('section');
    section.className = 'view active';
    section.id = 'view-outlook-calendar';
    (document.querySelector('.page-content') ?? document.body).appendChild(section);
    // The function is reached through `window` with a cast, because TypeScript knows nothing of
    // what the page's script puts there. It needs the section to exist already, hence its place
    // after the append.
    (window as unknown as { loadOutlookCalendar(): void }).loadOutlookCalendar();
  });
  await listed;
}

test('an event of the week is updated without losing its attendees or line breaks, an invitation answered, an event deleted', async ({ page, world }) => {
  const { server, graph } = world;
  const u = await createUser(server, 'responsable');
  // The user's id makes the address distinct, and the same string later picks the mailbox in the
  // fake.
  const mailbox = `agenda${u.id}@societe.test`;
  await api(server, u, 'POST', 'save_tech_exchange', { ews_email: mailbox, ews_enabled: 1 });
  const box = graph.mailbox(mailbox);
  const today = localDay();
  // A date and time without a zone is read as local time, then turned into UTC: at UTC+2, 10:00 is
  // sent as 08:00Z. The view is expected to show 10:00 again.
  const at = (h: string) => new Date(`${today}T${h}:00`).toISOString();
  const made = await api(server, u, 'POST', 'calendar_save', {
    subject: 'Visite chantier',
    start: at('10:00'),
    end: at('11:00'),
    location: 'Lyon',
    body_html: 'Accès par la cour\nCode 4521',
    attendees: [
      { email: 'paul@client.test', name: 'Paul Martin' },
      { email: 'anne@client.test', name: 'Anne' },
    ],
  });
  const id = made.data.id as string;
  // Paul's answer is written straight into the store, as the form has no field for it. The check
  // after the save shows whether an edit of the subject and end keeps it.
  box.events.get(id)!.attendees![0]!.status = { response: 'accepted' };
  // An event organised by someone else and not yet answered, which the view must treat as an
  // invitation. Its body carries handlers that set `window.__pwned` when they run; the test's last
  // line expects that variable to be still undefined.
  box.events.set('INV1', {
    id: 'INV1',
    subject: 'Revue mensuelle',
    start: { dateTime: `${today}T15:00:00.0000000` },
    end: { dateTime: `${today}T16:00:00.0000000` },
    isOrganizer: false,
    organizer: { emailAddress: { address: 'chef@autre.test', name: 'Chef' } },
    attendees: [{ emailAddress: { address: mailbox } }],
    responseStatus: { response: 'none' },
    body: { contentType: 'html', content: '<p onclick="window.__pwned=1">Ordre du jour<img src=x onerror="window.__pwned=2"></p>' },
  });

  await openCalendar(page, server, u);
  const view = page.locator('#view-outlook-calendar');
  await expect(view.getByRole('button', { name: 'Semaine' })).toHaveAttribute('aria-pressed', 'true');
  const block = view.locator('.ocal-block', { hasText: 'Visite chantier' });
  await expect(block).toContainText('10:00 - 11:00 · Lyon');
  await expect(view.locator('.ocal-block', { hasText: 'Revue mensuelle' })).toBeVisible();
  await view.getByRole('button', { name: 'Mois' }).click();
  await expect(view.locator('.ocal-chip', { hasText: '10:00 Visite chantier' })).toBeVisible();
  await expect(view.locator('.ocal-chip.ocal-unanswered', { hasText: '📧 15:00 Revue mensuelle' })).toBeVisible();
  // `exact` is needed because names otherwise match by part and without regard to case:
  // "Aujourd'hui" contains "jour" and would match too.
  await view.getByRole('button', { name: 'Jour', exact: true }).click();
  await expect(view.locator('.ocal-line', { hasText: 'Visite chantier' })).toContainText('10:00 - 11:00');
  await expectAccessible(page, 'calendrier Outlook');

  await view.locator('.ocal-line', { hasText: 'Visite chantier' }).click();
  const modal = page.getByRole('dialog', { name: 'Visite chantier' });
  // The field holds addresses only. The names checked after the save therefore have to be matched
  // back to the addresses by the code that saves.
  await expect(modal.getByLabel('Participants (emails separes par virgule)')).toHaveValue('paul@client.test, anne@client.test');
  await expect(modal.getByLabel('Description')).toHaveValue('Accès par la cour\nCode 4521');
  await modal.getByLabel('Sujet').fill('Visite chantier B');
  // 09:00 lies before the 10:00 start, so the save must be refused and the dialog kept open, with
  // the new subject still in it for the second attempt.
  await modal.getByLabel('Fin').fill(`${today}T09:00`);
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('La fin doit être après le début');
  await expect(modal).toBeVisible();
  await modal.getByLabel('Fin').fill(`${today}T12:00`);
  await modal.getByLabel('Description').fill('Accès par la cour\nCode 4521\nSonner deux fois');
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('✅ Evenement enregistre');
  await expect(modal).toHaveCount(0);
  await expect(view.locator('.ocal-line', { hasText: 'Visite chantier B' })).toContainText('10:00 - 12:00');
  // Looked up under the id from the creation: the edit has to change the same event, not replace
  // it with a new one.
  const held = box.events.get(id)!;
  // Paul keeps both his name and his acceptance, while Anne, who never answered, gets no status. A
  // save that rebuilt the list from the typed addresses alone would fail here.
  expect(held.attendees).toEqual([
    { emailAddress: { address: 'paul@client.test', name: 'Paul Martin' }, type: 'required', status: { response: 'accepted' } },
    { emailAddress: { address: 'anne@client.test', name: 'Anne' }, type: 'required' },
  ]);
  // The body is stored as text, so its "\n" characters remain line breaks; in HTML they would
  // collapse into spaces.
  expect(held.body).toEqual({ contentType: 'text', content: 'Accès par la cour\nCode 4521\nSonner deux fois' });

  await view.locator('.ocal-line', { hasText: 'Revue mensuelle' }).click();
  const invite = page.getByRole('dialog', { name: 'Revue mensuelle' });
  await expect(invite).toContainText('📧 Reunion par Chef');
  await expect(invite.locator('.ocal-body')).toHaveText('Ordre du jour');
  // The paragraph's words remain but the image is gone from the page, not merely hidden.
  await expect(invite.locator('.ocal-body img')).toHaveCount(0);
  await expect(invite.getByRole('button', { name: /Enregistrer/ })).toHaveCount(0);
  await invite.getByRole('button', { name: '✓ Accepter' }).click();
  await expect(page.locator('#toast-container')).toContainText('✅ Reponse envoyee : accept');
  expect(box.events.get('INV1')!.responseStatus).toEqual({ response: 'accepted' });

  await view.locator('.ocal-line', { hasText: 'Visite chantier B' }).click();
  // Playwright dismisses a browser box when nobody listens, which would cancel the deletion. The
  // listener must be in place before the click, and `once` limits it to the next box.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('dialog', { name: 'Visite chantier B' }).getByRole('button', { name: '🗑 Supprimer' }).click();
  await expect(page.locator('#toast-container')).toContainText('✅ Supprime');
  await expect(view.locator('.ocal-line', { hasText: 'Visite chantier B' })).toHaveCount(0);
  expect(box.events.has(id)).toBe(false);
  // Checked last, after the invitation has been listed in the week, month and day views and opened
  // in its dialog.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a new event is created from the toolbar, and a user without mailbox is sent to his sheet', async ({ page, world }) => {
  const { server, graph } = world;
  const u = await createUser(server, 'responsable');
  await openCalendar(page, server, u);
  const view = page.locator('#view-outlook-calendar');
  await expect(view.locator('.ocal-error')).toContainText('❌ Compte Exchange non configuré');
  await expect(view.getByRole('button', { name: 'Configurer Exchange →' })).toBeVisible();

  const mailbox = `neuf${u.id}@societe.test`;
  // The mailbox is recorded while the page stays open. The click on "Aujourd'hui" is what must
  // fetch the listing again and clear the error, without a page reload.
  await api(server, u, 'POST', 'save_tech_exchange', { ews_email: mailbox, ews_enabled: 1 });
  const box = graph.mailbox(mailbox);
  await view.getByRole('button', { name: "Aujourd'hui" }).click();
  await expect(view.locator('.ocal-error')).toHaveCount(0);
  await view.getByRole('button', { name: '✚ Nouveau' }).click();
  const modal = page.getByRole('dialog', { name: '✚ Nouvel evenement' });
  await modal.getByLabel('Sujet').fill('Point équipe');
  // The blank entry between the commas must be dropped: three pieces are typed and two attendees
  // are stored.
  await modal.getByLabel('Participants (emails separes par virgule)').fill('lea@client.test, , marc@client.test');
  await modal.getByRole('button', { name: '💾 Creer' }).click();
  await expect(page.locator('#toast-container')).toContainText('✅ Evenement enregistre');
  // This mailbox started empty, so its first event is the one just created.
  const [made] = [...box.events.values()];
  expect(made.subject).toBe('Point équipe');
  expect(made.attendees!.map((a) => a.emailAddress.address)).toEqual(['lea@client.test', 'marc@client.test']);
});
