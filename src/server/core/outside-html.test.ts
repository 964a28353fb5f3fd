/*
 * Runs `cleanOutsideHtml` on small pieces of markup, most of them hostile, and compares the exact
 * string that comes out. The last case passes the cleaned result on to `htmlText`.
 */
import { describe, expect, it } from 'vitest';
import { htmlText } from '../../shared/html-text';
import { cleanOutsideHtml } from './outside-html';

describe('cleanOutsideHtml', () => {
  // Each row holds a label, the input and the expected output. A forbidden tag such as `form` goes
  // but its text stays, while `script`, `style`, `iframe` and `svg` lose their contents too. A
  // link with a refused address keeps its tag and text without the `href`.
  it.each([
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an event attribute', '<b onclick="x()">gras</b>', '<b>gras</b>'],
    ['an image that runs on error', 'x<img src=x onerror=alert(1)>y', 'xy'],
    ['a script address', '<a href="javascript:alert(1)">lien</a>', '<a>lien</a>'],
    ['a data address', '<a href="data:text/html,<script>1</script>">d</a>', '<a>d</a>'],
    ['a web address', '<a href="https://exemple.fr/a">w</a>', '<a href="https://exemple.fr/a">w</a>'],
    ['a style attribute and tag', '<span style="background:url(x)">t</span><style>*{}</style>', '<span>t</span>'],
    ['a frame', '<iframe src="https://x"></iframe>ok', 'ok'],
    ['an svg that runs', '<svg><script>1</script><a xlink:href="javascript:1">s</a></svg>z', 'z'],
    ['a form control', '<form action="x"><input name="a" value="v">f</form>', 'f'],
    ['plain formatting', '<p><strong>A</strong><br><em>b</em></p><ul><li>c</li></ul>', '<p><strong>A</strong><br><em>b</em></p><ul><li>c</li></ul>'],
  ])('removes or keeps %s', (_label, input, expected) => {
    expect(cleanOutsideHtml(input)).toBe(expected);
  });

  it('reads the text of cleaned markup with its entities, a paragraph apart from the next', () => {
    // `&lt;b&gt;` is text, not a tag, so it survives the cleaning and is decoded only when the
    // text is read.
    expect(htmlText(cleanOutsideHtml('<p>Tom &amp; <b onclick="x()">Jerry</b></p><p>&lt;b&gt;</p>'))).toBe('Tom & Jerry <b>');
  });
});
