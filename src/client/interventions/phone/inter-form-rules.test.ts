/*
 * Checks the form's rules as plain functions, with literal inputs and no page or network. The
 * cases follow a save: which technician and choices the selects offer, what a time chip does to
 * the end, then the body that is sent or the alert that stops it. The last groups cover what
 * travels apart from that body, the article rows and a technician's status with notes. No state is
 * shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { articlesToSend, chipEnd, type FormFields, formBody, preselectedTech, techChoices, techStatusWrite, withCurrent } from './inter-form-rules';

/**
 * A form that has a date but no type, donneur or technician; each test overrides what it is about.
 * The address carries outer spaces so that trimming shows, and co_technicien_id is left out, which
 * stands for a form without that select.
 */
const fields = (over: Partial<FormFields> = {}): FormFields => ({
  date_inter: '2026-09-21',
  heure_debut: '08:00',
  heure_fin: '10:00',
  client_final: '',
  client_adresse: ' 3 rue des Lilas ',
  client_code_postal: '',
  client_ville: '',
  ref_externe: '',
  numero_inter_do: '',
  notes: '',
  status: 'reserved',
  inter_type_id: '',
  donneur_id: '',
  technicien_id: '',
  ...over,
});

describe('formBody', () => {
  // The date is checked before anything else, and for an edit as well as a creation.
  it('refuses a save without a date', () => {
    expect(formBody(fields({ date_inter: '' }), { creating: false, role: 'admin' })).toEqual({ ok: false, alert: 'La date est obligatoire' });
  });

  // The technician is filled in below, so the refusals come from the empty type and donneur. The
  // technician role is exempt from that check, and an edit skips it whatever the role.
  it.each([
    ['a planner creating without type', 'admin', true, false],
    ['an employee creating without type', 'salarie', true, false],
    ['a technician creating with only a date', 'technicien', true, true],
    ['a planner editing without type', 'admin', false, true],
  ])('%s', (_label, role, creating, ok) => {
    const r = formBody(fields({ technicien_id: '5' }), { creating, role });
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.alert).toBe('Type, DO, technicien et date sont obligatoires');
  });

  it('leaves out the selects left empty and sends empty texts as null', () => {
    const r = formBody(fields({ technicien_id: '5' }), { creating: true, role: 'technicien' });
    // toEqual fails on an extra key with a value, so this also proves that inter_type_id and
    // donneur_id are absent. The technician '5' read from the select leaves as the number 5.
    expect(r).toEqual({
      ok: true,
      body: {
        date_inter: '2026-09-21',
        heure_debut: '08:00',
        heure_fin: '10:00',
        client_final: null,
        client_adresse: '3 rue des Lilas',
        client_code_postal: null,
        client_ville: null,
        ref_externe: null,
        numero_inter_do: null,
        notes: null,
        status: 'reserved',
        technicien_id: 5,
        created_via: 'manual_tech',
      },
    });
  });

  // Unlike the other selects, an empty co-technician is sent, as '' and not null: leaving the key
  // out would keep the stored one, and he could not be removed.
  it.each([
    ['"— Aucun —" removes the co-technician', '', ''],
    ['a chosen co-technician', '9', 9],
  ])('%s', (_label, chosen, sent) => {
    const r = formBody(fields({ co_technicien_id: chosen }), { creating: false, role: 'admin' });
    // The check on ok narrows the union so that body can be read; a refused save would give false
    // here and fail the comparison.
    expect(r.ok && r.body.co_technicien_id).toBe(sent);
  });

  it('sends no co-technician key when the form has no such select', () => {
    const r = formBody(fields(), { creating: false, role: 'technicien' });
    expect(r.ok && 'co_technicien_id' in r.body).toBe(false);
  });

  // 'cancelled' is not among FORM_STATUSES, yet formBody passes it through: 'reserved' replaces
  // just an empty status. Otherwise saving a cancelled intervention would revive it.
  it('sends back a status without pill unchanged', () => {
    const r = formBody(fields({ status: 'cancelled' }), { creating: false, role: 'admin' });
    expect(r.ok && r.body.status).toBe('cancelled');
  });
});

describe('preselectedTech', () => {
  // The signed-in user, 3, counts for a creation alone. A technician of 0 is read as none, like
  // null.
  it.each([
    ['the intervention’s technician', 7, false, 3, '7'],
    ['an unassigned intervention being edited stays unassigned', null, false, 3, ''],
    ['an unassigned intervention with technician 0', 0, false, 3, ''],
    ['a creation takes the signed-in user', null, true, 3, '3'],
    ['a creation before the profile is known', null, true, undefined, ''],
  ])('%s', (_label, tech, creating, meId, expected) => {
    expect(preselectedTech(tech, creating, meId)).toBe(expected);
  });
});

describe('chipEnd', () => {
  // Times compare as text, which works because both are zero-padded HH:MM. '20:00' is after
  // '17:00', so null leaves the end alone; '09:00' is not after itself, so the end becomes 11:00;
  // 22 + 2 = 24 is cut to 23.
  it.each([
    ['17:00 with the end at 10:00', '17:00', '10:00', '19:00'],
    ['17:00 with the end at 20:00', '17:00', '20:00', null],
    ['15:30 with no end', '15:30', '', '17:30'],
    ['22:00 is capped at 23h', '22:00', '21:00', '23:00'],
    ['an end equal to the start', '09:00', '09:00', '11:00'],
  ])('%s', (_label, chip, end, expected) => {
    expect(chipEnd(chip, end)).toBe(expected);
  });
});

describe('choices', () => {
  // User 2 is inactive, 3 is a technical account despite an admin role, and 5 has a role outside
  // the working ones. User 4 has an empty full name, so his username becomes the label.
  it('keeps the active working users but the technical accounts', () => {
    const users = [
      { id: 1, full_name: 'Ana', username: 'ana', role: 'technicien', active: 1 },
      { id: 2, full_name: 'Off', username: 'off', role: 'technicien', active: 0 },
      { id: 3, full_name: '', username: 'systeme', role: 'admin', active: 1 },
      { id: 4, full_name: '', username: 'bob', role: 'salarie', active: 1 },
      { id: 5, full_name: 'Client', username: 'cli', role: 'client', active: 1 },
    ];
    expect(techChoices(users)).toEqual([
      { id: '1', label: 'Ana' },
      { id: '4', label: 'bob' },
    ]);
  });

  // 8 is missing and goes in front of 1; 1 is already listed and is not doubled; null adds no
  // option at all.
  it('puts a current value missing from the list first', () => {
    expect(withCurrent([{ id: '1', label: 'Ana' }], 8, 'Technicien #8').map((o) => o.id)).toEqual(['8', '1']);
    expect(withCurrent([{ id: '1', label: 'Ana' }], 1, 'x').map((o) => o.id)).toEqual(['1']);
    expect(withCurrent([], null, 'x')).toEqual([]);
  });
});

describe('articlesToSend', () => {
  // The second row has a quantity and a comment but no label, so it is dropped. '0', '' and 'abc'
  // each become 1, while '1.5' is kept as 1.5.
  it('sends only labelled rows, a quantity of 0, empty or not a number as 1', () => {
    expect(
      articlesToSend([
        { label: ' Inter T1 ', commentaire: ' 4411 ', quantite: '0' },
        { label: '', commentaire: 'sans libellé', quantite: '2' },
        { label: 'Câble', commentaire: '', quantite: '' },
        { label: 'Prise', commentaire: '', quantite: '1.5' },
        { label: 'Boîtier', commentaire: '', quantite: 'abc' },
      ]),
    ).toEqual([
      { label: 'Inter T1', commentaire: '4411', quantite: 1 },
      { label: 'Câble', commentaire: '', quantite: 1 },
      { label: 'Prise', commentaire: '', quantite: 1.5 },
      { label: 'Boîtier', commentaire: '', quantite: 1 },
    ]);
  });
});

describe('techStatusWrite', () => {
  // What the intervention held when the form opened. A change to either value sends both, so new
  // notes go out with the unchanged 'reserved'. The manager's row expects null because his status
  // and notes already travel in the update.
  const stored = { status: 'reserved', notes: 'Code 1234' };
  it.each([
    ['unchanged, for a technician', 'technicien', { status: 'reserved', notes: 'Code 1234' }, null],
    ['new notes, for a technician', 'technicien', { status: 'reserved', notes: 'Code 5678' }, { status: 'reserved', notes: 'Code 5678' }],
    ['notes emptied, for a technician', 'technicien', { status: 'reserved', notes: null }, { status: 'reserved', notes: null }],
    ['a new status, for a technician', 'technicien', { status: 'realise', notes: 'Code 1234' }, { status: 'realise', notes: 'Code 1234' }],
    ['any change, for a manager', 'responsable', { status: 'realise', notes: 'Autre' }, null],
  ])('%s', (_label, role, body, expected) => {
    expect(techStatusWrite(body, stored, role)).toEqual(expected);
  });
});
