/**
 * Whether a message's sender domain was authenticated, from the `Authentication-Results` headers
 * that the receiving server wrote (RFC 8601): a From address alone proves nothing.
 */
export type SenderAuth = 'pass' | 'fail' | 'none';

/** `d` is the domain itself or a parent of it (relaxed alignment). */
const aligned = (domain: string, d: string) => {
  const x = d.trim().toLowerCase().replace(/^@/, '');
  return !!x && (domain === x || domain.endsWith(`.${x}`));
};

const domainOf = (v: string) => v.slice(v.lastIndexOf('@') + 1).toLowerCase();

/**
 * Reads the headers, topmost first. With `trusted` authentication-service ids, only their headers
 * count; without, only the topmost one does (the one the mailbox's own server added last).
 */
export function senderAuthOf(headers: readonly string[], fromEmail: string | null | undefined, trusted: readonly string[] = []): SenderAuth {
  const domain = domainOf(String(fromEmail ?? ''));
  if (!domain) return 'none';
  const ids = trusted.map((t) => t.trim().toLowerCase()).filter(Boolean);
  const counted = ids.length ? headers.filter((h) => ids.includes(h.split(';')[0]?.trim().toLowerCase() ?? '')) : headers.slice(0, 1);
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
