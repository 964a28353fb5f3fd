/*
 * Tests the notes, tasks and contacts views on a server wired to local fakes of an Exchange
 * gateway and of Microsoft Graph. A fixture starts these three for each test and passes them on as
 * one object, so a test can act in the browser and then look at what reached the remote side, or
 * change it there and synchronise. Notes go through the gateway and contacts through Graph, while
 * the task test needs neither. Each test ends by deleting through the page and checking what
 * remains.
 */
import { test as base, type Page } from '@playwright/test';
import { addDays, localDay, mondayOf } from '../../src/shared/calendar';
import { type FakeGraph, startFakeGraph } from '../../src/server/testing/graph-fake';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser, fromMenuView } from './harness';

// One Exchange gateway per test (its notes are not kept per mailbox), and Microsoft 365 for contacts.
const test = base.extend<{ world: { server: Server; gateway: FakeSyncService; graph: FakeGraph } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  world: async ({}, use) => {
    // Both fakes start before the server, which receives their addresses in its environment at
    // launch.
    const gateway = await startFakeSyncService();
    const graph = await startFakeGraph();
    const server = await startServer({ VANTORIC_EWS_URL: gateway.url, ...graph.env });
    const admin = await createUser(server, 'admin');
    // The tenant, client id and secret are saved as application settings, as an administrator
    // would enter them. The admin account exists for this call and is not handed to the tests.
    await api(server, admin, 'POST', 'settings_save', {
      settings: [
        { category: 'exchange', key: 'graph_tenant_id', value: graph.tenant },
        { category: 'exchange', key: 'graph_client_id', value: graph.clientId },
        { category: 'exchange', key: 'graph_client_secret', value: graph.secret },
      ],
    });
    await use({ server, gateway, graph });
    // What follows use runs once the test is over. The server stops first, so it cannot call a
    // fake that is already closed.
    await server.stop();
    await graph.close();
    await gateway.close();
  },
});

/**
 * Creates a user with Exchange enabled on an address that contains the user's id. The contacts
 * test rebuilds the same address to find the mailbox in the Graph fake, so the two must stay
 * identical.
 */
async function userWithExchange(server: Server): Promise<TestUser> {
  const u = await createUser(server, 'responsable');
  await api(server, u, 'POST', 'save_tech_exchange', { ews_email: `bureau${u.id}@societe.test`, ews_enabled: 1 });
  return u;
}

/**
 * Opens a view from the menu, after waiting for the dashboard to be active so that the click does
 * not land on a page still loading.
 */
async function show(page: Page, view: string): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, view);
}

/**
 * Each way of running script writes a different number: 1 for the handler, 2 for the image, 3 for
 * the script element, 4 for the link. A value left in __pwned would tell which one ran. The bold
 * text is there to show that harmless formatting is kept.
 */
const HOSTILE =
  '<p onmouseover="window.__pwned=1">Code <b>portail</b> 4521<img src="x" onerror="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">lien</a></p>';

test('a note with hostile markup, from Exchange or typed, is stored and shown clean; the AI says it has no model server', async ({ page, world }) => {
  const { server, gateway } = world;
  const u = await userWithExchange(server);
  // Placed directly in the gateway, so the note can reach the application only through the
  // synchronisation started below.
  gateway.items.notes.set('N1', { id: 'N1', title: 'Depuis Outlook', body_html: HOSTILE, color: 'blue', pinned: true });
  await openAs(page, server, u);
  await show(page, 'notes');
  const view = page.locator('#view-notes');
  await expect(view.getByRole('status')).toContainText('Exchange · jamais synchronisé');
  await view.getByRole('button', { name: '↻ Exchange' }).click();
  await expect(view.getByRole('status')).toHaveText("Exchange · à l'instant · 1 notes");
  const card = view.locator('.note-card', { hasText: 'Depuis Outlook' });
  // The card shows text without formatting: "4521" and "lien" touch because only removed elements
  // separated them, and the script's content does not appear.
  await expect(card.locator('.note-body')).toHaveText('Code portail 4521lien');
  await expect(card.locator('img, script, b')).toHaveCount(0);
  await expectAccessible(page, 'vue des notes');

  await card.click();
  const editor = page.locator('#mdl-note');
  await expect(editor.getByRole('heading', { name: 'Éditer la note' })).toBeVisible();
  await expect(editor.locator('#note-body b')).toHaveText('portail');
  // The editor, unlike the card, keeps the paragraph and the bold. The image, the script, the
  // handler and the link's address are gone, while the link's text stays.
  expect(await editor.locator('#note-body').innerHTML()).toBe('<p>Code <b>portail</b> 4521<a>lien</a></p>');
  await editor.getByRole('button', { name: 'Annuler' }).click();

  await view.getByRole('button', { name: '+ Nouvelle note' }).click();
  await editor.getByRole('textbox', { name: 'Titre' }).fill('Collée');
  // What a paste from a hostile page would put in the editor.
  await editor.locator('#note-body').evaluate(
    (el, html) => {
      // Script elements inserted through innerHTML do not run, but an image's error handler would.
      // The test therefore swaps onerror for a plain attribute beforehand; otherwise its own
      // insertion would set __pwned before the page had cleaned anything.
      el.innerHTML = html;
    },
    HOSTILE.replace('onerror="window.__pwned=2"', 'data-x="1"'),
  );
  await editor.getByRole('button', { name: '✨ IA' }).click();
  await expect(page.locator('#toast-container')).toContainText('IA : Aucun serveur de modèles IA configuré');
  // The AI error must leave the editor open with its content, since the note is saved from it
  // right afterwards.
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Note enregistrée dans Exchange ✓');
  await expect(editor).toHaveCount(0);
  await expect(view.locator('.note-card', { hasText: 'Collée' }).locator('.note-body')).toHaveText('Code portail 4521lien');

  const listed = (await api(server, u, 'GET', 'notes_list')).data.notes as { title: string; body_html: string }[];
  // The synchronised note and the typed one end up with the same cleaned HTML, so both ways in are
  // covered.
  expect(listed.map((n) => n.body_html)).toEqual(['<p>Code <b>portail</b> 4521<a>lien</a></p>', '<p>Code <b>portail</b> 4521<a>lien</a></p>']);
  // The copy sent to the gateway must be cleaned as well. It is searched by title because the test
  // does not know the id it was given.
  expect([...gateway.items.notes.values()].find((n) => n.title === 'Collée')?.body_html).toBe('<p>Code <b>portail</b> 4521<a>lien</a></p>');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // Playwright dismisses a dialog nobody listens for, which would cancel the deletion, so the
  // handler is set before the click.
  page.once('dialog', (d) => d.accept());
  await view.locator('.note-card', { hasText: 'Collée' }).hover();
  await view.locator('.note-card', { hasText: 'Collée' }).getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Note supprimée');
  await expect(view.locator('.note-card')).toHaveCount(1);
});

test('a task goes through each filter, is ticked and unticked, edited and deleted', async ({ page, world }) => {
  const { server } = world;
  const u = await createUser(server, 'responsable');
  // Due dates are computed from the current day, so the expectations below must hold on any day of
  // the week.
  const today = localDay();
  const monday = mondayOf(today);
  // Creates a task through the API, with id 0 meaning a new one. The extra values are spread last,
  // so they replace the defaults, such as the status or priority.
  const save = (title: string, due_date: string | null, extra: Record<string, unknown> = {}) =>
    api(server, u, 'POST', 'tasks_save', {
      id: 0,
      title,
      due_date,
      due_time: null,
      priority: 'normal',
      status: 'todo',
      category: '',
      description_html: '',
      ...extra,
    });
  await save('Appeler le client', today, { due_time: '09:30:00', priority: 'urgent', category: 'Client <b>X</b>' });
  await save('Relancer le devis', addDays(today, -3));
  // Monday plus 8 is the Tuesday of next week. Even on a Sunday, which is Monday plus 6, it is
  // still two days ahead and outside the current week.
  await save('Commander les pièces', addDays(monday, 8));
  // Its date has passed but it is done, so it must appear under the finished tasks and not among
  // the late ones.
  await save('Archiver', addDays(today, -1), { status: 'done' });
  await openAs(page, server, u);
  await show(page, 'tasks');
  const view = page.locator('#view-tasks');
  const titles = view.locator('.task-title');
  // The days are compared as text, which follows the calendar as long as they are written year,
  // month, day.
  const inWeek = (d: string) => d >= monday && d <= addDays(monday, 6);
  // Titles are given in the order of their due dates. The late task, due three days ago, belongs
  // to the current week only from Thursday on: on a Thursday it falls on Monday, on a Wednesday it
  // falls on the Sunday before.
  const cases: [string, string[]][] = [
    ['Toutes actives', ['Relancer le devis', 'Appeler le client', 'Commander les pièces']],
    ["📅 Aujourd'hui", ['Appeler le client']],
    ['Cette semaine', [...(inWeek(addDays(today, -3)) ? ['Relancer le devis'] : []), 'Appeler le client']],
    ['⚠ En retard', ['Relancer le devis']],
    ['✓ Terminées', ['Archiver']],
  ];
  for (const [chip, expected] of cases) {
    await view.getByRole('button', { name: chip }).click();
    await expect(view.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    // Given an array, the assertion checks the number of rows and their order as well as the
    // texts.
    await expect(titles).toHaveText(expected);
  }
  await expectAccessible(page, 'liste des tâches');

  await view.getByRole('button', { name: 'Toutes actives' }).click();
  const urgent = view.locator('.task-row', { hasText: 'Appeler le client' });
  await expect(urgent.locator('.task-details')).toHaveText(`📅 ${today} 09:30 · 🏷 Client <b>X</b> · 🔴 Urgent`);
  await expect(view.locator('.task-row', { hasText: 'Relancer le devis' })).toHaveClass(/overdue/);
  await urgent.getByRole('checkbox').click();
  // Ticking removes the task from the active list at once, without a reload.
  await expect(titles).toHaveText(['Relancer le devis', 'Commander les pièces']);
  await view.getByRole('button', { name: '✓ Terminées' }).click();
  // The titles are read again until both are there. They are sorted first because the order of
  // finished tasks is not tested here.
  await expect.poll(async () => (await titles.allTextContents()).sort()).toEqual(['Appeler le client', 'Archiver']);
  await view.locator('.task-row', { hasText: 'Appeler le client' }).getByRole('checkbox').click();
  await expect(titles).toHaveText(['Archiver']);

  await view.getByRole('button', { name: 'Toutes actives' }).click();
  await view.locator('.task-row', { hasText: 'Relancer le devis' }).getByRole('button', { name: 'Editer' }).click();
  const editor = page.locator('#mdl-task');
  await editor.getByLabel('Titre *').fill('');
  // An empty title is refused and the editor stays open, so the corrections below continue in the
  // same dialog.
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Titre requis');
  await editor.getByLabel('Titre *').fill('Relancer le devis signé');
  await editor.getByLabel('Échéance').fill('');
  await editor.getByLabel('Priorité').selectOption('high');
  await editor.getByLabel('Description').fill('Ligne 1\nLigne 2');
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Tâche enregistrée');
  const edited = view.locator('.task-row', { hasText: 'Relancer le devis signé' });
  // With the due date cleared and no category, the priority is the only detail left. Without a
  // date the task can no longer be overdue either.
  await expect(edited.locator('.task-details')).toHaveText('🟠 Haute');
  await expect(edited).not.toHaveClass(/overdue/);

  page.once('dialog', (d) => d.accept());
  await edited.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Tâche supprimée');
  await expect(titles).toHaveText(['Appeler le client', 'Commander les pièces']);
  const stored = (await api(server, u, 'GET', 'tasks_list', { filter: 'all' })).data.tasks as { title: string }[];
  // The filter named "all" is expected to leave out "Archiver", which is finished but was never
  // deleted; the deleted task is gone too.
  expect(stored.map((t) => t.title)).toEqual(['Appeler le client', 'Commander les pièces']);
});

test('a contact created with its job title reaches Microsoft 365 and is listed again after a synchronisation', async ({ page, world }) => {
  const { server, gateway, graph } = world;
  const u = await userWithExchange(server);
  // The mailbox of this user in the Graph fake, read and changed below as if from Outlook.
  const box = graph.mailbox(`bureau${u.id}@societe.test`);
  await openAs(page, server, u);
  await show(page, 'contacts');
  const view = page.locator('#view-contacts');
  await expect(view.getByText('Aucun contact dans le compte Exchange')).toBeVisible();
  await view.getByRole('button', { name: 'Nouveau contact (créé dans Exchange)' }).click();
  const editor = page.locator('#mdl-contact');
  await editor.getByLabel('Prénom').fill('Inès');
  // The exact option is needed because label matching accepts parts of words and ignores case:
  // "Nom" would also match "Prénom".
  await editor.getByLabel('Nom', { exact: true }).fill('Morel');
  await editor.getByLabel('Entreprise').fill('Acme');
  // The blank lines after the address must be dropped: a single address is expected in the
  // mailbox.
  await editor.getByLabel('Emails (1 par ligne)').fill('ines@acme.test\n\n');
  await editor.getByLabel('Fonction').fill('Chef de projet');
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Contact créé dans Exchange ✓');
  const sent = [...box.contacts.values()];
  // One contact and no more: the creation was sent once, with the display name built from the
  // first and last names.
  expect(sent).toEqual([
    expect.objectContaining({
      displayName: 'Inès Morel',
      givenName: 'Inès',
      jobTitle: 'Chef de projet',
      personalNotes: '',
      emailAddresses: [expect.objectContaining({ address: 'ines@acme.test' })],
    }),
  ]);
  const row = view.getByRole('button', { name: /Inès Morel/ });
  await expect(row).toContainText('Chef de projet · Acme');

  // Changed in Outlook: the next reading brings the new title back.
  const [id] = [...box.contacts.keys()];
  // The other fields are copied unchanged, so the new title alone shows that the synchronisation
  // updated the existing row.
  box.contacts.set(id as string, { ...sent[0], jobTitle: 'Directrice technique' });
  await view.getByRole('button', { name: 'Relire les contacts du compte Exchange (Outlook)' }).click();
  await expect(view.locator('#contacts-sync')).toHaveText("Exchange · à l'instant · 1 contacts");
  await expect(row).toContainText('Directrice technique · Acme');
  await row.click();
  const detail = view.locator('#contacts-detail');
  await expect(detail.getByRole('heading', { name: 'Inès Morel' })).toBeVisible();
  await expect(detail.getByRole('link', { name: 'ines@acme.test' })).toHaveAttribute('href', 'mailto:ines@acme.test');
  await expectAccessible(page, 'vue des contacts');
  const listed = (await api(server, u, 'GET', 'contacts_list')).data.contacts;
  // A single entry means the second reading did not add a duplicate, and pending is false once the
  // contact is in step with the mailbox.
  expect(listed).toEqual([expect.objectContaining({ display_name: 'Inès Morel', job_title: 'Directrice technique', ext_id: id, pending: false })]);

  page.once('dialog', (d) => d.accept());
  await detail.getByRole('button', { name: '🗑 Supprimer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Contact supprimé');
  await expect(detail).toHaveText('📒 Sélectionnez un contact');
  // The deletion has to reach the mailbox, or the contact would come back at the next
  // synchronisation.
  expect(box.contacts.size).toBe(0);
  // The user also has the gateway enabled, so this confirms that contacts went through Graph
  // alone.
  expect(gateway.requests.filter((r) => r.path.startsWith('/api/contacts'))).toEqual([]);
});
