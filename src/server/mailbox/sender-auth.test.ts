/*
 * Checks in two stages how a sender's domain is judged. The first cases hand result strings
 * straight to `senderAuthOf`, testing verdicts and domain alignment alone. The later ones pass
 * whole header lists through `receivingResults` first, testing which results are counted before
 * any verdict is reached. Header order is significant there: index 0 is the topmost line.
 */
import { describe, expect, it } from 'vitest';
import { type HeaderLine, receivingResults, senderAuthOf } from './sender-auth';

const from = 'missions@verozirezi.fr';
const ar = (value: string): HeaderLine => ({ key: 'authentication-results', value });
/**
 * Only the host after `by` is meant to vary, since `receivedBy` reads that clause and ignores the
 * relay named before it.
 */
const rcv = (by: string): HeaderLine => ({
  key: 'received',
  value: `from relay.example (relay.example [192.0.2.1]) by ${by} with ESMTPS id X; Mon, 1 Feb 2027`,
});
const other = (key: string): HeaderLine => ({ key, value: 'x' });

describe('the authentication of a sender', () => {
  // A result about an unaligned domain is skipped, not counted as a failure: a DKIM pass for
  // `evil.example` leaves `none`. An SPF `softfail` on the sender's own domain does count as
  // `fail`.
  it.each([
    ['mx.test; dmarc=pass header.from=verozirezi.fr', 'pass'],
    ['mx.test; spf=pass smtp.mailfrom=bounce@verozirezi.fr', 'pass'],
    ['mx.test; dkim=pass header.d=verozirezi.fr header.s=sel', 'pass'],
    ['mx.test; dkim=pass header.i=@verozirezi.fr', 'pass'],
    // A parent domain's signature aligns; another domain's does not.
    ['mx.test; dkim=pass header.d=evil.example', 'none'],
    ['mx.test; spf=pass smtp.mailfrom=x@evil.example; dmarc=fail header.from=verozirezi.fr', 'fail'],
    ['mx.test; spf=softfail smtp.mailfrom=verozirezi.fr', 'fail'],
    ['mx.test; dmarc=none header.from=verozirezi.fr', 'none'],
  ])('%s is %s', (result, want) => expect(senderAuthOf([result], from)).toBe(want));

  // `mail.verozirezi.fr` ends with `.verozirezi.fr`, so the parent's signature covers it. The
  // leading dot in that check keeps out a domain that merely ends in the same letters.
  it('aligns a subdomain sender with its parent domain', () =>
    expect(senderAuthOf(['mx.test; dkim=pass header.d=verozirezi.fr'], 'a@mail.verozirezi.fr')).toBe('pass'));

  // This one header serves as both forged and genuine, because without configured ids its position
  // decides. Below the only `mx.test` Received line, at index 0, nothing is left to count and the
  // verdict is `none`. Above that line, at index 2, it counts and gives `pass`.
  const forged = ar('mx.test; dmarc=pass header.from=verozirezi.fr');
  it.each([
    // The sender's own header, below the receiving server's Received line, whatever id it claims.
    ['a result the sender wrote under the server’s name', [rcv('mx.test'), forged], [], 'none'],
    ['a result the sender wrote under another name', [rcv('mx.test'), ar('forged; dmarc=pass header.from=verozirezi.fr')], [], 'none'],
    ['the server’s result above its Received line', [other('delivered-to'), forged, rcv('mx.test'), rcv('relay.example')], [], 'pass'],
    [
      'the server’s result between its own two Received lines',
      [rcv('mx.test'), ar('mx.test; dmarc=fail header.from=verozirezi.fr'), rcv('mx.test'), forged],
      [],
      'fail',
    ],
    ['no Received line and no id set', [forged], [], 'unchecked'],
    ['the id set, a forged result of another id', [ar('forged; dmarc=pass header.from=verozirezi.fr')], ['mx.test'], 'none'],
    ['the id set, matched whatever its case', [ar('forged; dmarc=pass'), ar('MX.test; dmarc=pass header.from=verozirezi.fr')], ['mx.test'], 'pass'],
    ['the id set and no result', [rcv('mx.test')], ['mx.test'], 'none'],
  ] as const)('%s', (_label, headers, ids, want) => expect(senderAuthOf(receivingResults(headers, ids), from)).toBe(want));
});
