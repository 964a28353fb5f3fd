import { describe, expect, it } from 'vitest';
import { senderAuthOf } from './sender-auth';

const from = 'missions@verozirezi.fr';

describe('the authentication of a sender', () => {
  it.each([
    [['mx.test; dmarc=pass header.from=verozirezi.fr'], [], 'pass'],
    [['mx.test; spf=pass smtp.mailfrom=bounce@verozirezi.fr'], [], 'pass'],
    [['mx.test; dkim=pass header.d=verozirezi.fr header.s=sel'], [], 'pass'],
    [['mx.test; dkim=pass header.i=@verozirezi.fr'], [], 'pass'],
    // A parent domain's signature aligns; another domain's does not.
    [['mx.test; dkim=pass header.d=evil.example'], [], 'none'],
    [['mx.test; spf=pass smtp.mailfrom=x@evil.example; dmarc=fail header.from=verozirezi.fr'], [], 'fail'],
    [['mx.test; spf=softfail smtp.mailfrom=verozirezi.fr'], [], 'fail'],
    [['mx.test; dmarc=none header.from=verozirezi.fr'], [], 'none'],
    [[], [], 'none'],
    // Only the topmost header counts without trusted ids: the sender may write his own below it.
    [['mx.test; dmarc=fail header.from=verozirezi.fr', 'forged; dmarc=pass header.from=verozirezi.fr'], [], 'fail'],
    // With trusted ids, only theirs count.
    [['forged; dmarc=pass header.from=verozirezi.fr'], ['mx.test'], 'none'],
    [['forged; dmarc=pass', 'MX.test; dmarc=pass header.from=verozirezi.fr'], ['mx.test'], 'pass'],
  ])('%j (trusting %j) is %s', (headers, trusted, want) => expect(senderAuthOf(headers, from, trusted)).toBe(want));

  it('aligns a subdomain sender with its parent domain', () =>
    expect(senderAuthOf(['mx.test; dkim=pass header.d=verozirezi.fr'], 'a@mail.verozirezi.fr')).toBe('pass'));
});
