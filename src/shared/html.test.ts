/*
 * Covers both directions between text and markup: escaping values for HTML, and getting readable
 * text back out of it. The one-line reader folds the output of the line-by-line reader, so several
 * inputs appear in both tables, with blanks in one where the other has line ends.
 */
import { describe, expect, it } from 'vitest';
import { escHtml } from './html';
import { htmlText, htmlTextLines } from './html-text';

describe('escHtml', () => {
  // Escaping is not idempotent: "&lt;" comes out as "&amp;lt;", so a value must be escaped once
  // only.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    ['0', '0'],
    [false, 'false'],
    [12.5, '12.5'],
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    ['"x"', '&quot;x&quot;'],
    ["l'été", 'l&#39;été'],
    ['&lt;', '&amp;lt;'],
    ["');alert(1);//", '&#39;);alert(1);//'],
    ['<a href="x" title=\'y\'>&</a>', '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
  ])('escHtml(%j) = %j', (v, out) => expect(escHtml(v)).toBe(out));
});

describe('htmlText', () => {
  // Tags are dropped before entities are decoded, which is why an encoded "<b>" survives as text.
  // Unknown names and code points that are 0 or above 0x10ffff stay as written.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['plain', 'plain'],
    ['<p>Tom &amp; <b>Jerry</b></p><p>&lt;b&gt;</p>', 'Tom & Jerry <b>'],
    ['un<br>deux<br/>trois', 'un deux trois'],
    ['<ul><li>a</li><li>b</li></ul>', 'a b'],
    ['<div>Rendez-vous</div><div>demain</div>', 'Rendez-vous demain'],
    ['<b>gr</b>as', 'gras'],
    ['<script>alert(1)</script>texte<style>p{}</style>', 'texte'],
    ['a<!-- note -->b', 'a b'],
    ['l&eacute;t&#233; &#x20AC; &nbsp;x', 'lété € x'],
    ['&Eacute;t&eacute; &AMP; l&rsquo;hiver', 'Été & l’hiver'],
    ['<table><tr><td>Nom</td><td>Dupont</td></tr></table>', 'Nom Dupont'],
    ['&unknown; &#0; &#99999999;', '&unknown; &#0; &#99999999;'],
    ['  beaucoup \n\t  de   blancs ', 'beaucoup de blancs'],
  ])('htmlText(%j) = %j', (html, text) => expect(htmlText(html)).toBe(text));
});

describe('htmlTextLines', () => {
  // Adjacent block edges merge into one line end, and an edge right after a break adds nothing. So
  // "<div>a<br></div>b" gives two lines, while a div holding only a break leaves one empty line
  // between its neighbours.
  it.each<[string | null | undefined, string]>([
    [null, ''],
    ['plain', 'plain'],
    ['un<br>deux<BR/>trois', 'un\ndeux\ntrois'],
    ['a<br><br>b', 'a\n\nb'],
    ['<p>Tom &amp; <b>Jerry</b></p><p>&lt;b&gt;</p>', 'Tom & Jerry\n<b>'],
    ['<div>a</div><div>b</div>', 'a\nb'],
    ['<div>a</div><div><br></div><div>b</div>', 'a\n\nb'],
    ['<DIV>a</DIV><BR >b&nbsp;c', 'a\n\nb c'],
    ['<div>a<br></div>b', 'a\nb'],
    ['<p class=MsoNormal>a</p><p class=MsoNormal>&nbsp;</p><p class=MsoNormal>b</p>', 'a\n\nb'],
    ['<table><tr><td>Nom :</td><td><b>Dupont</b></td></tr><tr><th>Ville</th><td>Lyon</td></tr></table>', 'Nom : Dupont\nVille Lyon'],
    ['<ul>\n  <li>un</li>\n  <li>deux</li>\n</ul>', 'un\ndeux'],
    ['ligne\r\nde source<br>\n  suite', 'ligne de source\nsuite'],
    ['<style>p{}</style><script>x()</script>texte<!-- <br> -->fin', 'texte fin'],
    ['&amp;lt; reste &lt; une fois', '&lt; reste < une fois'],
    ['<b>gr</b>as', 'gras'],
  ])('htmlTextLines(%j) = %j', (html, text) => expect(htmlTextLines(html)).toBe(text));
});
