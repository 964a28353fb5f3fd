// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unexpose } from '../core/expose';
import { deferred, fakeServer, toasts } from './dom-test-helpers';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns is created through
 * vi.hoisted; an ordinary const might not be initialised yet when the factory runs.
 */
const entry = vi.hoisted(() => ({ openInterDetail: vi.fn() }));
vi.mock('./entry', () => entry);

type Ot = typeof import('./ot-check');
let ot: Ot;

/**
 * The box starts hidden with an empty data-found, the state niDupBlocks reads as nothing
 * announced. The overlay carries the class open so that a test can see the modal being closed.
 */
const FORM = `<form id="form-new-inter"><input id="new-ref"><div id="ni-ot-dup" style="display:none" data-found=""></div></form>
<div class="modal-overlay open" id="modal-new-inter"></div>`;

beforeEach(async () => {
  // The module keeps its timer and check counter in module variables, so each test imports a fresh
  // copy after resetModules; a static import would carry the counter from one test to the next.
  vi.resetModules();
  unexpose('App');
  document.body.innerHTML = FORM;
  ot = await import('./ot-check');
});
afterEach(() => {
  // A keystroke leaves a check timer; cleared here, so it cannot fire into the next test's form.
  ot.niResetOtCheck();
  vi.useRealTimers();
});

const ref = () => document.getElementById('new-ref') as HTMLInputElement;
const box = () => document.getElementById('ni-ot-dup') as HTMLElement;
const form = () => document.getElementById('form-new-inter') as HTMLFormElement;
const type = (v: string) => {
  ref().value = v;
  ot.niOtChanged();
};
const inter = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  date_inter: '2026-12-28',
  heure_debut: '09:00:00',
  tech_name: 'Jean Tech',
  client_final: 'Mairie',
  status: 'reserved',
  ...extra,
});

describe('niOtChanged', () => {
  // Four digits in 1399 stop the check when its timer fires, before any request. 13990 would pass,
  // but the next text comes 300 ms later and restarts the 450 ms, so just one request leaves, with
  // the trailing blank trimmed.
  it('checks 450 ms after the last keystroke, from five digits only', async () => {
    vi.useFakeTimers();
    const srv = fakeServer(() => ({ found: false, inters: [] }));
    type('1399');
    await vi.advanceTimersByTimeAsync(1000);
    expect(srv.calls).toEqual([]);
    type('13990');
    await vi.advanceTimersByTimeAsync(300);
    type('CPE1399 0001 ');
    await vi.advanceTimersByTimeAsync(449);
    expect(srv.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(srv.of('inter_check_ot')).toHaveLength(1);
    expect(srv.calls[0]?.params).toEqual({ ref_externe: 'CPE1399 0001' });
  });

  it('clears the create-anyway choice at once', () => {
    form().dataset.dupOk = '1';
    type('1');
    expect(form().dataset.dupOk).toBe('');
  });
});

describe('niCheckOtDup', () => {
  it('announces the first intervention found, escaped, with the count of the others', async () => {
    // Three records come back: the first fills the text and the buttons, and 3 - 1 = 2 is the
    // count of the others.
    fakeServer(() => ({ found: true, inters: [inter(42, { client_final: '<b>Gare</b>' }), inter(43), inter(44)] }));
    ref().value = '13990001';
    await ot.niCheckOtDup();
    expect(box().style.display).not.toBe('none');
    expect(box().dataset.found).toBe('42');
    expect(box().textContent).toContain('Cet OT existe déjà : #42 · Lun 28 déc. 2026 09:00 · Jean Tech · <b>Gare</b> (Réservé) + 2 autre(s)');
    // The box's own b is the first child of its span, so a b at a later place could only come from
    // the client name being read as markup.
    expect(box().querySelector('b:not(:first-child)')).toBeNull();
    expect(box().querySelector('[data-ot-open]')?.textContent).toBe('Ouvrir #42');
    expect(box().querySelector('[data-ot-force]')?.textContent).toBe('Créer quand même');
  });

  it('names an unassigned one "à affecter"', async () => {
    fakeServer(() => ({ found: true, inters: [inter(7, { tech_name: null, client_final: null })] }));
    ref().value = '13990001';
    await ot.niCheckOtDup();
    expect(box().textContent).toContain('#7 · Lun 28 déc. 2026 09:00 · à affecter ·  (Réservé)');
  });

  it.each([
    ['no match', () => ({ found: false, inters: [] })],
    ['an empty list', () => ({ found: true, inters: [] })],
    [
      'a failed request',
      () => {
        throw new Error('Erreur serveur');
      },
    ],
  ])('hides the box and clears the found id on %s', async (_l, respond) => {
    // The box starts as an earlier match would have left it, so the test fails if a branch returns
    // without hiding it.
    box().dataset.found = '9';
    box().style.display = 'flex';
    fakeServer(respond);
    ref().value = '13990001';
    await ot.niCheckOtDup();
    expect(box().style.display).toBe('none');
    expect(box().dataset.found).toBe('');
  });

  it('drops an answer that arrives after a newer keystroke', async () => {
    vi.useFakeTimers();
    const slow = deferred<unknown>();
    const srv = fakeServer((c) => (c.params.ref_externe === '13990' ? slow.promise : { found: false, inters: [] }));
    type('13990');
    await vi.advanceTimersByTimeAsync(450);
    type('139901');
    // The counter went to 1 at the first keystroke, 2 at its check and 3 at the second keystroke;
    // the answer carries 2, so it is dropped although it reports a match.
    slow.resolve({ found: true, inters: [inter(5)] });
    // Advancing by 0 ms lets the pending promise callbacks run without reaching the timer of the
    // second check.
    await vi.advanceTimersByTimeAsync(0);
    expect(box().style.display).toBe('none');
    expect(box().dataset.found).toBe('');
    await vi.advanceTimersByTimeAsync(450);
    expect(srv.of('inter_check_ot').map((c) => c.params.ref_externe)).toEqual(['13990', '139901']);
    expect(box().style.display).toBe('none');
  });
});

describe('the submission guard', () => {
  async function announce(): Promise<void> {
    fakeServer(() => ({ found: true, inters: [inter(42)] }));
    ref().value = '13990001';
    await ot.niCheckOtDup();
  }

  it('holds the submission back until "Créer quand même", and again after a new keystroke', async () => {
    await announce();
    expect(ot.niDupBlocks()).toBe(true);
    expect(toasts()).toContain("Cet OT existe déjà (#42) : ouvrez l'existante ou choisissez « Créer quand même ».");
    ot.niDupForce();
    expect(box().style.display).toBe('none');
    expect(box().dataset.found).toBe('42');
    expect(toasts()).toContain("Création autorisée malgré l'OT existant — un doublon sera signalé dans la liste");
    expect(ot.niDupBlocks()).toBe(false);
    // The keystroke empties dupOk but leaves data-found at 42 until the next check answers, which
    // is why the guard holds again at once.
    type('139900012');
    expect(ot.niDupBlocks()).toBe(true);
  });

  it('stands aside for a taken-over waiting intervention', async () => {
    await announce();
    form().dataset.matchedInterId = '42';
    expect(ot.niDupBlocks()).toBe(false);
  });

  it('does not block without an announced intervention', () => {
    expect(ot.niDupBlocks()).toBe(false);
  });

  it('the box buttons open the existing one or force the creation', async () => {
    // The listener sits on the document, so it can be installed before the buttons exist.
    ot.initOtCheck();
    await announce();
    box().querySelector<HTMLButtonElement>('[data-ot-open]')?.click();
    expect(entry.openInterDetail).toHaveBeenCalledWith(42);
    expect(document.getElementById('modal-new-inter')?.classList.contains('open')).toBe(false);
    box().querySelector<HTMLButtonElement>('[data-ot-force]')?.click();
    expect(form().dataset.dupOk).toBe('1');
  });
});
