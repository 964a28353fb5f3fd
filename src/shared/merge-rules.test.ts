/*
 * Follows a merge from raw field values to what is sent: values are normalised, differing ones
 * become conflicts, and the choices become overrides. The conflict cases share one kept record and
 * vary the candidates, so each shows which differences count. The filter cases work on a separate
 * list of rows, reduced to search keys before being matched.
 */
import { describe, expect, it } from 'vitest';
import { conflictsOf, distinctValues, isLocked, type MergeRecord, normVal, overridesOf, preselected, rowKeys, rowShown } from './merge-rules';

describe('normVal', () => {
  // Dates are cut to 10 characters and times to 5 after trimming, so a stored '09:30:00' equals a
  // typed '09:30'. Null and undefined both become empty text, which conflictsOf offers as no
  // option.
  it.each<[string, unknown, string]>([
    ['client_final', '  Banque  ', 'Banque'],
    ['client_final', null, ''],
    ['client_final', undefined, ''],
    ['client_code_postal', 75011, '75011'],
    ['date_inter', '2026-03-10 08:00:00', '2026-03-10'],
    ['heure_debut', '09:30:00', '09:30'],
    ['heure_fin', ' 18:00 ', '18:00'],
  ])('%s %j → %j', (field, value, out) => expect(normVal(field, value)).toBe(out));
});

describe('conflictsOf', () => {
  const kept: MergeRecord = { id: 1, ref_externe: 'OT-1', client_final: '', date_inter: '2026-03-10T08:00', heure_debut: '09:00' };

  // The empty kept client adds no option, yet Alpha and Beta still make two. ' OT-1 ' trims to the
  // kept number, and the date missing from #3 counts as no value, so neither field conflicts.
  it('a kept intervention without a client and two candidates with two clients: one conflict, the first candidate first', () => {
    const cs = conflictsOf(kept, [
      { id: 2, client_final: 'Alpha', ref_externe: 'OT-1', date_inter: '2026-03-10' },
      { id: 3, client_final: 'Beta', ref_externe: ' OT-1 ' },
    ]);
    expect(cs).toEqual([
      {
        row: 1,
        field: 'client_final',
        label: 'Client',
        options: [
          { value: 'Alpha', source: '#2' },
          { value: 'Beta', source: '#3' },
        ],
        current: '',
      },
    ]);
    expect(preselected(cs[0]!)).toBe('Alpha');
    // Left as preselected, the first candidate's value is still sent: it differs from the empty kept one.
    expect(overridesOf(cs, preselected)).toEqual({ client_final: 'Alpha' });
  });

  it('a date with a time and the same day without one are equal: no conflict', () => {
    expect(conflictsOf(kept, [{ id: 2, date_inter: '2026-03-10', heure_debut: '09:00:00' }])).toEqual([]);
  });

  // An option's source is the first record that gave its value, and the kept record is offered
  // before the candidates.
  it('asks each field once: differing work-order numbers and addresses are one conflict each, the kept value first', () => {
    const cs = conflictsOf({ ...kept, client_adresse: '1 rue Basse' }, [{ id: 2, ref_externe: 'OT-2', client_adresse: '3 rue Haute' }]);
    expect(cs.map((c) => [c.label, c.options.map((o) => `${o.value} ${o.source}`)])).toEqual([
      ['N° OT / Réf.', ['OT-1 #1 — celle-ci', 'OT-2 #2']],
      ['Adresse', ['1 rue Basse #1 — celle-ci', '3 rue Haute #2']],
    ]);
    expect(overridesOf(cs, (c) => c.options[1]!.value)).toEqual({ ref_externe: 'OT-2', client_adresse: '3 rue Haute' });
    // Keeping the preselected values sends nothing, since each equals the conflict's current
    // value.
    expect(overridesOf(cs, preselected)).toEqual({});
  });
});

describe('filters', () => {
  const rows: MergeRecord[] = [
    { id: 1, client_final: 'Banque Nord', ref_externe: 'OT-77', client_ville: 'Lille', donneur: 'Orange', status: 'reserved' },
    { id: 2, client_final: '', client_adresse: '3 rue Haute', client_ville: 'Paris', donneur: ' Free ', status: 'confirmed' },
    { id: 3, client_final: 'Mairie', donneur: 'Orange', status: 'confirmed' },
  ];
  // An empty filter matches every row, so each case sets only the filters it tests; tech is left
  // out and filters nothing.
  const shown = (f: Partial<{ text: string; donneur: string; status: string }>) =>
    rows.filter((r) => rowShown(rowKeys(r), { text: '', donneur: '', status: '', ...f })).map((r) => r.id);

  // Text is sought in the lowercased client, number, town and address joined together, while
  // ordering party and status must match exactly after trimming.
  it.each<[string, Partial<{ text: string; donneur: string; status: string }>, number[]]>([
    ['nothing', {}, [1, 2, 3]],
    ['a client, whatever its case', { text: 'BANQUE' }, [1]],
    ['a work-order number', { text: 'ot-77' }, [1]],
    ['a town', { text: 'paris' }, [2]],
    ['an address', { text: 'rue haute' }, [2]],
    ['an ordering party', { donneur: 'Orange' }, [1, 3]],
    ['a trimmed ordering party', { donneur: 'Free' }, [2]],
    ['a status and an ordering party', { donneur: 'Orange', status: 'confirmed' }, [3]],
    ['a text found nowhere', { text: 'zzz' }, []],
  ])('%s', (_label, f, ids) => expect(shown(f)).toEqual(ids));

  it('offers the distinct trimmed values in text order', () => {
    expect(distinctValues(rows, 'donneur')).toEqual(['Free', 'Orange']);
    expect(distinctValues(rows, 'status')).toEqual(['confirmed', 'reserved']);
  });

  // The value is parsed rather than tested for truth, because the text '0' is truthy and would
  // lock the row. Null and 'abc' parse to NaN, which leaves it unlocked.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    ['abc', false],
  ])('isLocked(%j) → %s', (v, out) => expect(isLocked({ id: 1, validated_for_billing: v as number })).toBe(out));
});
