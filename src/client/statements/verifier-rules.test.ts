/*
 * Checks the verifier's pure line rules with tables of cases: the filter class and icon a line
 * gets, what the filter bar lets through, and the technician list offered. Each case overlays a
 * few fields on one base line or on an empty filter set, so a row names just the values that
 * decide its result.
 */
import { describe, expect, it } from 'vitest';
import type { BdcLine } from '../../shared/statements';
import { type BdcFilters, filterClassOf, passesFilters, techsOf, verdictIcon } from './verifier-rules';

const line = (p: Partial<BdcLine>): BdcLine =>
  ({ code: 'PRESENT', feu: 'rouge', ref_externe: 'OT-1', client: 'Dupont', tech: 'Tom', date: '2026-09-19', ...p }) as BdcLine;
const none: BdcFilters = { text: '', tech: '', du: '', au: '', colours: [] };

describe('verdicts', () => {
  // Class and icon are separate answers: a green line gets 🟢, yet its filter class is 'rouge', the
  // fallback for whatever is neither absent nor jaune.
  it.each([
    ['absent', { code: 'ABSENT', feu: '' }, 'absent', '🔴'],
    ['gap', { feu: 'rouge' }, 'rouge', '🔴'],
    ['price missing', { feu: 'jaune' }, 'jaune', '🟡'],
    ['conform', { feu: 'vert' }, 'rouge', '🟢'],
  ] as const)('%s', (_l, p, cls, icon) => {
    expect(filterClassOf(line(p))).toBe(cls);
    expect(verdictIcon(line(p))).toBe(icon);
  });
});

describe('the filter bar', () => {
  it.each([
    ['nothing set', none, true],
    ['text in the OT, any case', { ...none, text: ' ot-1 ' }, true],
    ['text in the client', { ...none, text: 'dup' }, true],
    ['text elsewhere', { ...none, text: 'tom' }, false],
    ['another technician', { ...none, tech: 'Léa' }, false],
    ['from the same day', { ...none, du: '2026-09-19' }, true],
    ['from the next day', { ...none, du: '2026-09-20' }, false],
    ['until the day before', { ...none, au: '2026-09-18' }, false],
    ['its colour ticked', { ...none, colours: ['rouge'] }, true],
    ['another colour ticked', { ...none, colours: ['jaune', 'absent'] }, false],
  ] as const)('%s', (_l, f, want) => expect(passesFilters(line({}), f as BdcFilters)).toBe(want));

  it('hides every line without a date once a bound is set', () => {
    // An empty date would compare as lower than '2030-01-01' and pass, so it is the explicit check
    // for emptiness that rejects it.
    expect(passesFilters(line({ date: '' }), { ...none, au: '2030-01-01' })).toBe(false);
  });

  it('offers each technician once, in character-code order', () => {
    expect(techsOf([line({ tech: 'Tom' }), line({ tech: 'Léa' }), line({ tech: '' }), line({ tech: 'Tom' }), line({ tech: 'Ana' })])).toEqual([
      'Ana',
      'Léa',
      'Tom',
    ]);
  });
});
