// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { drawCode, readCode } from '../../../shared/cobrowse';
import { attrAllowed, buildCopy, copyBase, sanitizePart } from './copy';
import { grabInputs, resetIds, sharedAttr, sharedInnerHtml, sharedOuterHtml, tagSubtree, withoutTokens } from './markup';

/**
 * Each secret has its own recognisable text, so the tests can search the output for it. The tokens
 * sit in the middle of one address and at the end of another, and the skipped block contains a
 * field of its own.
 */
const PAGE = `
  <form id="login">
    <input id="user" name="user" value="dupont">
    <input id="pass" type="password" value="s3cret">
    <input id="pin" type="hidden" value="123456">
    <input id="cgu" type="checkbox" checked>
    <textarea id="note">texte</textarea>
    <button type="submit" onclick="steal()">Valider</button>
  </form>
  <script>window.leak = 1</script>
  <iframe id="sheet" src="fiche-inter.html?id=5&token=abc123&from=mobile"></iframe>
  <a id="dl" href="/api/api.php?action=export&_token=zzz#top">Exporter</a>
  <div id="cb-banner" data-cb-skip="1">Code : ABCDEFGHJK <input id="inside" value="x"></div>
  <p id="plain">Bonjour</p>`;

describe('what the sharer lets out of its page', () => {
  // The order matters: the counter and old identifiers are cleared, the page is filled, values are
  // typed, and only then is everything numbered.
  beforeEach(() => {
    resetIds();
    document.body.innerHTML = PAGE;
    // Replacing the body's content leaves these three elements in place with their attributes. An
    // old identifier would be kept by ensureId while the counter restarts at 1, giving duplicates.
    for (const el of [document.documentElement, document.head, document.body]) el.removeAttribute('data-cb-id');
    // Sets the live value and not the attribute, so the password exists in two forms, 's3cret' in
    // the markup and 'typed-password' in the field, and neither may come out.
    (document.getElementById('pass') as HTMLInputElement).value = 'typed-password';
    (document.getElementById('user') as HTMLInputElement).value = 'martin';
    tagSubtree(document.documentElement);
  });

  it('numbers the elements in document order, from the root, and never the skipped ones', () => {
    expect(document.documentElement.getAttribute('data-cb-id')).toBe('1');
    expect(document.getElementById('cb-banner')!.hasAttribute('data-cb-id')).toBe(false);
    expect(document.getElementById('inside')!.hasAttribute('data-cb-id')).toBe(false);
    const ids = [...document.querySelectorAll('[data-cb-id]')].map((e) => Number(e.getAttribute('data-cb-id')));
    // Compares the list with 1, 2, 3 and so on, which proves document order, no duplicate and no
    // number used up by a skipped element.
    expect(ids).toEqual(ids.map((_, i) => i + 1));
  });

  it('sends no password, hidden value, script, event attribute, skipped element or address token', () => {
    const html = sharedOuterHtml(document.documentElement);
    for (const secret of ['s3cret', 'typed-password', '123456', 'window.leak', 'steal()', 'abc123', 'zzz', 'ABCDEFGHJK', 'cb-banner']) {
      // The second argument of expect is the failure message, so a leak is reported by name.
      expect(html, secret).not.toContain(secret);
    }
    // The token was the middle parameter and its neighbours stay joined; serialised attributes
    // write « & » as « &amp; ».
    expect(html).toContain('fiche-inter.html?id=5&amp;from=mobile');
    // Here the token was the last parameter, and the fragment after it must survive.
    expect(html).toContain('/api/api.php?action=export#top');
    expect(html).toContain('Valider');
    // The page itself is left as it was.
    expect(document.querySelector('script')).not.toBeNull();
    expect(document.getElementById('cb-banner')).not.toBeNull();
    expect(sharedInnerHtml(document.getElementById('login')!)).not.toContain('s3cret');
  });

  it('lists the fields’ states without the password, hidden and skipped ones', () => {
    const byId = (name: string) => document.getElementById(name)!.getAttribute('data-cb-id');
    // The user field gives the typed 'martin', not the attribute's 'dupont', and a checkbox gives
    // its checked state instead of a value. The order is that of the document.
    expect(grabInputs(document)).toEqual([
      { id: byId('user'), value: 'martin' },
      { id: byId('cgu'), checked: true },
      { id: byId('note'), value: 'texte' },
    ]);
  });

  // The columns are label, element, attribute, new value, whether it may be sent, and what the
  // viewer then receives.
  it.each([
    ['a password value', 'pass', 'value', 'x', false, null],
    ['a hidden value', 'pin', 'value', 'x', false, null],
    ['an event attribute', 'plain', 'onclick', 'steal()', false, null],
    ['the identifier', 'plain', 'data-cb-id', '9', false, null],
    ['a frame address with a token', 'sheet', 'src', 'fiche-inter.html?token=t&id=6', true, 'fiche-inter.html?id=6'],
    ['a class', 'plain', 'class', 'rouge', true, 'rouge'],
  ])('an attribute update of %s', (_label, id, name, value, send, shown) => {
    const res = sharedAttr(document.getElementById(id)!, name, value);
    expect(res.send).toBe(send);
    if (send) expect(res.value).toBe(shown);
  });

  // When no parameter is left the question mark goes too. The third case drops link_token and
  // _token but keeps a=1 and the fragment. In the fourth, 'tokenless' has no value but contains «
  // token », which is enough for removal.
  it.each([
    ['fiche-inter.html?id=5&token=abc', 'fiche-inter.html?id=5'],
    ['/x?token=abc', '/x'],
    ['/x?a=1&link_token=q&_token=r#h', '/x?a=1#h'],
    ['/x?tokenless', '/x'],
    ['/plain', '/plain'],
  ])('%s loses its tokens', (address, kept) => {
    expect(withoutTokens(address)).toBe(kept);
  });
});

describe('the viewer’s copy', () => {
  const origin = 'http://localhost:3000';

  it('goes through the sanitiser: no script, event attribute, base, meta refresh or outside frame', () => {
    // Frame 7 points outside and frame 8 to our own server, so one document shows both outcomes of
    // the frame rule.
    const sent = `<html data-cb-id="1" lang="fr"><head data-cb-id="2"><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">
      <link rel="stylesheet" href="https://evil.example/x.css"></head>
      <body data-cb-id="3" onload="go()"><p data-cb-id="4" onclick="go()">Salut</p><img data-cb-id="5" src="x" onerror="go()">
      <SCRIPT>go()</SCRIPT><a data-cb-id="6" href="javascript:go()">lien</a>
      <iframe data-cb-id="7" src="https://evil.example/"></iframe><iframe data-cb-id="8" src="/fiche-inter.html?id=2"></iframe>
      <svg><script>go()</script></svg></body></html>`;
    // The style text tries to close its element and open a script. Each « < » becomes a CSS
    // escape, so it all remains style text.
    const copy = buildCopy(sent, 'p{color:red}</style><script>go()</script>', copyBase('http://localhost:3000/mobile.html', origin));
    expect(copy).not.toMatch(/<script|<\/style><|evil\.example|javascript:|onload|onerror|onclick|refresh/i);
    // The style block is taken out first because the harmless text « go() » legitimately remains
    // in it; the pattern can match up to the closing tag since no « < » is left inside.
    expect(copy.replace(/<style>[^<]*<\/style>/, '')).not.toContain('go()');
    expect(copy).toContain('<base href="http://localhost:3000/mobile.html">');
    // The sharer's own base is removed and ours added, so exactly one must be left.
    expect(copy.match(/<base /g)).toHaveLength(1);
    expect(copy).toContain("default-src 'none'");
    expect(copy).toContain('data-cb-id="4"');
    expect(copy).toContain('src="/fiche-inter.html?id=2"');
    // The root and head lose their identifiers because buildCopy writes those two tags itself; the
    // body keeps its own.
    expect(copy).not.toMatch(/<html[^>]*data-cb-id|<head[^>]*data-cb-id/);
  });

  it.each([
    ['our own page', 'http://localhost:3000/app.html', 'http://localhost:3000/app.html'],
    ['another site', 'https://evil.example/x', 'http://localhost:3000/'],
    ['nothing', undefined, 'http://localhost:3000/'],
    ['junk', 'http://[', 'http://localhost:3000/'],
  ])('takes as base %s', (_label, base, expected) => {
    expect(copyBase(base, origin)).toBe(expected);
  });

  it('sanitises updates too', () => {
    expect(sanitizePart('<b>ok</b><img src=x onerror="go()"><script>go()</script>', `${origin}/`)).toBe('<b>ok</b><img src="x">');
    expect(attrAllowed('a', 'onclick', 'go()', `${origin}/`)).toBe(false);
    expect(attrAllowed('a', 'href', 'javascript:go()', `${origin}/`)).toBe(false);
    expect(attrAllowed('iframe', 'src', 'https://evil.example/', `${origin}/`)).toBe(false);
    expect(attrAllowed('div', 'class', 'open', `${origin}/`)).toBe(true);
    // A null value carries nothing to check, so it is accepted as soon as the attribute's name is.
    expect(attrAllowed('div', 'class', null, `${origin}/`)).toBe(true);
  });
});

describe('codes', () => {
  it('are drawn from the alphabet, and read back as typed aloud', () => {
    const code = drawCode((b) => crypto.getRandomValues(b));
    // The pattern leaves out I, L, O, 0 and 1, which leaves 31 characters.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(readCode(` ${code.slice(0, 5).toLowerCase()}-${code.slice(5)} `)).toBe(code);
    expect(readCode('123456')).toBeNull();
    // Ten characters once the space is ignored, so it is the 0, outside the alphabet, that makes
    // it unreadable.
    expect(readCode('ABCDE FGHJ0')).toBeNull();
  });

  it('draws each letter uniformly even from a skewed source', () => {
    // Kept outside the callback so that the alternation of 31 and 250 goes on if the source is
    // asked for more bytes.
    let n = 0;
    // Bytes past the last whole round of the alphabet (248 and up) are thrown away, never folded in.
    const code = drawCode((b) => {
      for (let i = 0; i < b.length; i++) b[i] = n++ % 2 ? 250 : 31;
    });
    // 31 is one full round of the alphabet and lands on its first letter, A. Folding 250 in would
    // give 250 - 248 = 2, the third letter, so ten A's prove those bytes were discarded.
    expect(code).toBe('AAAAAAAAAA');
  });
});
