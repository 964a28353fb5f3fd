// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * A scripted server reply: it receives the query and the parsed body, so it can answer differently
 * per request. Leaving out `status` means 200.
 */
type Answer = (q: URLSearchParams, body: Record<string, unknown>) => { status?: number; body: unknown };

/**
 * Each request in the order it was made, recorded before its answer is chosen, so refused ones are
 * here too.
 */
let sent: { action: string; method: string; query: URLSearchParams; body: Record<string, unknown> }[];
/**
 * Replies by the `action` query parameter. The lookup happens at request time, so a test can add
 * or replace one after the view has loaded.
 */
let answers: Record<string, Answer>;
let alerts: string[];
let confirms: string[];
/**
 * Replies for successive `confirm` calls, taken from the front. Once the list is used up,
 * `confirm` answers true.
 */
let confirmAnswers: boolean[];

/**
 * Wraps data in the success envelope. Tests of a refusal build their own envelope, because they
 * need `success: false` and a status.
 */
const ok = (data: unknown) => ({ body: { success: true, message: '', data } });
/**
 * Waits for a timer turn, which lets promise callbacks already queued run first. It serves
 * handlers started by a click, whose promise the test cannot await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Makes each `await import` in a test evaluate its module again, so state kept at module level,
  // such as a page offset, does not leak from one test to the next.
  vi.resetModules();
  // The sections have to exist before a test mounts or draws a view into them.
  document.body.innerHTML = '<section id="view-audit"></section><section id="view-duplicates"></section>';
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'rita', full_name: 'Rita', role: 'responsable' }));
  sent = [];
  alerts = [];
  confirms = [];
  confirmAnswers = [];
  answers = {};
  setTransport(async (input, init) => {
    // The base only makes a relative address parseable; the host is never looked at.
    const url = new URL(String(input), 'http://x');
    const action = url.searchParams.get('action') as string;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ action, method: String(init?.method ?? 'GET'), query: url.searchParams, body });
    // An action with no scripted reply gets a 500 whose message names it, so an unexpected request
    // shows up as a readable error.
    const a = answers[action]?.(url.searchParams, body) ?? { status: 500, body: { success: false, message: `pas de réponse pour ${action}` } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  vi.stubGlobal('confirm', (m: string) => {
    confirms.push(m);
    return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true;
  });
});
/**
 * Names removed from `window` after each test. The window outlives the module reset, so a handler
 * left there would still belong to the previous test's module instance.
 */
const VIEW_GLOBALS = ['loadAuditView', 'auditReload', 'auditPage', 'auditDetail', 'auditUndo', 'auditCloseOverlay'];
afterEach(() => {
  for (const n of VIEW_GLOBALS) delete (window as unknown as Record<string, unknown>)[n];
  resetRequestChain();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * By default an ordinary update that can be undone. The overrides are spread last, so a test
 * states only what differs.
 */
const entry = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  intervention_id: 7,
  created_at: '2026-03-10T09:15:42',
  actor_name: 'Rita',
  source: 'human',
  action: 'update',
  billing_locked: false,
  entity_label: '#7 · OT-7',
  summary: 'client',
  can_undo: true,
  undone_at: null,
  ...o,
});

describe('the modification journal', () => {
  // Sets the replies before mounting, since mounting and loading send requests. `total` is
  // independent of `items`, which lets a single row stand for a journal of 134.
  async function open(total: number, items: unknown[]) {
    answers.audit_actors = () => ok({ actors: [{ actor_id: 4, actor_name: 'Rita', n: 3 }] });
    answers.audit_list = () => ok({ total, items });
    const m = await import('./audit-view');
    m.mountAudit();
    await m.loadAuditView();
    return m;
  }
  // Looked up on every call, so an assertion reads the pager as it is after a redraw and not a
  // detached element.
  const pager = () => document.getElementById('aud-pager') as HTMLElement;
  // `prev` and `next` are functions that find the button anew each time. They compare the whole
  // label, so a changed arrow or abbreviation makes the lookup return undefined.
  const [prev, next] = ['← Préc.', 'Suiv. →'].map((t) => () => [...pager().querySelectorAll('button')].find((b) => b.textContent === t) as HTMLButtonElement);

  it('draws an empty journal with its pager at 0–0 and asks `undone` 0 while the box is unticked', async () => {
    await open(0, []);
    expect(document.getElementById('aud-tablewrap')?.textContent).toBe('Aucune modification enregistrée pour ces filtres.');
    expect(pager().textContent).toContain('0–0 sur 0');
    expect([prev?.().disabled, next?.().disabled]).toEqual([true, true]);
    const list = sent.find((s) => s.action === 'audit_list');
    // Compares the entire query, so an extra filter sent while its field is empty would also fail.
    expect(Object.fromEntries(list?.query ?? [])).toEqual({ action: 'audit_list', limit: '50', offset: '0', undone: '0' });
    // Index 1, because another option comes first; the label joins the name with the count `n`.
    expect((document.getElementById('aud-actor') as HTMLSelectElement).options[1]?.text).toBe('Rita (3)');
  });

  it('pages by 50 and never below 0; a ticked box sends no `undone`', async () => {
    const m = await open(134, [entry(1)]);
    // The offset is already 0, so stepping back must ask for 0 again and not -50.
    await m.auditPage(-1);
    expect(
      sent
        .filter((s) => s.action === 'audit_list')
        .at(-1)
        ?.query.get('offset'),
    ).toBe('0');
    // Two steps move the offset from 0 to 50 and then 100. The third page holds rows 101 to 134,
    // so only the next button is disabled.
    await m.auditPage(1);
    await m.auditPage(1);
    expect(pager().textContent).toContain('101–134 sur 134');
    expect([prev?.().disabled, next?.().disabled]).toEqual([false, true]);
    // Setting `checked` from code fires no change event, hence the explicit reload. That reload
    // also takes the offset from 100 back to 0.
    (document.getElementById('aud-undone') as HTMLInputElement).checked = true;
    await m.auditReload();
    const last = sent.filter((s) => s.action === 'audit_list').at(-1);
    expect([last?.query.get('offset'), last?.query.has('undone')]).toEqual(['0', false]);
  });

  it('shows each row with its badges, an unknown action as its code, and "annulée" for an undone entry', async () => {
    // Three cases: locked for billing yet undoable, already undone with an unknown action, and not
    // undoable though never undone, with no actor name.
    await open(3, [
      entry(1, { billing_locked: true }),
      entry(2, { action: 'weird', source: 'merge', can_undo: false, undone_at: '2026-03-11 10:00:00' }),
      entry(3, { action: 'create', can_undo: false, actor_name: '' }),
    ]);
    const rows = [...document.querySelectorAll('#aud-tablewrap tbody tr')];
    // The stored time '2026-03-10T09:15:42' is shown with a space for the T and without its
    // seconds.
    expect(rows[0]?.textContent).toContain('2026-03-10 09:15');
    expect(rows[0]?.querySelector('[title="Verrouillé facturation"]')).not.toBeNull();
    expect(rows[0]?.textContent).toContain('↩ Annuler');
    expect(rows[1]?.textContent).toContain('weird');
    expect(rows[1]?.textContent).toContain('⚙️ auto');
    expect(rows[1]?.textContent).toContain('annulée');
    expect(rows[1]?.textContent).not.toContain('↩ Annuler');
    expect(rows[2]?.textContent).toContain('—');
    // `can_undo: false` alone must not read as undone; the label depends on `undone_at`.
    expect(rows[2]?.textContent).not.toContain('annulée');
    // The content policy runs no event attribute: controls name their handler in data attributes.
    expect(document.body.innerHTML).not.toMatch(/\son[a-z]+=/);
    expect(rows[0]?.querySelector('.aud-undo')?.getAttribute('data-call')).toBe('auditUndo');
  });

  it('asks a second time when the server says the intervention is locked; a refusal sends nothing more and keeps the page', async () => {
    const m = await open(1, [entry(5)]);
    // Replies according to `force`: without it the server only reports the lock, with it the undo
    // goes through.
    answers.audit_undo = (_q, b) =>
      ok(b.force ? { needs_force: false, message: 'ok', undone: [5] } : { needs_force: true, message: 'Intervention #7 verrouillée en facturation' });
    // Yes to the undo, then no to forcing it.
    confirmAnswers = [true, false];
    const lists = () => sent.filter((s) => s.action === 'audit_list').length;
    const before = lists();
    await m.auditUndo(5);
    expect(confirms[1]).toBe("⚠️ Intervention #7 verrouillée en facturation\n\nForcer l'annulation ?");
    // The request without `force` has already gone out when the lock becomes known. Refusing the
    // second question must prevent the forced one, and with it the list reload.
    expect(sent.filter((s) => s.action === 'audit_undo').map((s) => s.body)).toEqual([{ id: 5 }]);
    expect(lists()).toBe(before);
    confirmAnswers = [true, true];
    await m.auditUndo(5);
    // The list is cumulative: one request from the refused round, then two from the accepted one,
    // where the plain request is repeated before the forced one.
    expect(sent.filter((s) => s.action === 'audit_undo').map((s) => s.body)).toEqual([{ id: 5 }, { id: 5 }, { id: 5, force: true }]);
    expect(lists()).toBe(before + 1);
  });

  it('reports a refused undo in an alert and does not reload', async () => {
    const m = await open(1, [entry(5)]);
    answers.audit_undo = () => ({
      status: 400,
      body: { success: false, message: 'Annulation impossible : la modification #9 a changé ensuite client', data: null },
    });
    // Taken after the initial load, so the slice below holds only what the undo itself sent.
    const before = sent.length;
    await m.auditUndo(5);
    expect(alerts).toEqual(['Échec : Annulation impossible : la modification #9 a changé ensuite client']);
    expect(sent.slice(before).map((s) => s.action)).toEqual(['audit_undo']);
  });

  it('opens the detail with each field before and after, escaped, and closes it', async () => {
    const m = await open(1, [entry(5)]);
    answers.audit_detail = () =>
      ok({
        id: 5,
        actor_name: 'Rita',
        created_at: '2026-03-10 09:15:00',
        action: 'update',
        billing_locked: true,
        diff: { client_final: { before: '<b>A</b>', after: 'B' } },
      });
    await m.auditDetail(5);
    const ov = document.querySelector('[data-audov]') as HTMLElement;
    expect(ov.querySelector('.aud-meta')?.textContent).toBe('Rita • 2026-03-10 09:15 • update • 🔒 verrouillé facturation');
    // Reading the literal tags back through `textContent` proves the escaping: had the value been
    // parsed as markup, the text would be just 'A'.
    expect(ov.querySelector('.aud-before')?.textContent).toBe('<b>A</b>');
    // The close handler gets an element inside the overlay, not the overlay itself, and must
    // remove the whole of it.
    m.auditCloseOverlay(ov.querySelector('button') as HTMLElement);
    expect(document.querySelector('[data-audov]')).toBeNull();
  });
});

describe('the merge dialog', () => {
  // The descriptive fields default to null, so only those a test fills in can conflict with the
  // kept intervention.
  const cand = (id: number, o: Record<string, unknown> = {}) => ({
    id,
    date_inter: '2026-03-10',
    heure_debut: '09:00:00',
    heure_fin: '10:00',
    ref_externe: null,
    client_final: null,
    client_adresse: null,
    client_code_postal: null,
    client_ville: null,
    donneur: 'Orange',
    tech_name: 'Tom',
    status: 'reserved',
    validated_for_billing: 0,
    ...o,
  });
  // Runs after the outer `beforeEach`, which empties `answers`; set any earlier, these replies
  // would be lost.
  beforeEach(() => {
    answers.inter_merge_candidates = () =>
      ok({
        inter: { id: 10, client_final: 'Banque' },
        candidates: [cand(11, { client_final: 'Banque' }), cand(12, { client_final: 'Poste', tech_name: 'Luc', client_ville: 'Lille' })],
      });
    answers.inter_merge_multi = () => ok({ message: '1 intervention(s) fusionnée(s) dans #10' });
  });
  const overlay = () => document.getElementById('qv-merge-overlay') as HTMLElement;
  // Matches the start of the label because the merge button adds its count, as in '🔀 Fusionner
  // (1)'.
  const btn = (t: string) => [...overlay().querySelectorAll('button')].find((b) => b.textContent?.startsWith(t)) as HTMLButtonElement;
  const row = (id: number) => overlay().querySelector(`tr[data-id="${id}"]`) as HTMLTableRowElement;

  it('refuses to merge nothing, and merges a ticked row hidden by the technician filter with the chosen value', async () => {
    const { openMergeInterModal } = await import('./merge-dialog');
    await openMergeInterModal(10);
    btn('🔀 Fusionner').click();
    expect(alerts).toEqual(['Coche au moins une intervention dans la liste.']);
    // A click anywhere on the row ticks it.
    row(12).click();
    const tech = overlay().querySelector('[data-filter="tech"]') as HTMLSelectElement;
    // The technicians are listed alphabetically after the 'all' option, although Tom's candidate
    // comes first in the answer.
    expect([...tech.options].map((o) => o.text)).toEqual(['Tech : tous', 'Luc', 'Tom']);
    tech.value = 'Tom';
    // The event bubbles so that a listener placed on an ancestor of the select receives it as
    // well.
    tech.dispatchEvent(new Event('change', { bubbles: true }));
    expect(row(12).hidden).toBe(true);
    // The filter hides the row but does not untick it, so the count stays at 1.
    expect(btn('🔀 Fusionner').textContent).toBe('🔀 Fusionner (1)');
    // With a conflict pending, this click leads to the choice of values; the request goes out only
    // with the later click.
    btn('🔀 Fusionner').click();
    // Banque (kept) against Poste: a conflict, the kept value first and chosen; the town the kept one lacks is no conflict.
    const radios = [...overlay().querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((r) => r.parentElement?.textContent?.trim())).toEqual(['Banque (#10 — celle-ci)', 'Poste (#12)']);
    expect(radios[0]?.checked).toBe(true);
    (radios[1] as HTMLInputElement).checked = true;
    const reload = vi.fn();
    // Replaced before the final click so that the reload can be counted instead of carried out.
    // The hash stands for a dialog opened from an address.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { ...window.location, hash: '#merge-10', pathname: '/app.html', search: '', reload },
    });
    const replace = vi.spyOn(history, 'replaceState').mockImplementation(() => undefined);
    const pushed = vi.spyOn(history, 'pushState').mockImplementation(() => undefined);
    btn('🔀 Fusionner').click();
    // The click handler's promise is out of reach, so two timer turns give the request and its
    // follow-up time to finish.
    await settle();
    await settle();
    const merged = sent.find((s) => s.action === 'inter_merge_multi');
    // `overrides` holds only the field in conflict, with the value picked by radio. The town found
    // only on #12 is not sent.
    expect(merged?.body).toEqual({ keep_id: 10, merge_ids: [12], overrides: { client_final: 'Poste' } });
    expect(alerts.at(-1)).toBe('1 intervention(s) fusionnée(s) dans #10');
    // The address that opened the dialog stays for the reload, which opens the dialog again.
    expect(replace).not.toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#merge-10');
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('the period card', () => {
  it('sends a named period with today as the local day, and a chosen range without its empty ends', async () => {
    const { dedupParams } = await import('./dedup-params');
    // With no date chosen, the day passed as second argument is used.
    expect(dedupParams({ period: 'week', date: '', from: '', to: '' }, '2026-03-10')).toEqual({ period: 'week', date: '2026-03-10' });
    // A chosen date wins over that day, and an empty period falls back to 'month'.
    expect(dedupParams({ period: '', date: '2026-01-02', from: '', to: '' }, '2026-03-10')).toEqual({ period: 'month', date: '2026-01-02' });
    // A custom range ignores `date` and sends no `period`; an empty end is left out instead of
    // being sent as ''.
    expect(dedupParams({ period: 'custom', date: '2026-01-02', from: '', to: '2026-02-01' })).toEqual({ date_to: '2026-02-01' });
    expect(dedupParams({ period: 'custom', date: '', from: '', to: '' })).toEqual({});
  });

  it('just after local midnight ahead of UTC, today is already the new day', async () => {
    const { dedupToday } = await import('./dedup-params');
    // Month 2 is March, and the parts are local time: 00:05 on the 10th. One hour ahead of UTC
    // this is 23:05 on the 9th in UTC, so a day taken from the UTC date would be wrong. On a
    // machine running in UTC both methods agree.
    const d = new Date(2026, 2, 10, 0, 5);
    expect(dedupToday(d)).toBe('2026-03-10');
  });

  it('draws the sure groups and the batch button, and a skipped hand group with its reason', async () => {
    const { renderDedupPeriodResult } = await import('./dedup-card');
    const box = document.createElement('div');
    const m = (id: number, o = {}) => ({
      id,
      date_inter: '2026-03-10',
      heure_debut: '09:00',
      client: 'Banque',
      ref_externe: 'OT-1',
      status: 'reserved',
      validated: false,
      has_rapport: false,
      ...o,
    });
    // The first group can be merged, the second is skipped because of validated #4, and the
    // probable one is skipped with its own reason. Only #2 is to be archived, hence one duplicate
    // in total.
    renderDedupPeriodResult(box, {
      date_from: '2026-03-01',
      date_to: '2026-03-31',
      nb_doublons: 1,
      groupes: [
        { type: 'ref_externe', key: 'OT|OT-1', survivor_id: 1, members: [m(1, { has_rapport: true }), m(2)], skip: false } as never,
        { type: 'ref_externe', key: 'OT|OT-9', survivor_id: 3, members: [m(3), m(4, { validated: true })], skip: true } as never,
      ],
      probables: [{ label: 'Tom — 10/03/2026', survivor_id: 5, members: [m(5), m(6)], ids: [5, 6], skip: true, skip_reason: 'Validée' } as never],
      cross_ot: [],
    } as never);
    expect(box.textContent).toContain('Période 2026-03-01 → 2026-03-31 : 1 doublon(s) dans 1 groupe(s).');
    expect(box.textContent).toContain('N° OT OT-1');
    expect(box.textContent).toContain('✅ garder #1 — ');
    expect(box.textContent).toContain('📄rapport');
    expect(box.textContent).toContain('🗑️ archiver #2');
    expect(box.textContent).toContain('1 groupe(s) ignoré(s) car validé(s) facturation — à traiter manuellement.');
    expect(box.textContent).toContain('🧹 Fusionner et archiver les 1 doublon(s)');
    expect(box.textContent).toContain('⛔ Validée');
    // The only probable group is skipped, so its reason takes the place of the merge button.
    expect(box.textContent).not.toContain('🔗 Fusionner ce groupe');
    expect(box.innerHTML).not.toMatch(/\son[a-z]+=/);
    expect(box.querySelector('.dedup-run')?.getAttribute('data-call')).toBe('dedupPeriodRun');
  });

  it('draws the duplicates with data-attribute controls and each pair’s buttons in order', async () => {
    const { renderDuplicatesView } = await import('./duplicates-view');
    const el = document.getElementById('view-duplicates') as HTMLElement;
    const i = (id: number, o = {}) => ({
      id,
      status: 'reserved',
      date_inter: '2026-03-10',
      created_at: '2026-03-01 10:00:00',
      prix_achat: 0,
      notes: 'x'.repeat(40),
      ...o,
    });
    // The first group has a single intervention and gets no card, yet it keeps its position: the
    // second is still `dup-group-1` and titled 'Groupe #2'.
    renderDuplicatesView(el, {
      total: 2,
      groups: [
        { raison: 'seul', interventions: [i(1)] },
        { raison: 'Même référence « OT-1 »', interventions: [i(2), i(3, { notes: null })] },
      ],
    } as never);
    expect(el.querySelector('#dup-group-0')).toBeNull();
    const card = el.querySelector('#dup-group-1') as HTMLElement;
    expect(card.textContent).toContain('Groupe #2 — Même référence « OT-1 »');
    // No suggestion: the first button keeps the second intervention.
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '🔀 Fusionner → garder #3',
      '🔀 Fusionner → garder #2',
      '✂ Garder #3 seulement',
      '✂ Garder #2 seulement',
      'Voir #2',
      'Voir #3',
    ]);
    // The kept id comes first and the other one second, in line with the label 'garder #3'.
    // Swapping them would keep the wrong intervention.
    expect(card.querySelector('button')?.getAttribute('data-args')).toBe('[3,2,1]');
    // Notes of 40 characters are shown whole, and null notes add no ellipsis either.
    expect(card.textContent).not.toContain('…');
    expect(el.innerHTML).not.toMatch(/\son[a-z]+=/);
  });
});
