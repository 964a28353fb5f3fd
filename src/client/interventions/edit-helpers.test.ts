/*
 * Checks the pure rules behind the edit and copy modals and the article block, with plain objects
 * in place of the page and the server. Sample records go in and the exact request body or text is
 * compared, so a field added to a body with a value fails until it is expected here. The cases
 * concentrate on the borders between empty, zero, unreadable and typed values, which the rules
 * treat differently. Samples are shared within a group and varied by spreading, not changed in
 * place.
 */
import { describe, expect, it } from 'vitest';
import {
  billingAction,
  buildDuplicateBody,
  buildEditBody,
  collectArticleLines,
  type EditForm,
  euros,
  geocodeQuery,
  geoText,
  rowTotals,
  savedQuantity,
  withInactive,
  withPerson,
} from './edit-helpers';

/**
 * A complete form; each test overrides only the fields it is about. Both visibility flags agree
 * here, so the body must not mention visibility unless a test makes them differ.
 */
const form = (over: Partial<EditForm> = {}): EditForm => ({
  id: 7,
  inter_type_id: '2',
  donneur_id: '3',
  technicien_id: '5',
  date_inter: '2026-03-10',
  heure_debut: '09:00',
  heure_fin: '',
  status: 'confirmed',
  prix_achat: '80',
  prix_session: '0',
  prix_facture_do: '',
  prix_visible: true,
  prix_visible_initial: true,
  client_adresse: '1 rue A',
  client_final: '',
  client_code_postal: '69001',
  client_ville: 'Lyon',
  ref_externe: 'OT1',
  numero_inter_do: '',
  category: 'intervention_terrain',
  priority_level: 'normale',
  operation_type: '',
  manager_id: '',
  notes: '',
  co_technicien_id: '6',
  co_prix_mode: 'custom',
  co_prix_session: '30,5',
  genere_rapport: false,
  bloque_planning: true,
  ...over,
});

describe('buildEditBody', () => {
  it('sends every field, prices of 0 or empty as null, empty texts as null, switches as 1 or 0', () => {
    // `prix_session` "0" becomes null, "30,5" becomes 30.5, and `prix_visible_tech` is absent
    // because the two flags agree.
    expect(buildEditBody(form())).toEqual({
      id: 7,
      inter_type_id: 2,
      donneur_id: 3,
      technicien_id: 5,
      date_inter: '2026-03-10',
      heure_debut: '09:00',
      heure_fin: null,
      status: 'confirmed',
      prix_achat: 80,
      prix_session: null,
      prix_facture_do: null,
      client_adresse: '1 rue A',
      client_final: null,
      client_code_postal: '69001',
      client_ville: 'Lyon',
      ref_externe: 'OT1',
      numero_inter_do: null,
      category: 'intervention_terrain',
      priority_level: 'normale',
      operation_type: null,
      manager_id: null,
      notes: null,
      co_technicien_id: 6,
      co_prix_mode: 'custom',
      co_prix_session: 30.5,
      genere_rapport: 0,
      bloque_planning: 1,
    });
  });

  it.each([
    [true, true, undefined],
    [false, true, 0],
    [true, false, 1],
  ])('pay visibility %s (was %s) sends %s', (now, was, sent) => {
    const body = buildEditBody(form({ prix_visible: now, prix_visible_initial: was }));
    expect(body.prix_visible_tech).toBe(sent);
    // The check above would also pass for a key present but undefined; `in` proves the key is left
    // out.
    expect('prix_visible_tech' in body).toBe(sent !== undefined);
  });

  it('never writes back the server-set expired status', () => {
    expect(buildEditBody(form({ status: 'expired' }))).not.toHaveProperty('status');
    expect(buildEditBody(form({ status: '' }))).not.toHaveProperty('status');
  });

  // Only a change sends an action: equal flags give null whichever value they hold.
  it.each([
    [false, false, null],
    [true, true, null],
    [false, true, 'inter_validate'],
    [true, false, 'inter_unvalidate'],
  ] as const)('billing from %s to %s sends %s', (a, b, action) => {
    expect(billingAction(a, b)).toBe(action);
  });
});

describe('option lists', () => {
  it('puts an inactive reference first and a missing person last, labelled from the record', () => {
    const list = [{ value: '1', label: 'Audit' }];
    expect(withInactive(list, 9, 'Ancien type', 'Type')).toEqual([{ value: '9', label: 'Ancien type (inactif)' }, ...list]);
    expect(withInactive(list, 9, null, 'DO')[0]).toEqual({ value: '9', label: 'DO #9 (inactif)' });
    // An id already in the list adds nothing, and the name passed is ignored.
    expect(withInactive(list, 1, 'x', 'Type')).toEqual(list);
    expect(withPerson(list, 4, '')).toEqual([...list, { value: '4', label: 'Tech #4' }]);
    expect(withPerson(list, null, 'x')).toEqual(list);
  });
});

describe('geocoding', () => {
  // Zero is a real coordinate, unlike null or an empty text, and one missing half voids the pair.
  // 4.835659 rounds to 4.8357.
  it.each([
    [45.764043, 4.835659, '45.7640, 4.8357'],
    [0, 0, '0.0000, 0.0000'],
    [null, 4.8, null],
    ['', 4.8, null],
  ])('%s, %s → %s', (lat, lng, text) => {
    expect(geoText(lat, lng)).toBe(text);
  });

  it('joins the non-blank address parts with single spaces', () => {
    expect(geocodeQuery(' 1 rue A ', '', '  Lyon')).toBe('1 rue A Lyon');
    expect(geocodeQuery(' ', '')).toBe('');
  });
});

describe('buildDuplicateBody', () => {
  // The prices come in three forms: a number, a zero that is sent as null, and a numeric text that
  // is sent as the number 95.5.
  const src = {
    id: 12,
    inter_type_id: 2,
    donneur_id: 3,
    tech_name: 'Jean Tech',
    client_adresse: '1 rue A',
    ref_externe: 'OT1',
    numero_inter_do: '',
    client_final: 'Mairie',
    client_code_postal: null,
    client_ville: 'Lyon',
    prix_achat: 80,
    prix_session: 0,
    prix_facture_do: '95.5',
    notes: 'Accès badge',
  };
  const f = { technicien_id: '6', date_inter: '2026-04-01', heure_debut: '08:00', heure_fin: '10:00', prix: '', status: 'pending', notes: '' };

  // The source's id and technician name reach the body only through the copy line; the technician
  // id comes from the form.
  it('copies the references and client, carries the address as lieu, marks the copy in the notes', () => {
    expect(buildDuplicateBody(src, f)).toEqual({
      inter_type_id: 2,
      donneur_id: 3,
      technicien_id: 6,
      date_inter: '2026-04-01',
      heure_debut: '08:00',
      heure_fin: '10:00',
      lieu: '1 rue A',
      ref_externe: 'OT1',
      numero_inter_do: null,
      client_final: 'Mairie',
      client_code_postal: null,
      client_ville: 'Lyon',
      status: 'pending',
      prix_achat: 80,
      prix_session: null,
      prix_facture_do: 95.5,
      notes: "Accès badge\n[Copie de l'inter #12 — Jean Tech]",
      notify_do: 0,
      notify_tech: 1,
    });
  });

  // Empty falls back to the source's 80, while a typed 0 is kept. A source price of 0, by
  // contrast, is sent as null.
  it.each([
    ['', 80],
    ['0', 0],
    ['65,5', 65.5],
  ])('a pay typed "%s" sends %s', (prix, sent) => {
    expect(buildDuplicateBody(src, { ...f, prix }).prix_achat).toBe(sent);
  });

  // The dash keeps its trailing space when the name is missing, and no blank line stands in for
  // the missing notes.
  it('a source without notes or technician gets the copy line alone, then the extra notes', () => {
    expect(buildDuplicateBody({ ...src, notes: null, tech_name: null }, { ...f, notes: 'Seconde visite' }).notes).toBe(
      "[Copie de l'inter #12 — ]\nSeconde visite",
    );
  });
});

describe('article lines', () => {
  // The second row has no label and the fourth an unreadable quantity; saving and totalling treat
  // both differently.
  const rows = [
    { label: ' Inter T1 ', commentaire: ' n° 15318050 ', quantite: '2,5', prix_do_unit: '40', prix_achat_unit: '' },
    { label: '', commentaire: 'sans libellé', quantite: '3', prix_do_unit: '9', prix_achat_unit: '9' },
    { label: 'Câble', commentaire: '', quantite: '0', prix_do_unit: '1,5', prix_achat_unit: '1' },
    { label: 'Texte', commentaire: '', quantite: 'abc', prix_do_unit: '2', prix_achat_unit: '2' },
  ];

  it.each([
    ['', 1],
    ['abc', 1],
    ['0', 0],
    ['2,5', 2.5],
  ])('quantity "%s" is saved as %s', (raw, q) => {
    expect(savedQuantity(raw)).toBe(q);
  });

  // Three rows remain; label and comment are trimmed, and an empty unit price becomes null rather
  // than 0.
  it("drops the rows without label; a manager's lines carry their prices", () => {
    expect(collectArticleLines(rows, false)).toEqual([
      { label: 'Inter T1', commentaire: 'n° 15318050', quantite: 2.5, prix_do_unit: 40, prix_achat_unit: null },
      { label: 'Câble', commentaire: '', quantite: 0, prix_do_unit: 1.5, prix_achat_unit: 1 },
      { label: 'Texte', commentaire: '', quantite: 1, prix_do_unit: 2, prix_achat_unit: 2 },
    ]);
  });

  it("a technician's lines carry no price keys at all", () => {
    // Comparing the exact key list catches a price key even when its value is undefined.
    for (const l of collectArticleLines(rows, true)) expect(Object.keys(l).sort()).toEqual(['commentaire', 'label', 'quantite']);
    expect(collectArticleLines([], true)).toEqual([]);
  });

  // Row by row: 2.5 × 40 = 100, 3 × 9 = 27, 0 × 1.5 = 0, and "abc" gives 0, so 127. On the
  // `prix_achat_unit` side the empty price counts 0, leaving 27. The unlabelled row is counted
  // here although it is not saved.
  it('totals count every row, quantities as typed (text counts 0), unrounded', () => {
    expect(rowTotals(rows)).toEqual({ lines: [100, 27, 0, 0], total_do: 127, total_tech: 27 });
    // Rounding to the cent happens in `euros`, at display, not in `rowTotals`.
    expect(euros(1234.005)).toBe('1 234,01 €');
    expect(euros(0)).toBe('0,00 €');
  });
});
