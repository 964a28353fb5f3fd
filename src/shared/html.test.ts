import { describe, expect, it } from 'vitest';
import { escHtml } from './html';

describe('escHtml', () => {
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
