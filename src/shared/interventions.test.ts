/*
 * Checks the rules of the intervention record with tables of cases: status transitions, pay split,
 * rounding, revenue and margin, the unassigned rule, report state and slot overlap. A row holds
 * the inputs and the expected result, and the callback under the table makes the call, so a new
 * case is usually just a new row. The cases share no state and can run in any order. The split and
 * the margin are computed in cents, which is why exact comparisons on decimal amounts hold.
 */
import { describe, expect, it } from 'vitest';
import {
  isNegativeMargin,
  isPayValidated,
  isUnassigned,
  margin,
  priceSplit,
  revenueCents,
  syncState,
  transitionRefusal,
  unassignedMailName,
} from './interventions';
import { slotsClash } from './slots';
import { roundCents } from './money';

describe('status transitions', () => {
  // The target status is tested before the actor: `bidon` is refused even to a manager, who may
  // otherwise reopen `done` or `cancelled`. For a technician, `done` as a target answers
  // `managers_only` before the current status is looked at.
  it.each([
    // from, to, actor, refusal
    ['reserved', 'confirmed', 'technicien', null],
    ['pending', 'reserved', 'technicien', null],
    ['reserved', 'realise', 'technicien', null],
    ['confirmed', 'realise', 'technicien', null],
    ['confirmed', 'cancelled', 'technicien', null],
    ['expired', 'confirmed', 'technicien', null],
    ['confirmed', 'reserved', 'technicien', 'locked'],
    ['confirmed', 'pending', 'technicien', 'locked'],
    ['realise', 'confirmed', 'technicien', 'locked'],
    ['realise', 'cancelled', 'technicien', 'locked'],
    ['cancelled', 'reserved', 'technicien', 'locked'],
    ['done', 'confirmed', 'technicien', 'locked'],
    ['reserved', 'done', 'technicien', 'managers_only'],
    ['reserved', 'expired', 'technicien', 'server_only'],
    ['reserved', 'bidon', 'manager', 'server_only'],
    ['reserved', 'expired', 'manager', 'server_only'],
    ['reserved', 'done', 'manager', null],
    ['done', 'confirmed', 'manager', null],
    ['cancelled', 'reserved', 'manager', null],
    ['realise', 'done', 'manager', null],
  ] as const)('%s → %s by %s: %s', (from, to, actor, refusal) => {
    expect(transitionRefusal(from, to, actor)).toBe(refusal);
  });
});

describe('price split', () => {
  // 99.99 is 9999 cents, split into 5000 and 4999, the odd cent going to the technician. A null
  // mode falls to the default, which pays both in full and ignores the co-technician's own price
  // of 20.
  it.each([
    ['same', 130, null, { tech: 130, cotech: 130 }],
    ['split', 130, null, { tech: 65, cotech: 65 }],
    ['split', 0.01, null, { tech: 0.01, cotech: 0 }],
    ['split', 99.99, null, { tech: 50, cotech: 49.99 }],
    ['split', '80,25', null, { tech: 40.13, cotech: 40.12 }],
    ['custom', 130, 80, { tech: 130, cotech: 80 }],
    ['custom', 130, null, { tech: 130, cotech: 0 }],
    ['custom', '130,50', '', { tech: 130.5, cotech: 0 }],
    [null, 130, 20, { tech: 130, cotech: 130 }],
    ['split', null, null, { tech: 0, cotech: 0 }],
  ] as const)('%s of %s (co %s)', (mode, pa, co, expected) => {
    expect(priceSplit(mode, pa, co)).toEqual(expected);
  });
});

describe('amounts to the cent', () => {
  // 1.005 has no exact binary form: times 100 it gives 100.49999999999999, which a plain
  // `Math.round` would bring down to 1.00. The halves here must go up as they do in decimal.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [12345.675, 12345.68],
    [0.125, 0.13],
    [0.124, 0.12],
    [130.1, 130.1],
    [99_999_999, 99_999_999],
    [1e-7, 0],
    [0, 0],
  ])('%d → %d, as a DECIMAL(…, 2) column rounds it', (n, cents) => expect(roundCents(n)).toBe(cents));
});

describe('revenue and margin', () => {
  // The percentage keeps one decimal: 50 / 150 × 1000 rounds to 333, hence 33.3. With a revenue of
  // 0 it is null, which avoids a division by zero.
  it.each([
    ['invoiced wins', { prix_facture_do: 150, prix_session: 200, prix_achat: 100 }, { revenue: 150, margin: 50, pct: 33.3 }],
    ['agreed price when not invoiced', { prix_facture_do: null, prix_session: 200, prix_achat: 130 }, { revenue: 200, margin: 70, pct: 35 }],
    ['no revenue, no percentage', { prix_session: null, prix_achat: 50 }, { revenue: 0, margin: -50, pct: null }],
    ['cents stay exact', { prix_session: 0.3, prix_achat: 0.1 }, { revenue: 0.3, margin: 0.2, pct: 66.7 }],
    ['strings from the wire', { prix_session: '100.10', prix_achat: '0.20' }, { revenue: 100.1, margin: 99.9, pct: 99.8 }],
  ])('%s', (_label, rec, expected) => {
    expect(margin(rec)).toEqual(expected);
  });

  it('adds up cents without float drift', () => {
    // Ten times 0.1 added as floats gives 0.9999999999999999; ten times 10 cents gives exactly
    // 100.
    const total = Array.from({ length: 10 }, () => revenueCents({ prix_session: 0.1 })).reduce((a, b) => a + b, 0);
    expect(total).toBe(100);
  });

  // A price of 0 counts as not set, so a pay of 150 against it raises no warning; equal amounts
  // raise none either.
  it.each([
    [150, 100, true],
    [100, 100, false],
    [150, 0, false],
    [0, 100, false],
  ])('negative margin warning for pay %s and price %s: %s', (pa, ps, expected) => {
    expect(isNegativeMargin(pa, ps)).toBe(expected);
  });

  // 130.004 is less than a cent away from 130.00, so the validation stands; a pay moved from 120
  // to 130 voids it.
  it.each([
    [{ prix_valide_tech: 1, prix_valide_montant: 130, prix_achat: 130 }, true],
    [{ prix_valide_tech: '1', prix_valide_montant: '130.00', prix_achat: 130.004 }, true],
    [{ prix_valide_tech: 1, prix_valide_montant: 120, prix_achat: 130 }, false],
    [{ prix_valide_tech: 0, prix_valide_montant: 130, prix_achat: 130 }, false],
  ])('pay validation %j → %s', (rec, expected) => {
    expect(isPayValidated(rec)).toBe(expected);
  });
});

describe('unassigned rule', () => {
  // The marker wins over a technician id, and the search for it is case-sensitive.
  it.each([
    ['no technician', { technicien_id: null, notes: null }, true],
    ['technician 0', { technicien_id: 0, notes: '' }, true],
    ['technician as empty text', { technicien_id: '', notes: '' }, true],
    ['marker with accent', { technicien_id: 4, notes: 'Client absent — TECH À AFFECTER' }, true],
    ['marker without accent', { technicien_id: '4', notes: 'TECH A AFFECTER: Dupont]' }, true],
    ['assigned', { technicien_id: '4', notes: 'tech à affecter (lower case is no marker)' }, false],
  ])('%s', (_label, rec, expected) => {
    expect(isUnassigned(rec)).toBe(expected);
  });

  // The colon or dash after the marker is optional, and the name stops at "]", so "reste" is
  // dropped. A bare marker captures empty text, which becomes null.
  it.each([
    ['[TECH À AFFECTER : Jean Martin] reste', 'Jean Martin'],
    ['TECH A AFFECTER - Paul]', 'Paul'],
    ['TECH A AFFECTER', null],
    ['rien', null],
  ])('mail name of %j', (notes, name) => {
    expect(unassignedMailName(notes)).toBe(name);
  });
});

describe('report state and slots', () => {
  // The first match decides: an error hides an existing report id, and a report id counts even
  // when `genere_rapport` is 0. An empty id is no link, so that row falls through to `pending`.
  it.each([
    [{ sync_summary: { last_status: 'error' }, zdk_report_id: 'r1', genere_rapport: 1 }, 'error'],
    [{ sync_summary: { last_status: 'ok' }, zdk_report_id: 'r1', genere_rapport: 0 }, 'linked'],
    [{ sync_summary: null, zdk_report_id: '', genere_rapport: '1' }, 'pending'],
    [{ sync_summary: null, zdk_report_id: null, genere_rapport: 0 }, 'none'],
  ])('%j → %s', (rec, state) => {
    expect(syncState(rec)).toBe(state);
  });

  const slot = (heure_debut: string | null, heure_fin: string | null) => ({ heure_debut, heure_fin });
  // Ends are exclusive, so 11:00 may close one slot and open the next. An end earlier than its
  // start, 22:00 to 02:00, is cut at midnight.
  it.each([
    ['overlapping', slot('09:00', '11:00'), slot('10:00', '12:00'), true],
    ['touching ends', slot('09:00', '11:00'), slot('11:00', '12:00'), false],
    ['inside', slot('09:00', '17:00'), slot('12:00:00', '13:00:00'), true],
    ['apart', slot('08:00', '09:00'), slot('14:00', '15:00'), false],
    ['no start', slot(null, '11:00'), slot('10:00', '12:00'), false],
    // A slot without an end holds no time to clash on: the planning's rule, the server's too.
    ['no end, starts inside the other', slot('10:30', null), slot('10:00', '12:00'), false],
    ['night slot runs to midnight', slot('22:00', '02:00'), slot('23:00', '23:30'), true],
  ])('%s', (_label, a, b, expected) => {
    expect(slotsClash(a, b)).toBe(expected);
    // The clash must not depend on the order of the arguments; the swap also puts the slot lacking
    // a start or an end in second place.
    expect(slotsClash(b, a)).toBe(expected);
  });
});
