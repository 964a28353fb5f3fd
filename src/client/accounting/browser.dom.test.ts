// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * Filled again before each test: after resetModules the import gives a new module with its own
 * load number and state, which a static import would share between tests.
 */
let gc: typeof import('./browser');

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  // loadFactuGestion looks for #factu-gestion-content by default, and the keyboard listener acts
  // only while the enclosing .view has the active class.
  document.body.innerHTML = '<div id="toast-container"></div><section class="view active"><div id="factu-gestion-content"></div></section>';
  (await import('../core/app-core')).initAppCore();
  gc = await import('./browser');
});
// Without this, the fetch replaced by the payment test would stay in place for whatever runs after
// it.
afterEach(() => {
  vi.unstubAllGlobals();
});

const party = { id: 1, code: 'ORV', name: 'Orvalis <b>', email: '', phone: '', ville: 'Lyon', code_postal: '69001', active: 1 };
const invoice = {
  id: 7,
  numero: 'FA-7',
  periode: '2026-03',
  donneur_name: 'Orvalis',
  montant_ht: 100,
  montant_tva: 20,
  montant_ttc: 120,
  reste_du: 120,
  statut: 'envoyee',
  tiime_id: null,
  tiime_url: null,
  pdf_path: 'x',
  created_at: '2026-03-01',
};
/**
 * A selector that matches nothing throws here, so a missing button fails the test instead of being
 * skipped.
 */
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
const grid = () => document.getElementById('gc-rows')?.textContent ?? '';

describe('the commercial browser', () => {
  // The clients load is held open while the invoices are asked for and drawn. When it finally
  // resolves, its number is no longer the latest, so the grid keeps the invoices and the clients
  // count keeps its initial '…'.
  it('never draws a section answer that arrives after another section was chosen', async () => {
    const slow = deferred<unknown>();
    fakeServer((c) => (c.action === 'donneurs' ? slow.promise : c.action === 'liste_factures' ? [invoice] : []));
    gc.loadFactuGestion();
    click('[data-section="factures"]');
    await flush();
    expect(grid()).toContain('FA-7');
    slow.resolve([party]);
    await flush();
    expect(grid()).toContain('FA-7');
    expect(grid()).not.toContain('Orvalis <b>');
    expect(document.getElementById('nb-gc-clients')?.textContent).toBe('…');
  });

  it('shows record values as text, and Escape closes the open detail only', async () => {
    fakeServer((c) => (c.action === 'donneurs' ? [party] : []));
    gc.loadFactuGestion();
    await flush();
    // The party's name contains a tag; finding no such element proves that it was escaped.
    expect(document.querySelector('#gc-rows b')).toBeNull();
    click('.gc-row');
    expect(document.getElementById('gc-detail')?.hidden).toBe(false);
    const seen: string[] = [];
    // Registered without capture, so it hears a key only when the browser's capturing listener let
    // it through.
    document.addEventListener('keydown', (e) => seen.push(e.key));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('gc-detail')?.hidden).toBe(true);
    expect(seen).toEqual([]);
    // The pane is already hidden, so this second Escape is not stopped and reaches the listener.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(seen).toEqual(['Escape']);
  });

  it('F5 reloads the section while the browser is shown, and leaves the key alone otherwise', async () => {
    const server = fakeServer((c) => (c.action === 'donneurs' ? [party] : []));
    gc.loadFactuGestion();
    await flush();
    const f5 = () => {
      // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
      // would stay false in both cases.
      const e = new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(f5()).toBe(true);
    await flush();
    expect(server.of('donneurs')).toHaveLength(2);
    // With the view inactive the key is ignored, and the count stays at two requests: the first
    // load and the one F5 caused.
    document.querySelector('section.view')!.classList.remove('active');
    expect(f5()).toBe(false);
    expect(server.of('donneurs')).toHaveLength(2);
  });

  it('says when « Marquer payée » fails, and reloads nothing', async () => {
    const server = fakeServer((c) => (c.action === 'liste_factures' ? [invoice] : []));
    // Answers the payment with a refusal, while the invoice list still comes from fakeServer.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ success: false, message: 'Paiement supérieur au reste dû', data: null }), { status: 400 })),
    );
    gc.loadFactuGestion();
    click('[data-section="factures"]');
    await flush();
    click('.gc-row');
    // Counted just before the click, so an equal count afterwards means the failure caused no
    // reload.
    const before = server.of('liste_factures').length;
    [...document.querySelectorAll<HTMLElement>('#gc-detail button')].find((b) => b.textContent === 'Marquer payée')!.click();
    await flush();
    expect(toasts()).toContain('Marquer payée : Paiement supérieur au reste dû');
    expect(toasts()).not.toContain('Facture marquée payée');
    expect(server.of('liste_factures')).toHaveLength(before);
  });
});
