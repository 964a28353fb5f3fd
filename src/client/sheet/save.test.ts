// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildCreateBody, buildSaveBody, type CreateOptions, crewChanged, type Reader, readPrice, type SaveOptions } from './save-body';
import type { SheetInter } from './state';

/**
 * Stored shapes differ from displayed ones on purpose: the date carries a time, the start carries
 * seconds while the end doesn't, and the client's name is in capitals. An untouched sheet must
 * still compare as unchanged against all of these.
 */
const rec = {
  id: 7,
  ref_externe: 'OT-1',
  numero_inter_do: null,
  client_final: 'SFR BUSINESS',
  client_adresse: '1 rue A',
  client_code_postal: '75001',
  client_ville: 'Paris',
  date_inter: '2026-09-01 00:00:00',
  heure_debut: '09:00:00',
  heure_fin: '11:00',
  donneur_id: 3,
  inter_type_id: 4,
  technicien_id: null,
  prix_achat: 12.5,
  prix_session: null,
  prix_facture_do: 100,
  prix_visible_tech: 1,
  cotechs: [{ user_id: 5, prix_part: 20, name: 'X' }],
  co_prix_mode: 'custom',
} satisfies SheetInter;

/** What an untouched sheet shows for the record. */
const shown: Record<string, string> = {
  'f-ot': 'OT-1',
  'f-numdo': '',
  'f-client': 'SFR Business',
  'f-addr': '1 rue A',
  'f-cp': '75001',
  'f-ville': 'Paris',
  'f-date-deb': '2026-09-01',
  'f-h-deb': '09:00',
  'f-h-fin': '11:00',
  'f-do-select': '3',
  'f-type-select': '4',
};

/**
 * The "in" test, rather than a fallback on undefined, lets a case override a field with undefined.
 * That stands for a field found neither on the page nor in the draft, while an empty string stands
 * for one the user cleared.
 */
const reader =
  (over: Record<string, string | undefined> = {}, base: Record<string, string> = shown): Reader =>
  (id) =>
    id in over ? over[id] : base[id];

/**
 * The two option sets differ only in isResp, so a difference in the body between them comes from
 * the role. A null crew or null pending prices means there is nothing to compare for them.
 */
const resp: SaveOptions = { isResp: true, showPay: true, showPayInit: true, pendingPrices: null, crew: null };
const tech: SaveOptions = { ...resp, isResp: false };

describe('save body: only what changed', () => {
  // The id is in every expected body, since doSave takes a body with that single key as nothing to
  // save. Text fields cleared by the user travel as null, selects travel as text ("9", not 9), and
  // prices as numbers. A price is compared in cents, so typing 12.5 against the stored 12.5 adds
  // no key, while "13,75" sends 13.75.
  it.each([
    ['nothing touched', {}, resp, { id: 7 }],
    ['a name shown re-cased is not rewritten', { 'f-client': 'SFR Business' }, resp, { id: 7 }],
    ['the name typed as stored is not sent', { 'f-client': 'SFR BUSINESS' }, resp, { id: 7 }],
    ['a new name', { 'f-client': 'Orange' }, resp, { id: 7, client_final: 'Orange' }],
    ['two fields', { 'f-addr': '2 rue B', 'f-h-fin': '12:00' }, tech, { id: 7, client_adresse: '2 rue B', heure_fin: '12:00' }],
    ['emptied OT sent as null', { 'f-ot': '' }, resp, { id: 7, ref_externe: null }],
    ['a DO number where none was', { 'f-numdo': 'N1' }, resp, { id: 7, numero_inter_do: 'N1' }],
    ['seconds of the record ignored', { 'f-h-deb': '09:00' }, resp, { id: 7 }],
    ['new date', { 'f-date-deb': '2026-09-02' }, resp, { id: 7, date_inter: '2026-09-02' }],
    ['ordering party and type as text', { 'f-do-select': '9', 'f-type-select': '4' }, resp, { id: 7, donneur_id: '9' }],
    ['field neither on page nor in draft is left out', { 'f-ville': undefined, 'f-cp': undefined }, resp, { id: 7 }],
    ['untouched empty technician select sends nothing', { 'f-tech-select': '' }, resp, { id: 7 }],
    ['a technician chosen', { 'f-tech-select': '11' }, resp, { id: 7, technicien_id: '11' }],
    ['12.5 for a stored 12.50 is no change', { 'f-pa': '12.5' }, resp, { id: 7 }],
    ['decimal comma', { 'f-pa': '13,75' }, resp, { id: 7, prix_achat: 13.75 }],
    ['emptying a price sends null', { 'f-pfd': '' }, resp, { id: 7, prix_facture_do: null }],
    ['two empty prices are equal', { 'f-ps': '' }, resp, { id: 7 }],
    ['a technician never sends prices nor a technician', { 'f-pa': '99', 'f-tech-select': '11', 'f-addr': 'Z' }, tech, { id: 7, client_adresse: 'Z' }],
  ])('%s', (_l, over, opts, expected) => {
    expect(buildSaveBody(rec, reader(over), opts)).toEqual(expected);
  });

  // A box that can be read wins over the pending price, even when it brings no change: "12.50"
  // equals the stored 12.5, so the pending 15 is ignored and no price is sent.
  it('takes the grid’s pending price when the box is neither on the page nor in the draft', () => {
    expect(buildSaveBody(rec, reader(), { ...resp, pendingPrices: { pa: 15, ps: 30 } })).toEqual({ id: 7, prix_achat: 15, prix_session: 30 });
    expect(buildSaveBody(rec, reader({ 'f-pa': '12.50' }), { ...resp, pendingPrices: { pa: 15 } })).toEqual({ id: 7 });
  });

  // The switch is compared with its state at load, not with the record: the first row sends 1
  // although the record already holds 1. For a technician the body is returned before this point,
  // so the switch never reaches it.
  it.each([
    [true, false, { prix_visible_tech: 1 }],
    [false, true, { prix_visible_tech: 0 }],
    [true, true, {}],
  ])('pay visibility %s (at load %s)', (showPay, showPayInit, extra) => {
    expect(buildSaveBody(rec, reader(), { ...resp, showPay, showPayInit })).toEqual({ id: 7, ...extra });
    expect(buildSaveBody(rec, reader(), { ...tech, showPay, showPayInit })).toEqual({ id: 7 });
  });

  // The comparison looks at user ids in order, at parts and at the mode; the extra name in the
  // stored crew plays no role. Any change sends the whole list, with co_technicien_id and
  // co_prix_session copied from its first entry, or null when the list is empty.
  it.each([
    ['unchanged crew', { cotechs: [{ user_id: 5, prix_part: 20 }], co_prix_mode: 'custom' }, null],
    [
      'custom parts sent',
      {
        cotechs: [
          { user_id: 5, prix_part: 25 },
          { user_id: 6, prix_part: null },
        ],
        co_prix_mode: 'custom',
      },
      {
        cotechs: [
          { user_id: 5, prix_part: 25 },
          { user_id: 6, prix_part: null },
        ],
        co_prix_mode: 'custom',
        co_technicien_id: 5,
        co_prix_session: 25,
      },
    ],
    [
      'mode change only',
      { cotechs: [{ user_id: 5, prix_part: 20 }], co_prix_mode: 'split' },
      { cotechs: [{ user_id: 5, prix_part: 20 }], co_prix_mode: 'split', co_technicien_id: 5, co_prix_session: 20 },
    ],
    ['everyone removed', { cotechs: [], co_prix_mode: 'custom' }, { cotechs: [], co_prix_mode: 'custom', co_technicien_id: null, co_prix_session: null }],
  ])('crew: %s', (_l, crew, keys) => {
    const body = buildSaveBody(rec, reader(), { ...resp, crew });
    expect(body).toEqual({ id: 7, ...(keys ?? {}) });
    expect(buildSaveBody(rec, reader(), { ...tech, crew })).toEqual({ id: 7 });
  });

  // Without co-technicians the mode counts as "same" whatever was picked, and a record without a
  // mode reads as "same" too. Otherwise a leftover "custom" would make an untouched sheet look
  // modified.
  it('an empty crew against a record without one, in any mode, is no change', () => {
    expect(crewChanged({ id: 7, cotechs: [] }, { cotechs: [], co_prix_mode: 'custom' })).toBe(false);
  });

  // Junk gives null here instead of an error. The sheet's price boxes go through a stricter reader
  // that throws and names the box.
  it.each([
    ['12.5', 12.5],
    [' 7,25 ', 7.25],
    ['', null],
    ['abc', null],
    [null, null],
  ])('readPrice(%j) = %j', (v, n) => {
    expect(readPrice(v)).toBe(n);
  });
});

describe('creation body', () => {
  // Visibility starts equal to its load state and the switches are off, so none of the optional
  // keys appear unless a case asks for them.
  const base: CreateOptions = {
    ...resp,
    showPay: false,
    showPayInit: false,
    defaultTechId: null,
    status: undefined,
    switchOn: () => false,
    techOnPage: true,
    deductionPeriod: null,
  };
  // Holds the six fields that can be required. Cases pass it with an empty base, so values of the
  // displayed record can't fill a gap unnoticed.
  const filled = { 'f-do-select': '3', 'f-type-select': '4', 'f-date-deb': '2026-09-01', 'f-h-deb': '09:00', 'f-h-fin': '11:00', 'f-tech-select': '8' };

  it('lists the missing required fields in order', () => {
    const { missing } = buildCreateBody(reader({}, {}), base);
    expect(missing).toEqual(["donneur d'ordre", "type d'intervention", 'date', 'heure de début', 'heure de fin', 'technicien']);
    // With no technician select on the page the user has nothing to fill in, so the technician
    // isn't asked for.
    expect(buildCreateBody(reader({}, {}), { ...base, techOnPage: false }).missing).not.toContain('technicien');
  });

  it('builds the body in order, empties as null, the status and the fixed flags', () => {
    const { body, missing } = buildCreateBody(reader({ ...filled, 'f-addr': '1 rue A', 'f-notes': '' }, {}), { ...base, status: 'pending' });
    expect(missing).toEqual([]);
    // The exact key list also proves that no price, switch or crew key slips in when none was
    // given. One address box feeds both lieu and client_adresse.
    expect(Object.keys(body)).toEqual([
      'donneur_id',
      'inter_type_id',
      'technicien_id',
      'date_inter',
      'heure_debut',
      'heure_fin',
      'ref_externe',
      'numero_inter_do',
      'client_final',
      'lieu',
      'client_adresse',
      'client_code_postal',
      'client_ville',
      'status',
      'notes',
      'notify_do',
      'notify_tech',
    ]);
    expect(body).toMatchObject({
      technicien_id: '8',
      lieu: '1 rue A',
      client_adresse: '1 rue A',
      ref_externe: null,
      notes: null,
      status: 'pending',
      notify_do: 0,
      notify_tech: 1,
    });
  });

  // The select's value comes first, then the default id turned into text (12 becomes "12"), then
  // null. The undefined override stands for a page without the select.
  it('falls back to the technician himself, then to none', () => {
    const r = reader({ ...filled, 'f-tech-select': undefined }, {});
    expect(buildCreateBody(r, { ...base, techOnPage: false, defaultTechId: 12 }).body.technicien_id).toBe('12');
    expect(buildCreateBody(r, { ...base, techOnPage: false }).body.technicien_id).toBeNull();
  });

  // An emptied price box falls back to the pending price here, so prix_session is 70; in a save,
  // the same empty box would be read as null. The key is left out when neither gives a value, as
  // for prix_facture_do.
  it('adds prices, switches and the deduction period only when given', () => {
    const { body } = buildCreateBody(reader({ ...filled, 'f-pa': '40', 'f-ps': '' }, {}), {
      ...base,
      pendingPrices: { ps: 70 },
      switchOn: (id) => id === 'f-tgl-peage',
      deductionPeriod: { du: '2026-09-01', au: '' },
      showPay: true,
    });
    // The pay flag is sent because showPay is true against false at load. The period's two ends
    // are handled apart: the start is sent and the empty end is dropped.
    expect(body).toMatchObject({ prix_achat: 40, prix_session: 70, deduire_peage: 1, deduire_frais_du: '2026-09-01', prix_visible_tech: 1 });
    expect(body).not.toHaveProperty('prix_facture_do');
    expect(body).not.toHaveProperty('deduire_essence');
    expect(body).not.toHaveProperty('deduire_frais_au');
  });
});
