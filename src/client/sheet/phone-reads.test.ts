/*
 * Checks two functions on plain values, with no network or store: findRecord, which looks for an
 * intervention in a kept answer, and replayText, which words the result of a replay.
 */
import { describe, expect, it } from 'vitest';
import { findRecord } from './phone-reads';
import { replayText } from '../core/offline-queue';

describe('the intervention in a kept read', () => {
  // Ids are compared as numbers, so '7' matches 7. A bare record is not found, because only lists
  // are searched.
  it.each([
    ['a list', [{ id: 3 }, { id: 7, client_final: 'X' }], { id: 7, client_final: 'X' }],
    ['an object holding a list', { data: [{ id: '7' }], total: 1 }, { id: '7' }],
    ['a list without it', [{ id: 3 }], undefined],
    ['no list', { id: 7 }, undefined],
    ['nothing', null, undefined],
  ])('%s', (_l, data, want) => {
    expect(findRecord(data, 7)).toEqual(want);
  });
});

describe('what the replay says', () => {
  it.each([
    [{ done: 0, refused: 0 }, ''],
    [{ done: 1, refused: 0 }, 'Modification faite hors ligne envoyée ✓'],
    [{ done: 2, refused: 1 }, '2 modifications faites hors ligne envoyées ✓ — 1 modification refusée par le serveur'],
  ])('%o', (r, want) => {
    expect(replayText(r)).toBe(want);
  });
});
