// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { callAttrs, wireCalls } from './calls';

const seen: unknown[][] = [];
const g = globalThis as unknown as Record<string, unknown>;
g.qvTestA = (...args: unknown[]) => seen.push(['A', ...args]);
g.qvTestB = (...args: unknown[]) => seen.push(['B', ...args]);
afterEach(() => {
  seen.length = 0;
  document.body.innerHTML = '';
});

wireCalls(document);

const mount = (html: string) => {
  document.body.innerHTML = html;
  return document.body;
};

describe('controls that name their handler', () => {
  it('call it on a click with the JSON arguments, escaped in the markup', () => {
    mount(`<button id="b" ${callAttrs('qvTestA', [3, `l'"<b> R&D &amp; &lt;x&gt;`])}>x</button>`);
    (document.getElementById('b') as HTMLButtonElement).click();
    expect(seen).toEqual([['A', 3, `l'"<b> R&D &amp; &lt;x&gt;`]]);
  });

  it('call several names in turn, the control first or last, or its value', () => {
    mount(
      `<button id="f" data-call="qvTestA qvTestB" data-args='["x"]' data-pass-first="1"></button><input id="v" value="abc" data-call="qvTestA" data-call-on="input" data-pass-value="1">`,
    );
    const f = document.getElementById('f')!;
    f.click();
    const v = document.getElementById('v') as HTMLInputElement;
    v.dispatchEvent(new Event('input', { bubbles: true }));
    // A click on a field that answers input calls nothing.
    v.click();
    expect(seen).toEqual([
      ['A', f, 'x'],
      ['B', f, 'x'],
      ['A', 'abc'],
    ]);
  });

  it('answer the innermost control only, and nothing inside a stop zone', () => {
    mount(
      `<div id="row" ${callAttrs('qvTestA', [1])}><span id="cell">c</span><div data-call-stop><i id="pad">p</i><button id="in" ${callAttrs('qvTestB', [2])}></button></div></div>`,
    );
    document.getElementById('cell')!.click();
    document.getElementById('pad')!.click();
    document.getElementById('in')!.click();
    expect(seen).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });

  it('answer an event once when a screen and the page both listen', () => {
    const screen = mount(`<section id="s"><button id="b" ${callAttrs('qvTestA', [])}></button></section>`).querySelector('section')!;
    wireCalls(screen, { qvTestA: (...a: unknown[]) => seen.push(['own', ...a]) });
    document.getElementById('b')!.click();
    expect(seen).toEqual([['own']]);
  });

  it('run no inline code: a name that is not a function calls nothing', () => {
    mount(`<button id="b" data-call="alert(1)"></button>`);
    document.getElementById('b')!.click();
    expect(seen).toEqual([]);
  });
});
