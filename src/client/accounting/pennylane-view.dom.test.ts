// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PennylaneEnvoi } from '../../shared/contracts/accounting';
import type { Intervention } from '../../shared/interventions';
import * as pl from './pennylane-view';

/**
 * A complete successful row. `extra` is spread last, so a test names only the fields it cares
 * about and those win over the defaults.
 */
const envoi = (extra: Partial<PennylaneEnvoi>): PennylaneEnvoi => ({
  date_envoi: '2026-05-04 10:00:00',
  intervention_id: 7,
  ref_externe: '',
  client_adresse: '',
  client_nom: '',
  montant_ht: 120,
  pennylane_invoice_number: '',
  statut_sync: 'succes',
  message_erreur: '',
  ...extra,
});
const stats = { succes: 0, erreurs: 0, ca_total: 0, total: 0 };

let el: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="view-pennylane"></div>';
  el = document.getElementById('view-pennylane')!;
});

describe('the accounting service view', () => {
  it.each([
    [{ connected: false }, true],
    [null, true],
    [{ connected: true }, false],
  ])('with the answer %j offers the token form: %s', (ping, form) => {
    // The null history is replaced by the view's empty one, hence the count of 0 and the four zero
    // figures below. Only the third figure is an amount, so it alone reads "0,00 €".
    pl.renderPennylaneView(el, ping, null);
    expect(!!el.querySelector('#pl-token-input')).toBe(form);
    expect(el.textContent).toContain("📜 Historique des envois (0)Aucun envoi pour l'instant.");
    expect([...el.querySelectorAll('.pl-fig b')].map((b) => b.textContent)).toEqual(['0', '0', '0,00 €', '0']);
  });

  it('names an item without reference by its id, and cuts a long error to 60 characters in red', () => {
    const long = 'x'.repeat(100);
    // The default `ref_externe` is empty, which forces the fallback to the id 7.
    pl.renderPennylaneView(el, { connected: true }, { items: [envoi({ statut_sync: 'erreur', message_erreur: long })], stats, sent_intervention_ids: [] });
    const row = el.querySelector('tbody tr')!;
    expect(row.textContent).toContain('Inter #7');
    expect(row.querySelector('.pl-badge-bad')!.textContent).toBe('erreur');
    expect(row.querySelector('.pl-red')!.textContent).toBe('x'.repeat(60));
  });

  it('lists what is left to invoice at the ordering party’s price, never the purchase price, and leaves out what was sent', () => {
    // This render must come first: it creates `pl-inters-list` and records id 3 as sent, which
    // `intersTableHtml` reads from module state rather than from an argument.
    pl.renderPennylaneView(el, { connected: true }, { items: [], stats, sent_intervention_ids: [3] });
    // Each record carries a purchase price of 50, so a fallback to it would show 50,00 € for id 2
    // instead of the missing-price warning.
    const inter = (id: number, p: Partial<Intervention>) => ({ id, date_inter: '2026-05-04', ref_externe: `OT-${id}`, prix_achat: 50, ...p }) as Intervention;
    document.getElementById('pl-inters-list')!.innerHTML = pl.intersTableHtml([
      inter(1, { prix_session: 120 }),
      inter(2, { prix_session: null }),
      inter(3, { prix_session: 80 }),
    ]);
    // The rows are collected into an array here, before the list's markup is replaced further
    // down.
    const rows = [...el.querySelectorAll('#pl-inters-list tbody tr')];
    expect(rows.map((r) => r.querySelector('code')!.textContent)).toEqual(['OT-1', 'OT-2']);
    expect(rows[0]!.textContent).toContain('120,00 €—💶 Facturer');
    expect(rows[1]!.textContent).toContain('⚠ Non renseigné');
    expect(rows[1]!.querySelector('button')!.textContent).toBe('✏ Prix manquant');
    expect(el.querySelector('#pl-inters-list .pl-small')!.textContent).toBe('2 intervention(s) à facturer');
    document.getElementById('pl-inters-list')!.innerHTML = pl.intersTableHtml([inter(3, { prix_session: 80 })]);
    expect(el.textContent).toContain('✅ Toutes les interventions terminées ont déjà été envoyées à Pennylane.');
  });

  it.each([
    [null, ''],
    [{ id: 4, status: 'realise' }, ''],
    [{ id: 4, status: 'done' }, '💶 Facturer Pennylane'],
  ] as const)('offers the invoicing control of %j: %j', (inter, text) => {
    // Id 4 is in none of the sent lists rendered above, so the sent badge can't appear and only
    // the status decides.
    document.body.innerHTML = pl.renderPennylaneButton(inter as never);
    expect(document.body.textContent).toBe(text);
  });

  // 1234.5 has a zero third decimal and gets two places; 12.345 ends in 5 and keeps three. Every
  // kind of whitespace is turned into a plain space before comparing, so a non-breaking separator
  // doesn't matter.
  it.each([
    [1234.5, '1 234,50 €'],
    [12.345, '12,345 €'],
    ['abc', '0,00 €'],
  ])('writes %j as %j', (v, out) => expect(pl._plFmoney(v).replace(/\s/g, ' ')).toBe(out));
});
