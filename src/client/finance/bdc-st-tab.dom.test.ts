// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BdcSt } from '../../shared/finance';
import { fakeServer, flush } from '../interventions/dom-test-helpers';
import { cardsHtml, renderBdcStTab, summaryHtml } from './bdc-st-tab';

/**
 * Builds a statement still waiting for its answer, with 100.25 before tax. `extra` is spread last,
 * so a test overrides just the fields it is about.
 */
const bdc = (id: number, extra: Partial<BdcSt> = {}): BdcSt => ({
  id,
  numero: `BDC-ST-202603-000${id}`,
  technicien_id: 7,
  tech_name: 'Sam',
  date_debut: '2026-03-01',
  date_fin: '2026-03-31',
  nb_interventions: 1,
  total_ht: 100.25,
  total_ttc: 120.3,
  statut: 'envoye',
  notes: '',
  facture_id: null,
  facture_status: null,
  tech_action: '',
  tech_action_motif: '',
  anomalie_tech: '',
  tech_action_at: null,
  validated_at: null,
  ...extra,
});

/**
 * Parses the markup into a detached element, so the tests read texts and buttons as the browser
 * sees them.
 */
const html = (s: string) => {
  const d = document.createElement('div');
  d.innerHTML = s;
  return d;
};

// Tabs are looked up in the whole document, so one left over from an earlier test would be
// reloaded too and would change the request counts.
beforeEach(() => {
  document.body.innerHTML = '';
});
// Removes the stubbed `prompt` and the mocks, which would otherwise reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the summary', () => {
  // Each row gives the statements, the expected bulk buttons and the expected pills. Pill texts
  // are read in one go, with nothing between them, hence '2 validés2 en attente'. The third row
  // also shows that a statement with just a `validated_at` date counts as validated.
  it.each([
    [[bdc(1)], [], '1 en attente'],
    [[bdc(1), bdc(2)], ['✅ Tout valider (2)', '↩️ Retour global', '⚠️ Réclamation globale'], '2 en attente'],
    [[bdc(1, { tech_action: 'valide' }), bdc(2, { validated_at: '2026-04-02 10:00:00' })], ['↺ Tout annuler (2 validés)'], '2 validés'],
    [
      [bdc(1), bdc(2), bdc(3, { tech_action: 'valide' }), bdc(4, { tech_action: 'valide' })],
      ['✅ Tout valider (2)', '↩️ Retour global', '⚠️ Réclamation globale'],
      '2 validés2 en attente',
    ],
    [[bdc(1, { tech_action: 'reclamation' }), bdc(2, { tech_action: 'retour' })], [], '1 en retour1 réclamation'],
  ])('%#: bulk buttons and pills', (list, buttons, pills) => {
    // One waiting statement gets no bulk button. With two waiting and two validated, the waiting
    // ones win and the bulk cancel is not offered.
    const el = html(summaryHtml(list));
    expect([...el.querySelectorAll('[data-bdc-bulk]')].map((b) => b.textContent)).toEqual(buttons);
    expect(el.querySelector('.bdcst-pills')?.textContent).toBe(pills);
  });

  it('sums the totals without thousands separator', () => {
    const el = html(summaryHtml([bdc(1, { total_ht: 1000.25 }), bdc(2, { total_ht: 250.25 })]));
    expect(el.querySelector('.bdcst-total')?.textContent).toBe('2 BDC — 1 250,50 € HT');
  });
});

describe('the cards', () => {
  it('show the answer, its date, its reason and the last invoice; texts escaped', () => {
    // The first statement is validated by its date alone and carries markup in its anomaly. The
    // second has no number and no invoice, so it takes the fallback title and the first-upload
    // button.
    const list = [bdc(1, { validated_at: '2026-04-02 10:00:00', anomalie_tech: '<b>x</b>' }), bdc(2, { numero: '', nb_interventions: 2 })];
    const el = html(cardsHtml(list, new Map([[1, { id: 9, bdc_id: 1, status: 'mismatch', montant_facture: null, uploaded_at: '' }]])));
    const [a, b] = [...el.querySelectorAll('.bdcst-card')];
    expect(a!.textContent).toContain('✅ Validé 2026-04-02');
    expect(a!.querySelector('.bdcst-motif')?.textContent).toBe('Motif : <b>x</b>');
    // No `b` element may exist: the anomaly must arrive as text and not be parsed as markup.
    expect(a!.querySelector('b')).toBeNull();
    expect(a!.textContent).toContain('⚠️ Écart montant');
    expect([...a!.querySelectorAll('.bdcst-actions button')].map((x) => x.textContent)).toEqual(['↺ Annuler', '⚠️ Réclamation']);
    expect(b!.querySelector('.bdcst-title')?.textContent).toContain('BDC #2');
    expect(b!.textContent).toContain('2 interventions — 100,25 € HT');
    expect(b!.textContent).toContain('📤 Uploader ma facture');
  });
});

describe('a tab on the page', () => {
  it('has an id per place and user, and one click sends one request however often it was loaded', async () => {
    // Any action other than the two lists gets the plain message, which stands for a successful
    // answer to the click.
    const srv = fakeServer((c) => {
      if (c.action === 'bdc_st_list') return { bdcs: [bdc(1)] };
      if (c.action === 'bdc_facture_list') return [];
      return { message: 'BDC validé' };
    });
    const sheet = document.body.appendChild(document.createElement('div'));
    const space = document.body.appendChild(document.createElement('div'));
    // Five renders into the same element must leave a single listener; with one listener per
    // render, the click below would prompt five times.
    for (let i = 0; i < 5; i++) await renderBdcStTab(sheet, 7, 'fiche');
    await renderBdcStTab(space, 7, 'espace');
    expect(sheet.id).toBe('bdc-st-tab-fiche-7');
    expect(space.id).toBe('bdc-st-tab-espace-7');
    // An empty string is a validation without anomaly; null would mean that the prompt was
    // cancelled and nothing would be sent.
    const prompt = vi.fn(() => '');
    vi.stubGlobal('prompt', prompt);
    sheet.querySelector<HTMLElement>('[data-bdc-act="valider"]')!.click();
    // Lets the pending promises settle before the requests are counted.
    await flush();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(srv.of('bdc_st_validate_tech')).toHaveLength(1);
    expect(srv.of('bdc_st_validate_tech')[0]!.body).toEqual({ bdc_id: 1, anomalie: '' });
    // Both places of that user are drawn again.
    await flush();
    // Five loads of the sheet, one of the space, then one reload of each after the answer: 5 + 1 +
    // 2 = 8.
    expect(srv.of('bdc_st_list').length).toBeGreaterThanOrEqual(8);
  });

  it('refuses an empty reason in the dialog and sends a trimmed one', async () => {
    // Two waiting statements are needed, as the bulk buttons do not appear below two.
    const srv = fakeServer((c) => (c.action === 'bdc_st_list' ? { bdcs: [bdc(1), bdc(2)] } : c.action === 'bdc_facture_list' ? [] : { message: 'ok' }));
    const tab = document.body.appendChild(document.createElement('div'));
    await renderBdcStTab(tab, 7, 'fiche');
    tab.querySelector<HTMLElement>('[data-bdc-bulk="retour"]')!.click();
    await flush();
    const modal = document.getElementById('bdc-motif-modal')!;
    expect(modal.querySelector('.modal-title')?.textContent).toBe('Retour global sur 2 BDC');
    const text = modal.querySelector<HTMLTextAreaElement>('textarea')!;
    // Spaces alone are trimmed to nothing, so the dialog must stay open with its error; the same
    // dialog is then used for the valid reason.
    text.value = '   ';
    modal.querySelector<HTMLElement>('#bdc-motif-ok')!.click();
    expect(modal.querySelector('[role="alert"]')?.textContent).toBe('Motif obligatoire');
    text.value = '  Tarifs  ';
    modal.querySelector<HTMLElement>('#bdc-motif-ok')!.click();
    await flush();
    // The ids come from the button's `data-ids`, "1,2", read back into numbers.
    expect(srv.of('bdc_st_tech_bulk_action')[0]!.body).toEqual({ action: 'retour', bdc_ids: [1, 2], motif: 'Tarifs' });
    expect(document.getElementById('bdc-motif-modal')).toBeNull();
  });

  it('shows the empty text, and the failure in place of the tab', async () => {
    // The invoice belongs to a statement that is not in the list; it must not keep the empty text
    // from showing.
    fakeServer((c) => (c.action === 'bdc_st_list' ? { bdcs: [] } : [{ id: 3, bdc_id: 1, status: 'match' }]));
    const tab = document.body.appendChild(document.createElement('div'));
    await renderBdcStTab(tab, 7, 'espace');
    expect(tab.textContent).toBe('Aucun BDC généré pour ce technicien.');
    // From here the server fails, and the same tab is rendered again: the error must replace what
    // the tab showed before.
    fakeServer(() => {
      throw new Error('Ce BDC ne vous concerne pas');
    });
    await renderBdcStTab(tab, 7, 'espace');
    expect(tab.textContent).toBe('❌ Ce BDC ne vous concerne pas');
  });
});
