// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * The three modules merged in one object. It is filled again before each test, so no test holds on
 * to the modules of the one before.
 */
let fr: typeof import('./reglements') & typeof import('./overdue') & typeof import('./reglements-state');

// Resetting the module registry gives every test a fresh `FR` and a fresh request counter. Without
// it, a month filter set by one test would still hide payments in the next.
beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'r', full_name: 'R', role: 'responsable' }));
  document.body.innerHTML = '<div id="toast-container"></div><div id="factu-reglements-content"></div>';
  (await import('../core/app-core')).initAppCore();
  // The spread copies references, so `fr.FR` is the very object the payments and overdue modules
  // read, and a test can seed it directly.
  fr = { ...(await import('./reglements')), ...(await import('./overdue')), ...(await import('./reglements-state')) };
});

/**
 * An invoice row long past its due date, so it counts as late whatever day the tests run.
 */
const late = (id: number, numero: string) => ({
  id,
  numero,
  client_nom: `C${id}`,
  client_email: `c${id}@x.test`,
  solde_ttc: 100,
  date_echeance: '2020-01-01',
  statut: 'envoye',
});

describe('payments and dunning on the page', () => {
  it('filters and totals the payments shown, with their mode badges', async () => {
    // The load asks for payments and checks overdue invoices at the same time; any action but the
    // payments' gets an answer with no documents.
    fakeServer((c) =>
      c.action === 'fac_reglements'
        ? [
            {
              id: 1,
              document_id: 9,
              numero: 'FA1',
              client_nom: 'Alpha',
              date_reglement: '2026-03-02',
              montant: 20,
              mode: 'cheque',
              reference: 'CHQ <1>',
              notes: '',
            },
            {
              id: 2,
              document_id: 9,
              numero: 'FA1',
              client_nom: 'Alpha',
              date_reglement: '2026-02-02',
              montant: 100,
              mode: 'inconnu',
              reference: '',
              notes: '',
            },
          ]
        : { docs: [], totaux: {} },
    );
    await fr.fr_loadReglements();
    // 20 + 100, both rows, since no filter is set yet.
    expect(document.getElementById('fr-sb-total')?.textContent).toBe('Total encaissé : 120,00 €');
    expect(document.getElementById('fr-tbody')?.textContent).toContain('CHQ <1>');
    // A mode missing from the labels table shows its raw code instead of an empty badge.
    expect(document.getElementById('fr-tbody')?.textContent).toContain('inconnu');
    const mois = document.getElementById('fr-mois') as HTMLInputElement;
    mois.value = '2026-03';
    // The listener sits on the tab's root, so the event must bubble to reach it.
    mois.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.getElementById('fr-sb-count')?.textContent).toBe('1 règlement');
    expect(document.getElementById('fr-sb-total')?.textContent).toBe('Total encaissé : 20,00 €');
  });

  it('opens a sixth letter as a formal notice', async () => {
    // Five letters already recorded, at levels 1 to 5, make the next one the sixth.
    fakeServer((c) =>
      c.action === 'fac_relances'
        ? Array.from({ length: 5 }, (_, i) => ({
            id: i,
            document_id: 3,
            niveau: i + 1,
            date_envoi: '2026-03-01',
            email_dest: 'a@b.c',
            sujet: 's',
            statut_envoi: 'envoye',
          }))
        : [],
    );
    await fr.fr_openRelanceModal(late(3, 'FA3'));
    const m = document.getElementById('fr-relance-modal')!;
    expect(m.querySelector('h3')?.textContent).toBe('Mise en demeure — FA3');
    expect(m.textContent).toContain('Relance n° 6');
    // The letter's number keeps growing, but the level chosen stops at 3.
    expect((m.querySelector('#fr-rel-level') as HTMLSelectElement).value).toBe('3');
    expect((m.querySelector('#fr-rel-body') as HTMLTextAreaElement).value).toContain('mettons en demeure');
  });

  it('tells each bulk draft that failed, and counts only the recorded ones', async () => {
    // Only invoice 2 is refused; the other two are recorded.
    fakeServer((c) => {
      if (c.action === 'fac_relances' && (c.body as { document_id: number }).document_id === 2) throw new Error('Facture réglée');
      return { id: 1, niveau: 1, statut_envoi: 'brouillon' };
    });
    // The overdue list is set by hand, so the bulk run needs no earlier check.
    fr.FR.retards = [late(1, 'FA1'), late(2, 'FA2'), late(3, 'FA3')] as never;
    vi.stubGlobal('confirm', () => true);
    await fr.fr_relancerTous();
    await flush();
    expect(toasts()).toEqual(expect.arrayContaining(['2 relances enregistrées', 'Relance non enregistrée — FA2 : Facture réglée']));
    // Three were tried and two recorded: the count must follow the answers, not the attempts.
    expect(toasts().some((t) => t.includes('3 relances'))).toBe(false);
  });
});
