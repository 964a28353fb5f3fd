/*
 * Checks the badge wording for zero, singular, plural and NaN counts, where null means no badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from './pending-deletions-badge';

describe('pending deletions badge text', () => {
  it.each([
    [0, null],
    [1, '🗑️ 1 suppression en attente'],
    [2, '🗑️ 2 suppressions en attente'],
    [Number.NaN, null],
  ])('%s → %s', (n, want) => expect(badgeText(n)).toBe(want));
});
