// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { callAttrs, viewCalls, wireCalls } from './calls';
import { registerCalls, unregisterCalls } from './page-calls';

/**
 * The handlers below keep a reference to this array, so it is emptied in place between tests and
 * never replaced.
 */
const seen: unknown[][] = [];
afterEach(() => {
  seen.length = 0;
  document.body.innerHTML = '';
  unregisterCalls('qvTestA');
});

// Wired once for the whole file: `wireCalls` adds new listeners at each call, and replacing the
// body's content leaves those on `document` in place. It is the outermost root, reached after any
// screen.
wireCalls(document);

const mount = (html: string) => {
  document.body.innerHTML = html;
  return document.body;
};
const click = (id: string) => document.getElementById(id)!.click();

/**
 * Shared by the tests without interference, since wiring is remembered per root element and
 * `mount` creates new ones.
 */
const on = viewCalls({
  save: (id: number, label: string) => seen.push(['save', id, label]),
  remove: (id: number, btn: HTMLElement) => seen.push(['remove', id, btn.id]),
  file: (input: HTMLInputElement) => seen.push(['file', input.id]),
  month: (value: string) => seen.push(['month', value]),
  either: (which?: string) => seen.push(['either', which]),
  failing: async () => {
    throw new Error('refusé');
  },
});

describe('a view’s typed listener', () => {
  it('calls the handler with the arguments of the markup, escaped there', () => {
    // The label mixes quotes, tags and text that already looks like entities. It comes back
    // unchanged only if the JSON is escaped once for the attribute, `&` included.
    mount(`<section id="s"><button id="b" ${on.attrs('save', [3, `l'"<b> R&D &amp; &lt;x&gt;`])}>x</button></section>`);
    on.wire(document.getElementById('s')!);
    click('b');
    expect(seen).toEqual([['save', 3, `l'"<b> R&D &amp; &lt;x&gt;`]]);
  });

  it('passes the control last or first, or its value on the event asked', () => {
    // `remove` gets 7 and then its button, `file` gets the input alone, and `month` gets the
    // input's value, "2026-03".
    mount(
      `<section id="s"><button id="r" ${on.attrs('remove', [7], { pass: 'btn' })}></button>
      <input id="f" type="file" ${on.attrs('file', [], { on: 'change', pass: 'first' })}>
      <input id="m" value="2026-03" ${on.attrs('month', [], { on: 'input', pass: 'value' })}></section>`,
    );
    on.wire(document.getElementById('s')!);
    click('r');
    // The listener sits on the section, so an event that did not bubble would never reach it.
    document.getElementById('f')!.dispatchEvent(new Event('change', { bubbles: true }));
    document.getElementById('m')!.dispatchEvent(new Event('input', { bubbles: true }));
    // A click on a field that answers another event calls nothing.
    click('m');
    expect(seen).toEqual([
      ['remove', 7, 'r'],
      ['file', 'f'],
      ['month', '2026-03'],
    ]);
  });

  it('answers only under the roots it wires, once however often it is wired, and nothing inside a stop zone', () => {
    mount(
      `<div id="row" ${on.attrs('either', ['ligne'])}><span id="cell">c</span><div data-call-stop><i id="pad">p</i><button id="in" ${on.attrs('either', ['bouton'])}></button></div></div>
      <button id="out" ${on.attrs('either', ['dehors'])}></button>`,
    );
    const row = document.getElementById('row')!;
    on.wire(row);
    on.wire(row);
    // "cell" climbs to the row and calls it. "pad" meets the stop zone first and calls nothing.
    // "in" is its own nearest control, so the zone does not silence it. "out" lies outside the
    // wired root.
    for (const id of ['cell', 'pad', 'in', 'out']) click(id);
    expect(seen).toEqual([
      ['either', 'ligne'],
      ['either', 'bouton'],
    ]);
  });

  it('answers the names of static markup it holds, and leaves the others to the roots around it', () => {
    const other = viewCalls({ close: () => seen.push(['close']) });
    mount(`<div id="outer"><div id="inner"><button id="a" data-call="either"></button><button id="c" data-call="close"></button></div></div>`);
    // The inner root does not know `close` and leaves the event unmarked, so it bubbles to the
    // outer one. `either` is marked as handled here, and without `data-args` it runs with no
    // argument.
    on.wire(document.getElementById('inner')!);
    other.wire(document.getElementById('outer')!);
    click('a');
    click('c');
    expect(seen).toEqual([['either', undefined], ['close']]);
  });

  it('calls nothing for a name the handlers do not hold, an inherited one included, nor for broken arguments', () => {
    mount(`<section id="s"><button id="p" data-call="toString"></button><button id="j" data-call="save" data-args="[1,"></button></section>`);
    on.wire(document.getElementById('s')!);
    click('p');
    click('j');
    expect(seen).toEqual([]);
  });

  it('refuses a handler that is not a function yet (a module read inside an import cycle)', () => {
    // The cast imitates a binding read too early. The error comes when the view is bound, not at
    // the first click.
    const early = undefined as unknown as () => void;
    expect(() => viewCalls({ early })).toThrow('gestionnaire absent : early');
  });

  it('keeps a handler’s failure in the console', async () => {
    const warned: unknown[] = [];
    const warn = console.warn;
    console.warn = (...a: unknown[]) => void warned.push(a[0]);
    try {
      mount(`<section id="s"><button id="b" ${on.attrs('failing', [])}></button></section>`);
      on.wire(document.getElementById('s')!);
      click('b');
      // The rejection is caught in a microtask, so one timer turn is enough for the warning to be
      // written before the console is restored.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      console.warn = warn;
    }
    expect(warned).toEqual(['[Vantoric] failing :']);
  });
});

describe('controls of the page’s registry', () => {
  it('call it on a click, several names in turn, a screen’s own handlers first', () => {
    registerCalls({ qvTestA: (...a: unknown[]) => seen.push(['A', ...a]) });
    const screen = mount(
      `<section id="s"><button id="b" ${callAttrs('qvTestA', [1])}></button><button id="two" data-call="qvTestA qvTestA" data-args='["x"]'></button></section>`,
    ).querySelector('section')!;
    // The screen is not wired yet, so the click reaches `document` and the registry, which runs
    // both names with the same argument.
    click('two');
    wireCalls(screen, { qvTestA: (...a: unknown[]) => seen.push(['own', ...a]) });
    // The screen now hears the click before `document` and marks it as handled, so the registry's
    // handler of the same name stays silent.
    click('b');
    expect(seen).toEqual([
      ['A', 'x'],
      ['A', 'x'],
      ['own', 1],
    ]);
  });

  it('run no inline code: a name that is not a function calls nothing', () => {
    // The attribute is only looked up as a name, never evaluated; no handler is called "alert(1)".
    mount(`<button id="b" data-call="alert(1)"></button>`);
    click('b');
    expect(seen).toEqual([]);
  });
});
