/**
 * Whether a message's sender domain was authenticated, from the `Authentication-Results` headers
 * that the receiving server wrote (RFC 8601): a From address alone proves nothing, and neither do
 * results the sender wrote himself. `unchecked` when the receiving server is not known.
 */
export type SenderAuth = 'pass' | 'fail' | 'none' | 'unchecked';

export interface HeaderLine {
  /** Lower case. */
  key: string;
  /** The value, unfolded. */
  value: string;
}

const idOf = (result: string) => result.split(';')[0]?.trim().toLowerCase() ?? '';

/** The host that wrote a `Received` header (its `by` clause). */
function receivedBy(value: string): string | null {
  return /\bby\s+([a-z0-9.-]+)/i.exec(value)?.[1]?.toLowerCase().replace(/\.$/, '') ?? null;
}

/**
 * The `Authentication-Results` the receiving server wrote, topmost first. With ids set, those
 * carrying one of them. Else the mailbox's own server is the one that wrote the topmost `Received`
 * header: its results carry its host name as id and stand above the lowest `Received` it wrote,
 * where nothing the sender wrote can be. Null when no id is set and none can be read.
 */
export function receivingResults(headers: readonly HeaderLine[], configured: readonly string[]): string[] | null {
  const ids = configured.map((t) => t.trim().toLowerCase()).filter(Boolean);
  const results = (upTo: number) => headers.slice(0, upTo).filter((h) => h.key === 'authentication-results');
  if (ids.length)
    return results(headers.length)
      .filter((h) => ids.includes(idOf(h.value)))
      .map((h) => h.value);
  const received = headers.map((h, i) => ({ i, by: h.key === 'received' ? receivedBy(h.value) : null })).filter((r) => r.by);
  const own = received[0]?.by;
  if (!own) return null;
  const lowest = received.filter((r) => r.by === own).at(-1)!.i;
  return results(lowest)
    .filter((h) => idOf(h.value) === own)
    .map((h) => h.value);
}

/** `d` is the domain itself or a parent of it (relaxed alignment). */
const aligned = (domain: string, d: string) => {
  const x = d.trim().toLowerCase().replace(/^@/, '');
  return !!x && (domain === x || domain.endsWith(`.${x}`));
};

const domainOf = (v: string) => v.slice(v.lastIndexOf('@') + 1).toLowerCase();

/** What the receiving server's results (`receivingResults`) say of the sender's domain. */
export function senderAuthOf(counted: readonly string[] | null, fromEmail: string | null | undefined): SenderAuth {
  if (counted === null) return 'unchecked';
  const domain = domainOf(String(fromEmail ?? ''));
  if (!domain) return 'none';
  let pass = false;
  let fail = false;
  for (const h of counted) {
    for (const part of h.split(';').slice(1)) {
      const m = /^\s*(dmarc|dkim|spf)\s*=\s*([a-z]+)(.*)$/is.exec(part);
      if (!m) continue;
      const method = String(m[1]).toLowerCase();
      const result = String(m[2]).toLowerCase();
      const props = String(m[3]);
      const prop = (name: string) => new RegExp(`${name}\\s*=\\s*"?([^\\s";]+)`, 'i').exec(props)?.[1] ?? '';
      const about =
        method === 'dmarc'
          ? prop('header\\.from') || domain
          : method === 'dkim'
            ? prop('header\\.d') || domainOf(prop('header\\.i'))
            : domainOf(prop('smtp\\.mailfrom'));
      if (!aligned(domain, about)) continue;
      if (result === 'pass') pass = true;
      else if (result === 'fail' || result === 'softfail' || (method === 'dmarc' && result !== 'none')) fail = true;
    }
  }
  // A failed DMARC outweighs a passing SPF of a forwarder.
  if (fail && !pass) return 'fail';
  return pass ? 'pass' : fail ? 'fail' : 'none';
}
