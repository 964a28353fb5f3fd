// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { _colorForTech, _computeDupIds, type Inter, renderInterCard, setDupIds, setPendingStatuses } from './card';
import { periodRange } from '../../mobile/dates';

const inter = (over: Partial<Inter>): Inter => ({ id: 1, status: 'confirmed', date_inter: '2026-12-26', heure_debut: '09:00', ...over }) as Inter;

describe('_computeDupIds', () => {
  // The records share a date and a 09:00 start by default, so the client cases turn on the name:
  // Abc is under the four-character minimum, while ' durand sa ' folds to the same key as Durand
  // SA and 09:00:00 is cut to 09:00.
  it.each([
    ['same reference, two ordering parties', [inter({ id: 1, ref_externe: 'OT1', donneur_id: 1 }), inter({ id: 2, ref_externe: 'OT1', donneur_id: 2 })], []],
    ['same reference and ordering party', [inter({ id: 1, ref_externe: 'OT1', donneur_id: 1 }), inter({ id: 2, ref_externe: ' OT1 ', donneur_id: 1 })], [1, 2]],
    ['one of them cancelled', [inter({ id: 1, ref_externe: 'OT1' }), inter({ id: 2, ref_externe: 'OT1', status: 'cancelled' as never })], []],
    ['short client names', [inter({ id: 1, client_final: 'Abc' }), inter({ id: 2, client_final: 'Abc' })], []],
    [
      'client names differing in case and spaces',
      [inter({ id: 1, client_final: 'Durand SA' }), inter({ id: 2, client_final: ' durand sa ', heure_debut: '09:00:00' })],
      [1, 2],
    ],
  ])('%s', (_label, list, expected) => {
    expect([..._computeDupIds(list)].sort()).toEqual(expected);
  });
});

describe('renderInterCard', () => {
  it('escapes record values and counts the missing fields', () => {
    setDupIds(new Set());
    // The address is blank and the town has no postcode, which makes two missing fields. The
    // technician has an id, yet the name Non affecté still selects the empty pill, and the date
    // equals today, so no date is drawn.
    const html = renderInterCard(
      inter({ client_final: '<b>x</b>', client_adresse: '', client_ville: 'Lyon', tech_name: 'Non affecté', technicien_id: 4 }),
      '2026-12-26',
    );
    document.body.innerHTML = html;
    expect(document.querySelector('.qv-ic__client')?.textContent).toBe('<b>x</b>');
    expect(document.querySelector('.qv-ic__tech--none')?.textContent).toBe('Aucun technicien');
    expect(document.querySelector('.qv-ic__vides')?.textContent).toBe('2 champs vides');
    expect(document.querySelector('.qv-ic__d')).toBeNull();
  });

  // The pending map is keyed by intervention id: the card has id 1, so an entry for 2 leaves its
  // own status, and the absent mark reads as undefined.
  it.each([
    ['a status change waiting', new Map([[1, 'realise']]), 'Réalisée', '⟳ en attente d’envoi'],
    ['one waiting for another intervention', new Map([[2, 'realise']]), 'Confirmé', undefined],
  ])('%s: the card shows its status and mark', (_label, pending, label, mark) => {
    setDupIds(new Set());
    setPendingStatuses(pending);
    document.body.innerHTML = renderInterCard(inter({}), '2026-12-26');
    // The map is module state and would otherwise reach the cards of later tests.
    setPendingStatuses(new Map());
    expect(document.querySelector('.qv-ic__st')?.textContent).toBe(label);
    expect(document.querySelector('.qv-ic__pending')?.textContent).toBe(mark);
  });

  it('keeps one colour per technician id', () => {
    // 3, 13 and -3 all give index 3 through the absolute value modulo 10; text that is no number
    // falls back to index 0.
    expect([_colorForTech(3), _colorForTech('13'), _colorForTech(-3), _colorForTech('x')]).toEqual(['#7C3AED', '#7C3AED', '#7C3AED', '#1E40AF']);
  });
});

describe('periodRange', () => {
  // Month 11 is December, and the 27th is a Sunday, the last day of a week that starts on Monday
  // the 21st.
  const sunday = new Date(2026, 11, 27, 23, 50);
  it.each([
    ['week of a Sunday', 'week', 0, ['2026-12-21', '2026-12-27']],
    ['next week', 'week', 1, ['2026-12-28', '2027-01-03']],
    ['this month', 'month', 0, ['2026-12-01', '2026-12-31']],
    ['next month', 'month', 2, ['2027-02-01', '2027-02-28']],
    ['yesterday', 'day', -1, ['2026-12-26', '2026-12-26']],
  ] as const)('%s', (_label, period, offset, expected) => {
    const r = periodRange(period, offset, sunday);
    expect([r.from, r.to]).toEqual(expected);
  });
});
