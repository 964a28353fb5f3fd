// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfficeTask } from '../../../shared/office-tasks';
import { fakeServer, flush, toasts } from '../../interventions/dom-test-helpers';

/**
 * Assigned afresh before each test, hence the types taken from the modules and no static import of
 * them.
 */
let notes: typeof import('./notes');
let tasks: typeof import('./tasks');
let contacts: typeof import('./contacts');

beforeEach(async () => {
  // The views keep their lists, search text and timers in module variables. Dropping the module
  // cache makes the imports below start from empty state, so no test sees what another left.
  vi.resetModules();
  // The load functions look for their view's section and return without drawing if it is absent.
  document.body.innerHTML = '<section id="view-notes"></section><section id="view-tasks"></section><section id="view-contacts"></section>';
  notes = await import('./notes');
  tasks = await import('./tasks');
  contacts = await import('./contacts');
});
afterEach(() => {
  // Some tests install fake timers; restoring the real ones here works even when such a test fails
  // halfway.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Synchronisation state shared by the fake answers of the notes and contacts lists.
 */
const sync = { result: 'ok', status: 'ok', error: '', age_sec: 5, total: 1 };
/**
 * Sets the field without firing an input event, which is enough because the submit functions read
 * the value directly. The field must already be on the page.
 */
const value = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

describe('the notes view', () => {
  it('appends the AI draft as text, and says plainly when no model server is set', async () => {
    // Held in a variable that the fake server reads at each request, so the test can change the
    // answer between its two calls.
    let answer: unknown = { ok: true, status: 'done', result: { response: 'Ligne <img src=x onerror="alert(1)">\nSuite' } };
    const srv = fakeServer((c) => (c.action === 'ai_ask' ? answer : { notes: [], sync }));
    notes.notesNew();
    value('note-title', 'Portail');
    await notes._notesAISuggest();
    const body = document.getElementById('note-body') as HTMLElement;
    expect(body.querySelector('img')).toBeNull();
    // The tag in the draft must come out as escaped text, and the line feed as the only real
    // element, a line break.
    expect(body.innerHTML).toBe('Ligne &lt;img src=x onerror="alert(1)"&gt;<br>Suite');
    expect(srv.of('ai_ask')[0]?.body).toMatchObject({ task_type: 'generate', max_wait: 45, prompt: expect.stringContaining('"Portail". 4-5 lignes.') });
    // The second call uses the same open editor and title, so only the server's answer differs.
    answer = { ok: false, status: 'error', error: 'Aucun serveur de modèles IA configuré' };
    await notes._notesAISuggest();
    await flush();
    expect(toasts().at(-1)).toContain('IA : Aucun serveur de modèles IA configuré');
  });

  it('keeps the editor open with what was typed when the save fails', async () => {
    fakeServer((c) => {
      // The save is the only action that fails, which sends _notesSubmit into its catch before it
      // can close the editor.
      if (c.action === 'notes_save') throw new Error('Note trop longue');
      return { notes: [], sync };
    });
    notes.notesNew();
    value('note-title', 'Garder');
    await notes._notesSubmit(0);
    await flush();
    expect(document.getElementById('mdl-note')).not.toBeNull();
    expect((document.getElementById('note-title') as HTMLInputElement).value).toBe('Garder');
    expect(toasts().at(-1)).toContain('Erreur : Note trop longue');
  });

  it('cuts the preview as text, never inside markup, and sends one search for several quick inputs', async () => {
    // Installed before the search calls, so that their 400 ms wait runs on the fake clock.
    vi.useFakeTimers();
    // 398 letters and a three-letter bold word make 401 characters of text, one over the limit of
    // 400, with the cut falling inside the bold tag.
    const long = `<p>${'é'.repeat(398)}<b>xyz</b></p>`;
    const srv = fakeServer(() => ({
      notes: [{ id: 1, title: '<i>t</i>', body_html: long, color: 'mauve', pinned: false, pending: true, exchange: false, updated_at: '2026-09-04 10:15:00' }],
      sync,
    }));
    await notes.loadNotes();
    const card = document.querySelector('.note-card') as HTMLElement;
    // 398 letters plus "xy" is exactly 400, with no trace of the tags.
    expect(card.querySelector('.note-body')?.innerHTML).toBe(`${'é'.repeat(398)}xy`);
    expect(card.querySelector('.note-title')?.textContent).toBe('<i>t</i>');
    // The note's colour, "mauve", is not in the list, so the card takes the yellow background.
    expect(card.getAttribute('style')).toContain('#fef08a');
    notes.notesSearch('a');
    notes.notesSearch('ab');
    notes.notesSearch('   ');
    // 450 ms is past the 400 ms wait, which the last of the three calls restarted.
    await vi.advanceTimersByTimeAsync(450);
    // Two requests in all: the first load and a single search. The surviving input is only spaces,
    // so it is sent without a search parameter.
    expect(srv.of('notes_list').map((c) => c.params)).toEqual([{}, {}]);
  });
});

describe('the task list', () => {
  // A complete open task with nothing optional filled in; each case below overrides only the
  // fields it is about.
  const task = (extra: Partial<OfficeTask>): OfficeTask => ({
    id: 1,
    title: 'T',
    due_date: '',
    due_time: '',
    priority: 'normal',
    status: 'todo',
    category: '',
    description_html: '',
    ...extra,
  });
  // Columns are the case name, the changed fields, whether the row is marked overdue, and the
  // details text, where null means no details element. A cancelled task past its date still counts
  // as overdue, while a done one does not.
  it.each([
    ['due yesterday and open', { due_date: '2026-09-03' }, true, '⚠ 2026-09-03'],
    ['due yesterday and done', { due_date: '2026-09-03', status: 'done' as const }, false, '📅 2026-09-03'],
    ['due yesterday and cancelled', { due_date: '2026-09-03', status: 'cancelled' as const }, true, '⚠ 2026-09-03'],
    ['a time with seconds', { due_date: '2026-09-05', due_time: '08:15:00' }, false, '📅 2026-09-05 08:15'],
    ['a time without a date', { due_time: '08:15' }, false, null],
    ['low priority', { priority: 'low' as const }, false, null],
    ['urgent with a category', { priority: 'urgent' as const, category: 'Client <X>' }, false, '🏷 Client <X> · 🔴 Urgent'],
  ])('draws a task %s', (_l, extra, overdue, details) => {
    const host = document.createElement('div');
    // The day is passed in as 2026-09-04, so the results do not depend on the clock.
    host.innerHTML = tasks.taskRow(task(extra), '2026-09-04');
    const row = host.firstElementChild as HTMLElement;
    expect(row.classList.contains('overdue')).toBe(overdue);
    expect(row.querySelector('.task-details')?.textContent ?? null).toBe(details);
  });

  it('refuses an empty title without sending, and sends empty date and time as null', async () => {
    const srv = fakeServer((c) => (c.action === 'tasks_save' ? { id: 9 } : { tasks: [] }));
    tasks.tasksNew();
    // The title is still empty here, so no save may reach the server.
    await tasks._tasksSubmit(0);
    expect(srv.of('tasks_save')).toEqual([]);
    expect(toasts().at(-1)).toContain('Titre requis');
    // The refused form is still open and is filled in place; the spaces around the title must be
    // gone from the request.
    value('task-title', '  Appeler  ');
    await tasks._tasksSubmit(0);
    expect(srv.of('tasks_save')[0]?.body).toEqual({
      id: 0,
      title: 'Appeler',
      due_date: null,
      due_time: null,
      priority: 'normal',
      status: 'todo',
      category: '',
      description_html: '',
    });
  });
});

describe('the contacts view', () => {
  it('creates a contact under its first and last names with the function as job title, blank lines dropped', async () => {
    // The answer has an id but exchange is false: the contact is saved, and only its sending to
    // Exchange is pending.
    const srv = fakeServer((c) => (c.action === 'contacts_save' ? { id: 3, exchange: false, pending: true, exchange_error: 'panne' } : { contacts: [], sync }));
    contacts.contactsNew();
    // The display name is left empty on purpose, so the request must build it from the trimmed
    // first and last names.
    value('ctc-first', ' Inès ');
    value('ctc-last', 'Morel');
    value('ctc-emails', 'ines@acme.test\n\n  \n');
    value('ctc-phones', '\n0601\n');
    value('ctc-job', ' Chef de projet ');
    await contacts._ctcSubmit(0);
    expect(srv.of('contacts_save')[0]?.body).toEqual({
      display_name: 'Inès Morel',
      first_name: 'Inès',
      last_name: 'Morel',
      company: '',
      emails: ['ines@acme.test'],
      phones: ['0601'],
      job_title: 'Chef de projet',
      notes: '',
    });
    expect(toasts().at(-1)).toContain('Contact enregistré ici, envoi Exchange en attente (panne)');
    // A pending send still counts as saved, so the form closes.
    expect(document.getElementById('mdl-contact')).toBeNull();
  });

  it('says what a search did not find, and names a contact without name "?"', async () => {
    vi.useFakeTimers();
    // Every optional text is empty, to reach the last fallbacks: "?" as avatar, an empty second
    // line and the sentence for a contact without email or phone.
    const bare = {
      id: 1,
      ext_id: 'local:1',
      display_name: '',
      first_name: '',
      last_name: '',
      job_title: '',
      company: '',
      emails: [],
      phones: [],
      pending: true,
    };
    // The second contact has a phone and no job, company or email, so its second line falls
    // through to the phone.
    let list: unknown[] = [bare, { ...bare, id: 2, ext_id: 'AAMk2', display_name: 'Zoé', phones: ['0102'], pending: false }];
    fakeServer(() => ({ contacts: list, sync }));
    await contacts.loadContacts();
    expect([...document.querySelectorAll('.contact-avatar')].map((a) => a.textContent)).toEqual(['?', 'ZO']);
    expect([...document.querySelectorAll('.contact-sub')].map((a) => a.textContent)).toEqual(['', '0102']);
    contacts.contactsOpen('local:1');
    expect(document.getElementById('contacts-detail')?.textContent).toContain('Ni email ni téléphone renseigné dans Outlook');
    // Changed before the search, so the next answer is empty and the list must name the search
    // text.
    list = [];
    contacts.contactsSearch(' <zz> ');
    await vi.advanceTimersByTimeAsync(450);
    // Reading the angle brackets back through textContent shows that they were drawn as text, and
    // the missing outer spaces show that the search was trimmed.
    expect(document.getElementById('contacts-list')?.textContent).toBe('Aucun contact pour « <zz> »');
  });
});
