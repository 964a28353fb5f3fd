/** What the technician's documents screen shows, as pure functions: each state's badge and the summary line. */

export const DOC_STATES: Readonly<Record<string, [badge: string, color: string, part: ((n: number) => string) | null]>> = {
  valid: ['✓ À jour', '#16a34a', (n) => `✓ ${n}`],
  expiring_soon: ['⚠ Expire bientôt', '#f59e0b', (n) => `⚠ ${n} ${n > 1 ? 'expirent' : 'expire'} bientôt`],
  expired: ['✗ Expiré', '#dc2626', (n) => `✗ ${n} expiré${n > 1 ? 's' : ''}`],
  missing: ['◯ Manquant', '#94a3b8', (n) => `◯ ${n} manquant${n > 1 ? 's' : ''}`],
  invalid: ['✗ Invalide', '#dc2626', null],
};

/**
 * A status missing from the table keeps its raw code as label, in grey. That label is not escaped
 * here; `card` does it.
 */
export function docBadge(status: string): { label: string; color: string } {
  const s = DOC_STATES[status];
  return s ? { label: s[0], color: s[1] } : { label: status, color: '#888' };
}

/**
 * Parts follow the order of the codes below, not that of the rows, and zero counts are dropped:
 * two `missing` then one `valid` give "✓ 1 · ◯ 2 manquants".
 */
export function docsSummary(rows: readonly { status: string }[]): string {
  const parts: string[] = [];
  for (const code of ['valid', 'expiring_soon', 'expired', 'missing']) {
    const n = rows.filter((r) => r.status === code).length;
    // The assertions hold because these four codes have a part function; adding `invalid`, whose
    // part is null, would throw.
    if (n) parts.push(DOC_STATES[code]![2]!(n));
  }
  return parts.length ? parts.join(' · ') : 'Aucun document';
}
