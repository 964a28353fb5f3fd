/*
 * Checks the query objects that the list and the CSV export build from one shared shape of
 * filters, with no DOM and no server involved. The cases spread a few changed fields over a
 * neutral filter set and compare the whole result, so an extra parameter fails just as a missing
 * one does. Valid months are checked through the two builders, as date bounds in their result;
 * `monthRange` is called directly for input it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { buildExportQuery, buildListQuery, type ListFilters, monthRange } from './query';

/**
 * Neutral does not mean an empty query: an empty `status` is the "Toutes" chip, so this set alone
 * yields both include flags.
 */
const base: ListFilters = {
  status: '',
  techId: '',
  doId: '',
  month: '',
  search: '',
  includeArchived: false,
  category: '',
  priority: '',
  syncState: '',
  reportRequired: '',
};

describe('buildListQuery: status chips', () => {
  // `unassigned` never travels as a `status`: it becomes its own flag plus both include flags.
  it.each([
    ['Toutes', '', { include_realized: '1', include_cancelled: '1' }],
    ['En attente', 'pending', { status: 'pending' }],
    ['Réservées', 'reserved', { status: 'reserved' }],
    ['Confirmées', 'confirmed', { status: 'confirmed' }],
    ['Réalisées', 'realise', { status: 'realise', include_realized: '1' }],
    ['Terminées', 'done', { status: 'done', include_realized: '1' }],
    ['Annulées', 'cancelled', { status: 'cancelled', include_cancelled: '1' }],
    ['⚠ Non affectées', 'unassigned', { unassigned: '1', include_realized: '1', include_cancelled: '1' }],
  ])('%s', (_label, status, expected) => {
    expect(buildListQuery({ ...base, status })).toEqual(expected);
  });
});

describe('buildListQuery: controls', () => {
  it.each<[string, Partial<ListFilters>, Record<string, string>]>([
    ['technician', { techId: '7' }, { technicien_id: '7' }],
    ['ordering party', { doId: '3' }, { donneur_id: '3' }],
    ['February of a leap year', { month: '2024-02' }, { date_from: '2024-02-01', date_to: '2024-02-29' }],
    ['February', { month: '2026-02' }, { date_from: '2026-02-01', date_to: '2026-02-28' }],
    ['June', { month: '2026-06' }, { date_from: '2026-06-01', date_to: '2026-06-30' }],
    ['search trimmed', { search: '  Dupont ' }, { search: 'Dupont' }],
    ['search of spaces only', { search: '   ' }, {}],
    ['archived', { includeArchived: true }, { include_archived: '1' }],
    ['category', { category: 'rdv_client' }, { category: 'rdv_client' }],
    ['priority', { priority: 'haute' }, { priority_level: 'haute' }],
    ['sync state', { syncState: 'error' }, { sync_state: 'error' }],
    ['report required 0', { reportRequired: '0' }, { genere_rapport: '0' }],
  ])('%s', (_label, f, extra) => {
    // `pending` is the fixed status because it adds no include flag, so `extra` is exactly what
    // the control under test contributes.
    expect(buildListQuery({ ...base, status: 'pending', ...f })).toEqual({ status: 'pending', ...extra });
  });

  it('unassigned chip with a technician sends both, and no status', () => {
    expect(buildListQuery({ ...base, status: 'unassigned', techId: '4' })).toEqual({
      unassigned: '1',
      include_realized: '1',
      include_cancelled: '1',
      technicien_id: '4',
    });
  });
});

describe('buildExportQuery', () => {
  // The filters the export ignores are given non-empty values here, so their absence from the
  // result means they were dropped, not unset. `' a '` keeps its spaces, where the list query
  // would send `a`.
  it('sends limit, status, technician, party, month and the search as typed; not the other filters', () => {
    expect(
      buildExportQuery({
        ...base,
        status: 'done',
        techId: '2',
        doId: '5',
        month: '2026-03',
        search: ' a ',
        includeArchived: true,
        category: 'perso',
        priority: 'haute',
        syncState: 'none',
        reportRequired: '1',
      }),
    ).toEqual({
      limit: '9999',
      status: 'done',
      include_realized: '1',
      technicien_id: '2',
      donneur_id: '5',
      date_from: '2026-03-01',
      date_to: '2026-03-31',
      search: ' a ',
    });
  });
});

describe('monthRange', () => {
  // `2026-13` is beyond the 01–12 the pattern accepts and `2026-1` lacks a digit. The null makes
  // the builders leave out both date bounds.
  it.each([['2026-13'], ['2026-1'], [''], ['abc']])('%s is no month', (m) => {
    expect(monthRange(m)).toBeNull();
  });
});
