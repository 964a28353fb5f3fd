/*
 * Checks `docsSummary` on lists of statuses: the fixed order of the parts, singular and plural
 * wording, and the fallback text when nothing listed is counted.
 */
import { describe, expect, it } from 'vitest';
import { docsSummary } from './document-rules';

describe('documents', () => {
  it.each([
    [['valid', 'valid', 'valid', 'expiring_soon', 'missing', 'missing'], '✓ 3 · ⚠ 1 expire bientôt · ◯ 2 manquants'],
    [['invalid', 'invalid'], 'Aucun document'],
    [['expired'], '✗ 1 expiré'],
    [['missing'], '◯ 1 manquant'],
    [['expiring_soon', 'expiring_soon', 'expired', 'expired'], '⚠ 2 expirent bientôt · ✗ 2 expirés'],
  ])('sums up %o as %s', (states, text) => expect(docsSummary(states.map((status) => ({ status })))).toBe(text));
});
