// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * The sheet's code keeps its open party on the global object, so the tests read it back through
 * window with a cast.
 */
const w = window as unknown as Record<string, unknown> & { _doFicheData: { id: number } };
/**
 * Filled by start() after the module cache is emptied, so each test works on a new copy whose
 * request counter and pending-save text start afresh.
 */
let fiche: typeof import('./fiche');

/**
 * One answer to donneur_stats. The figures are chosen for a loss: 250 of revenue against 300 of
 * cost is the -50,00 the first test looks for among the figures.
 */
const stats = (id: number, name: string) => ({
  do: { id, name, code: `C${id}` },
  contacts: [],
  stats: { total: 3, ca_total: 250, cout_total: 300 },
  ca_by_month: [],
  top_types: [],
  documents: [{ type: 'facture_acompte', numero: 'F-1', statut: 'paye', total_ht: 10, total_ttc: 12 }],
});

/**
 * Rebuilds the page for one role. The order counts: modules are reset before any import, and the
 * session is stored before the core starts, so the sheet and the core share one new module graph
 * and one user.
 */
async function start(role = 'responsable') {
  vi.resetModules();
  // Globals outlive a module reset. A party left by the previous test would still serve as the
  // fallback id when _doTab gets no id of its own.
  for (const k of ['_doFicheData', '_doTarifsData']) delete w[k];
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role }));
  // The rows must sit inside #donneurs-grid, because the open mark is cleared only under that
  // element, and without the panel openDoFiche returns before asking anything.
  document.body.innerHTML =
    '<div id="donneurs-grid"><table><tbody><tr id="do-row-1"></tr><tr id="do-row-2"></tr></tbody></table></div><div id="do-fiche-panel"></div>';
  (await import('../core/app-core')).initAppCore();
  fiche = await import('./fiche');
}

/**
 * The cast hides a missing element: a wrong id fails on the property read that follows, not here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const content = () => $('do-fiche-content').textContent ?? '';

describe('the party’s sheet', () => {
  beforeEach(() => start());

  it('opens with its figures, six tabs and the current tariff rows, their margin', async () => {
    fakeServer((c) => {
      if (c.action === 'donneur_stats') return stats(1, 'Orange <b>');
      if (c.action === 'donneur_tarifs')
        return [
          { id: 7, type_code: 'AUD', type_label: 'Audit', prix_achat: 100, prix_session: 125, tech_name: '', actif: 1 },
          { id: 8, type_code: 'AUD', type_label: 'Audit', prix_achat: 100, prix_session: 90, tech_name: 'Tom', actif: 1 },
          { id: 9, type_code: 'AUD', type_label: 'Audit (ancien)', prix_achat: 80, prix_session: 90, actif: 0 },
        ];
      return null;
    });
    await fiche.openDoFiche(1);
    expect($('do-row-1').classList.contains('do-row-open')).toBe(true);
    // Reading the tag back as text proves the name was escaped; inserted as markup, it would have
    // become an element and vanished from textContent.
    expect($('do-fiche-panel').querySelector('.do-fiche-name')?.textContent).toBe('Orange <b>');
    expect([...document.querySelectorAll('.do-fiche-tabs .do-tab')].map((b) => b.textContent)).toEqual([
      '💰 Tarifs',
      '👥 Contacts',
      '🔧 Interventions',
      '📁 Documents',
      '📝 Remarques',
      '📊 Finance',
    ]);
    expect($('do-fiche-panel').querySelector('.do-kpis .do-neg')?.textContent).toMatch(/^-50,00/);
    const rows = [...document.querySelectorAll('#do-fiche-content tbody tr')].map((r) => r.textContent);
    // Three rows came from the server, but the one with actif 0 is filtered out before drawing.
    expect(rows).toHaveLength(2);
    // The margin is the session price less the purchase price, as a share of the purchase price:
    // 125 - 100 = 25, or 25 %. A blank technician name reads as Standard.
    expect(rows[0]).toContain('25,00 € (+25%)Standard');
    expect(rows[1]).toContain('-10,00 € (-10%)Tom');
    // With a null id the tab falls back to the open sheet, and the documents come from what the
    // opening stored, without a request.
    await fiche._doTab(null, 'docs');
    expect(content()).toContain('facture_acompte');
  });

  it('a tab draws only the answer of the last request, and a quick switch of sheets never mixes them', async () => {
    const slow = deferred<unknown>();
    const srv = fakeServer((c) => {
      if (c.action === 'donneur_stats') return stats(Number(c.params.id), `Party ${c.params.id}`);
      if (c.action === 'donneur_tarifs') return [];
      if (c.action === 'donneur_interventions') return slow.promise;
      if (c.action === 'donneur_finance') return { ca_total: 5, ca_attente: 0, impayes_montant: 0, factures_impayees: [] };
      return null;
    });
    await fiche.openDoFiche(1);
    // Left unawaited on purpose: the call takes its sequence number before its first await, so the
    // finance tab asked next holds a newer one.
    const late = fiche._doTab(1, 'interventions');
    await fiche._doTab(1, 'finance');
    slow.resolve([{ id: 4, client_final: 'Ancienne réponse', status: 'realise' }]);
    // The late call has to finish before the checks, otherwise they would pass merely because the
    // old answer had not arrived yet.
    await late;
    expect(content()).toContain('CA réalisé total');
    expect(content()).not.toContain('Ancienne réponse');

    const first = deferred<unknown>();
    // This second server replaces the first and holds back party 1 only, so party 2 is fully drawn
    // before the older answer is released.
    fakeServer((c) => (c.action === 'donneur_stats' && c.params.id === '1' ? first.promise : c.action === 'donneur_stats' ? stats(2, 'Deuxième') : []));
    const opening = fiche.openDoFiche(1);
    await fiche.openDoFiche(2);
    first.resolve(stats(1, 'Premier'));
    await opening;
    expect($('do-fiche-panel').querySelector('.do-fiche-name')?.textContent).toBe('Deuxième');
    expect(w._doFicheData.id).toBe(2);
    // srv is the server of the first half, so this counts the requests made before the
    // replacement.
    expect(srv.calls.length).toBeGreaterThan(0);
  });

  it('a refusal shows as an error in the tab, never as an empty one', async () => {
    fakeServer((c) => {
      if (c.action === 'donneur_stats') return stats(1, 'Orange');
      // Only the opening figures are answered, so the sheet itself appears and the failure lands
      // in the tab's own area.
      throw new Error('Accès refusé');
    });
    await fiche.openDoFiche(1);
    expect($('do-fiche-content').querySelector('.do-alert')?.textContent).toBe('Accès refusé');
    await fiche._doTab(1, 'remarques');
    expect(content()).toBe('Accès refusé');
  });

  it('the remarks save once for the box and its button, and say what went wrong', async () => {
    const gate = deferred<unknown>();
    const srv = fakeServer((c) => {
      if (c.action === 'donneur_stats') return stats(1, 'Orange');
      if (c.action === 'donneur_notes_get') return { notes: 'Ancien', updated_at: '2026-03-01', updated_by_name: 'Ada' };
      if (c.action === 'donneur_notes_save') return gate.promise;
      return [];
    });
    await fiche.openDoFiche(1);
    await fiche._doTab(1, 'remarques');
    expect(content()).toContain('Dernière sauvegarde : 01/03/2026 par Ada');
    ($('do-notes-1') as HTMLTextAreaElement).value = 'Nouveau';
    const a = fiche._doSaveNotes(1);
    // Same text while the first save is still held by the gate: this call returns without a
    // request, which the count of one below confirms.
    const b = fiche._doSaveNotes(1);
    expect($('do-notes-status-1').textContent).toBe('Enregistrement…');
    gate.resolve({ notes: 'Nouveau', updated_at: null, updated_by_name: null });
    await Promise.all([a, b]);
    expect(srv.of('donneur_notes_save')).toHaveLength(1);
    expect(srv.of('donneur_notes_save')[0]!.body).toEqual({ id: 1, notes: 'Nouveau' });
    // Read straight after the save, since a timer wipes this message three seconds later.
    expect($('do-notes-status-1').textContent).toBe('Sauvegardé ✓');
    const { resetRequestChain, setTransport } = await import('../core/request-chain');
    resetRequestChain();
    // An error without a numeric status stands for no answer at all, which the sheet reports as a
    // network failure rather than a refusal.
    setTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    ($('do-notes-1') as HTMLTextAreaElement).value = 'Hors ligne';
    await fiche._doSaveNotes(1);
    expect($('do-notes-status-1').textContent).toBe('Erreur réseau');
    fakeServer(() => {
      throw new Error('Texte trop long');
    });
    // The same text goes out again, because the failed save released its hold on it.
    await fiche._doSaveNotes(1);
    expect($('do-notes-status-1').textContent).toBe('Erreur : Texte trop long');
  });

  it('a deleted tariff asks first, then reloads the tab', async () => {
    window.confirm = vi.fn(() => true);
    const srv = fakeServer((c) => (c.action === 'donneur_stats' ? stats(1, 'Orange') : c.action === 'tarif' ? { id: 7 } : []));
    await fiche.openDoFiche(1);
    await fiche._doDeleteTarif(7, 'Audit');
    expect(window.confirm).toHaveBeenCalledWith('Supprimer le tarif "Audit" ?');
    expect(srv.of('tarif', 'DELETE')[0]!.body).toEqual({ id: 7 });
    expect(toasts()).toContain('Tarif supprimé');
    // One request from the opening, which starts on the tariffs, and one from the reload after the
    // deletion.
    expect(srv.of('donneur_tarifs')).toHaveLength(2);
  });
});

describe('a technician', () => {
  it('is told the sheet is the managers’, and nothing is asked', async () => {
    // The other group's beforeEach does not run here, so the page is built in the test with the
    // lower role.
    await start('technicien');
    const srv = fakeServer(() => null);
    await fiche.openDoFiche(1);
    expect($('do-fiche-panel').textContent).toBe('Accès réservé aux responsables');
    expect(srv.calls).toHaveLength(0);
    await flush();
  });
});
