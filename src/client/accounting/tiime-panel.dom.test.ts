// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush } from '../interventions/dom-test-helpers';

/**
 * The type import loads nothing at run time; the module itself is imported afresh in `beforeEach`.
 */
let panel: typeof import('./tiime-panel');
beforeEach(async () => {
  // Clearing the module cache gives each test its own panel and app core, so module state doesn't
  // carry over. The session and the page are set up before either is imported.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="factu-tiime-content"></div>';
  (await import('../core/app-core')).initAppCore();
  panel = await import('./tiime-panel');
});

/**
 * Holds the awkward values on purpose: a number containing angle brackets and a status with no
 * label of its own.
 */
const row = {
  id: 3,
  numero: 'FA-<3>',
  periode: '2026-03',
  tech_name: 'Tom',
  montant_ht: 10,
  montant_tva: 2,
  montant_ttc: 12,
  statut: 'autre',
  tiime_id: null,
  tiime_url: null,
  pdf_path: 'p',
  created_at: '2026-03-01',
};

describe('the Tiime panel', () => {
  it.each([
    ['a client id of eight bullets, even enabled', { enabled: '1', client_id: '••••••••' }, 'Non configuré', '', true],
    ['enabled without client id', { enabled: '1', client_id: '' }, 'Non configuré', '', true],
    ['configured, switched off', { enabled: '0', client_id: 'cid' }, 'Configuré (désactivé)', 'cid', false],
    ['configured and enabled', { enabled: '1', client_id: 'cid' }, 'Connecté', 'cid', true],
  ])('%s', async (_l, cfg, state, field, send) => {
    // The configuration action gets the case's settings; every other action gets the one-row list.
    fakeServer((c) => (c.action === 'tiime_config' ? cfg : [row]));
    await panel.loadFactuTiime();
    await flush();
    expect(document.getElementById('tiime-state')?.textContent).toBe(state);
    // The mask of eight bullets counts as no client id, so the field stays empty rather than
    // showing it.
    expect((document.getElementById('tiime-client-id') as HTMLInputElement).value).toBe(field);
    // The sending button follows `enabled` alone: it is there in the two unconfigured cases and
    // absent only when switched off.
    expect(!!document.querySelector('[data-tiime="send"]')).toBe(send);
  });

  it('lists purchase orders under « Technicien », an unknown status as its code and the number as text', async () => {
    const server = fakeServer((c) => (c.action === 'tiime_config' ? {} : [row]));
    await panel.loadFactuTiime();
    (document.getElementById('tiime-type') as HTMLSelectElement).value = 'st';
    // Setting `value` from a script fires no event, so the change is dispatched by hand, bubbling
    // so that a listener on an ancestor receives it too.
    document.getElementById('tiime-type')!.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // Takes the latest list request, the one that follows the change of type.
    expect(server.of('liste_factures').at(-1)?.params.type).toBe('st');
    const list = document.getElementById('tiime-factures-list')!;
    expect(list.querySelector('thead')?.textContent).toContain('Technicien');
    expect(list.textContent).toContain('FA-<3>');
    expect(list.textContent).toContain('autre');
    expect(document.getElementById('tiime-totals')?.textContent).toBe('1 facture(s) — Total HT : 10,00 € — Total TTC : 12,00 €');
  });

  it('sends the secret only when typed and 30 days for an empty delay', async () => {
    const server = fakeServer((c) => (c.action === 'tiime_config' ? { client_secret: '••••••••' } : []));
    await panel.loadFactuTiime();
    // Emptied after the load, so that the form's own filling can't overwrite it.
    (document.getElementById('tiime-terms') as HTMLInputElement).value = '';
    await panel.saveTiimeConfig();
    const sent = server.of('tiime_config', 'POST')[0]?.body as Record<string, unknown>;
    expect(sent.payment_terms).toBe('30');
    // Tests that the key is absent altogether; an empty or masked secret in the body would fail
    // here.
    expect('client_secret' in sent).toBe(false);
    expect((document.getElementById('tiime-client-secret') as HTMLInputElement).placeholder).toBe('(configuré)');
  });
});
