/*
 * Checks the week tile's pure functions without a DOM: times go in and pixel places come out,
 * records go in and markup strings come out. The placement cases share one grid scale, while the
 * content cases mostly share one record and vary the tile's height or flags. Markup is compared as
 * text, so a change in attribute order, spacing or escaping can fail a test even if the page looks
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { chipHtml, placeLine, tileHtml, tileVertical } from './week-tile';

// 7h to 20h at 40 px an hour.
const S = 7;
const P = 40;
/**
 * 13 hours at 40 px make 520 px, so a start below 508 px is too near the bottom to be placed.
 */
const T = 13 * P;

describe('vertical place of a tile', () => {
  // The cases cover both sides of the limits. Ten minutes would be 6.7 px and is raised to 18;
  // 19:00–23:00 would be 160 px from 480 and is cut to the remaining 40; 19:55 falls at about 517
  // px, past 508, and goes to the top.
  it.each([
    ['09:30–11:00', '09:30', '11:00', { y: 100, h: 60, unusable: false }],
    ['no end: one hour', '09:00', '', { y: 80, h: 40, unusable: false }],
    ['ten minutes: at least 18 px', '09:00', '09:10', { y: 80, h: 18, unusable: false }],
    ['running past the grid: cut at its bottom', '19:00', '23:00', { y: 480, h: 40, unusable: false }],
    ['21:00 to 17:00: at the top with ⚠', '21:00', '17:00', { y: 2, h: 30, unusable: true }],
    ['no start: at the top with ⚠', '', '10:00', { y: 2, h: 30, unusable: true }],
    ['19:55 without end, within 12 px of the bottom', '19:55', '', { y: 2, h: 30, unusable: true }],
    ['before the range', '06:00', '07:30', { y: 2, h: 30, unusable: true }],
  ])('%s', (_label, heure_debut, heure_fin, place) => {
    const v = tileVertical({ heure_debut, heure_fin }, S, P, T);
    // Minutes divided by 60 give fractions, so positions are rounded before the exact comparison.
    expect({ ...v, y: Math.round(v.y), h: Math.round(v.h) }).toEqual(place);
  });
});

describe('tile content', () => {
  // The client name holds markup on purpose, to show that it comes out escaped. The empty town
  // tests an address line that ends at the postal code.
  const rec = {
    id: 5,
    status: 'confirmed',
    ref_externe: 'OT9',
    type_label: 'Audit',
    client_final: 'Mairie <i>X</i>',
    heure_debut: '09:00:00',
    heure_fin: '10:30',
    donneur_code: 'ORA',
    client_adresse: '3 rue Pasteur',
    client_code_postal: '69001',
    client_ville: '',
    co_technicien_id: 4,
    co_tech_name: 'Luc',
    has_conflict: false,
  };
  const lines = (h: number) => {
    const html = tileHtml(rec, {
      C: '#00477F',
      techName: 'Tom Tech',
      v: { y: 0, h, unusable: false },
      left: 0,
      width: 1,
      z: 5,
      deleteMode: false,
      ticked: false,
    });
    return [...html.matchAll(/<div class="pl-tile-line">(.*?)<\/div>/g)].map((m) => m[1]);
  };

  // The heights fall between the thresholds of 20, 36, 52 and 84 px, so each case adds one line to
  // the previous one. The last line keeps only the first word of the technician's name.
  it.each([
    [25, ['Mairie &lt;i&gt;X&lt;/i&gt;']],
    [40, ['Mairie &lt;i&gt;X&lt;/i&gt;', '09:00–10:30 · ORA']],
    [60, ['Mairie &lt;i&gt;X&lt;/i&gt;', '09:00–10:30 · ORA', '📍 3 rue Pasteur, 69001']],
    [90, ['Mairie &lt;i&gt;X&lt;/i&gt;', '09:00–10:30 · ORA', '📍 3 rue Pasteur, 69001', 'Tom']],
  ])('%i px high shows %j', (h, expected) => {
    expect(lines(h)).toEqual(expected);
  });

  it('puts the badges first, the conflict in place of the status, and the hover text line by line', () => {
    const html = tileHtml(
      { ...rec, has_conflict: true },
      { C: '#00477F', techName: 'Tom Tech', v: { y: 2, h: 30, unusable: true }, left: 0.5, width: 0.49, z: 6, deleteMode: false, ticked: false },
    );
    const title = /<div class="pl-tile-title">(.*?)<\/div>/.exec(html)?.[1] ?? '';
    // Tags become bars and runs of bars shrink to one, leaving the visible text in order.
    expect(title.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|')).toBe('|⚠|⚡|👥|OT9 · Audit');
    expect(html).toContain(
      'title="Intervention #5 · Audit · Mairie &lt;i&gt;X&lt;/i&gt;\n09:00–10:30 · Tom Tech\nRéférence : OT9\nDonneur d&#39;ordre : ORA\nEmplacement : 3 rue Pasteur, 69001\nStatut : confirmed · Co-tech: Luc"',
    );
    expect(html).toContain('pl-conflict');
  });

  it('lays out no text in a tile too narrow to show any, and keeps its hover text', () => {
    const html = tileHtml(rec, {
      C: '#00477F',
      techName: 'Tom Tech',
      v: { y: 0, h: 90, unusable: false },
      left: 0,
      width: 0.01,
      z: 5,
      deleteMode: true,
      ticked: true,
      slim: true,
    });
    // The anchored pattern requires an empty body: in a slim tile even the tick box is dropped,
    // and the `pl-del-on` class alone shows the selection.
    expect(html).toMatch(/^<div class="pl-tile pl-st-confirmed pl-del-on pl-slim" data-pl-tile="5" style="[^"]+" title="Intervention #5[^"]+"><\/div>$/);
  });

  // With only a street, the separator that would follow it is trimmed from the end.
  it.each([
    [{ client_adresse: '3 rue X', client_code_postal: '69001', client_ville: 'Lyon' }, '3 rue X, 69001 Lyon'],
    [{ client_adresse: '3 rue X' }, '3 rue X'],
    [{ client_ville: 'Lyon' }, 'Lyon'],
  ])('location line of %j', (r, line) => {
    expect(placeLine(r)).toBe(line);
  });

  it('writes a chip of the unassigned row', () => {
    // The client is cut to 12 characters, which here ends on the space after "Supermarché". The
    // empty type becomes "Inter", and the hover text keeps the full name.
    expect(chipHtml({ id: 3, status: 'reserved', type_label: '', client_final: 'Supermarché Casino', heure_debut: '08:15:00' })).toBe(
      '<div class="pl-chip pl-chip-r" data-pl-chip="3" title="Inter — Supermarché Casino 08:15">[R] Inter · Supermarché </div>',
    );
  });
});
