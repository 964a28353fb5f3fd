// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * Filled by start(), which imports both modules afresh for each test; a static import would keep
 * one copy, with its selection and keys, across tests.
 */
let rel: typeof import('./relances');
let multi: typeof import('./relances-multi');

/**
 * The second row has a blank reference on purpose: the table must show QV-12 for it.
 */
const INTERS = [
  { id: 11, ref_externe: 'A-1', type_label: 'Audit', donneur_name: 'Orange', date_inter: '2026-03-10', status: 'confirmed' },
  { id: 12, ref_externe: '', type_label: 'Audit', donneur_name: 'SFR', date_inter: '2026-03-11', status: 'pending' },
];
/**
 * Party ids are passed separately from the intervention id because the contact selects are built
 * per donneur_id.
 */
const preview = (id: number, donneur_id: number) => ({
  inter_id: id,
  ref: `R${id}`,
  type: 'Audit',
  donneur: `DO ${donneur_id}`,
  donneur_id,
  to: 'x@y.test',
  sujet: `S${id}`,
  corps: `Corps ${id}`,
});

async function start(role = 'responsable') {
  // Clearing the module cache makes the imports below evaluate again, so the selection, running
  // creation, draft and busy flags start empty. The user is stored and the two sections are in
  // place before app-core is initialised and the views are mounted.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role }));
  document.body.innerHTML = '<section id="view-relances"></section><section id="view-relances-multi"></section>';
  (await import('../core/app-core')).initAppCore();
  rel = await import('./relances');
  multi = await import('./relances-multi');
  rel.mountRelancesView();
  multi.mountRelancesMultiView();
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

describe('the reminders list', () => {
  beforeEach(() => start());

  it('draws each reminder escaped, with its buttons until resolved; an empty list says so', async () => {
    fakeServer(() => [
      { id: 1, subject: '<i>Sujet</i>', donneur_name: 'Orange', type_label: '', due_date: null, created_by_name: 'Ada', status: 'open', priority: 'urgent' },
      { id: 2, subject: 'Fini', donneur_name: 'SFR', type_label: 'Audit', due_date: '2026-03-05', created_by_name: 'Bob', status: 'resolved', priority: 'low' },
    ]);
    await rel.loadRelances();
    const rows = [...document.querySelectorAll('.rel-row')];
    // Proves the escaping: had the subject been inserted as markup, the i tags would have become
    // an element and textContent would read just Sujet.
    expect(rows[0]?.querySelector('.rel-subject')?.textContent).toBe('<i>Sujet</i>');
    // The blank type and null due date leave no empty segment between the dots; the next row has
    // both and shows them.
    expect(rows[0]?.querySelector('.do-small')?.textContent).toBe('Orange · par Ada');
    expect(rows[0]?.textContent).toContain('Urgent');
    expect(rows[1]?.querySelector('.do-small')?.textContent).toBe('SFR · Audit · Échéance : 5 mars · par Bob');
    expect(rows[1]?.querySelectorAll('button')).toHaveLength(0);
    fakeServer(() => []);
    await rel.loadRelances();
    expect($('relances-list').textContent).toContain('Aucune relance en cours');
  });

  it('a refusal is an error, never "Relance créée ✓"; a retry of the same creation carries the same key', async () => {
    const { resetRequestChain, setTransport } = await import('../core/request-chain');
    resetRequestChain();
    const posts: { body: unknown; key: string | undefined }[] = [];
    // A transport of its own records the headers as well as the body, since the idempotency key
    // travels in a header.
    setTransport(async (_input, init) => {
      posts.push({ body: JSON.parse(String(init?.body)), key: ((init?.headers ?? {}) as Record<string, string>)['X-Idempotency-Key'] });
      return new Response(JSON.stringify({ success: false, message: 'Session expirée', data: null }), { status: 400 });
    });
    rel.openNewRelanceModal();
    // Must come after openNewRelanceModal, which rebuilds this select's options and resets the
    // form.
    $<HTMLSelectElement>('rel-donneur').innerHTML = '<option value="5">Orange</option>';
    $<HTMLInputElement>('rel-subject').value = 'Sujet';
    await rel.submitNewRelance();
    // Compares the whole list of toasts, so a success message beside the error would fail the test
    // too.
    expect(toasts()).toEqual(['Session expirée']);
    // A failed submit leaves the fields and the draft as they were, so this call builds the same
    // text and reuses its key.
    await rel.submitNewRelance();
    expect(posts).toHaveLength(2);
    // The blank intervention_ref is undefined and JSON.stringify leaves it out, while the blank
    // due date is sent as null.
    expect(posts[0]!.body).toEqual({ donneur_id: '5', subject: 'Sujet', message: '', priority: 'normal', due_date: null });
    expect(posts[0]!.key).toMatch(/^w-/);
    expect(posts[1]!.key).toBe(posts[0]!.key);
    // Another request is another reminder: it gets a key of its own.
    $<HTMLInputElement>('rel-subject').value = 'Autre sujet';
    await rel.submitNewRelance();
    expect(posts[2]!.key).not.toBe(posts[0]!.key);
  });
});

describe('multi-intervention reminders', () => {
  beforeEach(() => start());

  it('the selection counts, and the prepare button follows it', async () => {
    fakeServer(() => INTERS);
    await multi.loadRelancesMulti();
    expect(document.querySelector('tbody')?.textContent).toContain('QV-12');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.rm-cb')];
    const all = $<HTMLInputElement>('rm-all');
    all.checked = true;
    multi.toggleAllRelances(all);
    expect($('rm-count').textContent).toBe('2 sélectionnée(s)');
    // Changing checked in code fires no event, so the handler is called by hand with the box and
    // its id.
    boxes[0]!.checked = false;
    multi.onRelanceCheck(boxes[0]!, 11);
    expect(multi.selectedIds()).toEqual([12]);
    expect($<HTMLButtonElement>('rm-prepare').disabled).toBe(false);
    boxes[1]!.checked = false;
    multi.onRelanceCheck(boxes[1]!, 12);
    expect($<HTMLButtonElement>('rm-prepare').disabled).toBe(true);
  });

  it('creates once: the buttons wait for the answer, and a retry after a failed mail only sends', async () => {
    // Holds the creation answer back, so that the disabled buttons and the second click can be
    // checked while the request is still running.
    const creation = deferred<unknown>();
    let mailsOk = false;
    const srv = fakeServer((c) => {
      if (c.action === 'interventions') return INTERS;
      if (c.action === 'do_contacts')
        return Number(c.params.donneur_id) === 1 ? [{ id: 9, nom: 'Roy', prenom: 'Léa', email: 'lea@o.test', est_principal: 1 }] : [];
      if (c.action === 'relance_preview') return [preview(11, 1), preview(12, 2)];
      if (c.action === 'multi_relances') return creation.promise;
      if (c.action === 'relance_mails') {
        if (!mailsOk) throw new Error('Serveur de messagerie injoignable');
        return {
          sent: [
            { id: 101, to: 'lea@o.test' },
            { id: 102, to: 'x@y.test' },
          ],
          errors: [],
          failed_ids: [],
        };
      }
      return [];
    });
    await multi.loadRelancesMulti();
    for (const cb of document.querySelectorAll<HTMLInputElement>('.rm-cb')) {
      cb.checked = true;
      multi.onRelanceCheck(cb, Number(cb.value));
    }
    await multi.openRelancePreviewModal();
    await flush();
    // Looks at the last preview request: the first one goes out before any contact is known, the
    // second once Léa is preselected.
    expect(srv.of('relance_preview').at(-1)!.body).toEqual({ intervention_ids: [11, 12], contacts: { '1': 9, '2': null } });
    // Edited after the last preview has been drawn, as a redraw would replace the text.
    $<HTMLTextAreaElement>('rm-body-12').value = 'Texte revu';
    // Not awaited: the function runs synchronously up to its first request, so the buttons are
    // already disabled on the next line.
    const first = multi.createAndSendRelances(true);
    expect($<HTMLButtonElement>('rm-send').disabled).toBe(true);
    expect($<HTMLButtonElement>('rm-create').disabled).toBe(true);
    // Can be awaited although the creation is still pending, because the busy flag makes it return
    // at once. Without that flag it would post a second creation.
    await multi.createAndSendRelances(true);
    creation.resolve({ created: [{ id: 101 }, { id: 102 }], count: 2 });
    await first;
    expect(srv.of('multi_relances')).toHaveLength(1);
    expect(srv.of('multi_relances')[0]!.body).toEqual({
      intervention_ids: [11, 12],
      contacts: { '1': 9, '2': null },
      corps: { '11': 'Corps 11', '12': 'Texte revu' },
    });
    expect(toasts()).toContain('Serveur de messagerie injoignable');
    // With sending asked, the creation is reported by the notice rather than by a toast, so no
    // toast may claim it.
    expect(toasts().join()).not.toContain('créée');
    expect($('rm-notice').hidden).toBe(false);
    expect($<HTMLButtonElement>('rm-send').disabled).toBe(false);
    mailsOk = true;
    await multi.createAndSendRelances(true);
    expect(srv.of('multi_relances')).toHaveLength(1);
    // The first mail request threw before the unsent list was replaced, so the retry carries both
    // ids again.
    expect(srv.of('relance_mails').map((c) => c.body)).toEqual([{ relance_ids: [101, 102] }, { relance_ids: [101, 102] }]);
    // The retry of the same list carries the same key: the server mails nothing twice.
    const keys = srv.of('relance_mails').map((c) => c.headers?.['X-Idempotency-Key']);
    // Checks that a key was sent at all; two absent keys would also pass the equality below.
    expect(keys[0]).toMatch(/^.{8,}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(toasts()).toContain('2 email(s) de relance envoyé(s) ✓');
  });
});

describe('a technician', () => {
  it('is told the reminders are the managers’ and asks nothing', async () => {
    await start('technicien');
    const srv = fakeServer(() => []);
    await rel.loadRelances();
    await multi.loadRelancesMulti();
    expect($('relances-list').textContent).toBe('Accès réservé aux responsables');
    expect($('relances-multi-content').textContent).toBe('Accès réservé aux responsables');
    // The refusal comes before any request, so the fake server must have seen none.
    expect(srv.calls).toHaveLength(0);
  });
});
