// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IOSKit } from './ios-kit';
import { ROW } from './ios-kit-wheel';

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Advancing the fake clock moves timeouts, animation frames and performance time together. Date
  // is not in the list and stays real, so "today" in the date picker tests is the day of the run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  vibrate = vi.fn(() => true);
  // The property must be configurable because this hook runs before each test; a second definition
  // with a new mock would otherwise throw.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
  document.body.innerHTML = '';
});
afterEach(() => {
  // One Escape closes one layer at most, and this has to happen while the clock is still fake: the
  // closing timers are then flushed by hand. Just the timers already queued are run, so a callback
  // that queues another cannot keep the flush going.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const layers = () => document.querySelectorAll('.ios-layer');
const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
const selectedText = (wheel: Element) => wheel.querySelector('[aria-selected="true"]')?.textContent;

/**
 * The offset is set first because dispatchEvent runs the handlers synchronously, and they read the
 * new position.
 */
function scrollTo(wheel: HTMLElement, top: number): void {
  wheel.scrollTop = top;
  wheel.dispatchEvent(new Event('scroll'));
}

describe('wheels', () => {
  it('three rows scrolled give three ticks and one change, 140 ms after the last scroll', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const changes: string[] = [];
    // With a step of 5, 58 minutes rounds to 60, so the minutes return to 00 and the hour carries
    // from 9 to 10.
    IOSKit.timePicker(host, { value: '09:58', step: 5, onChange: (t) => changes.push(t) });
    vi.advanceTimersByTime(100);
    const [hours, minutes] = host.querySelectorAll<HTMLElement>('.ios-wheel');
    expect(selectedText(hours!)).toBe('10');
    expect(selectedText(minutes!)).toBe('00');
    expect(minutes!.scrollTop).toBe(0);
    expect(changes).toEqual([]);

    // Five positions make three row changes, from row 0 to row 3. The offsets 10 and 50 lie
    // between rows, so the tick has to follow the selected row and not the number of scroll
    // events.
    for (const top of [10, ROW, 50, 2 * ROW, 3 * ROW]) {
      scrollTo(minutes!, top);
      // A pause of 30 ms is shorter than the 140 ms wait, so each scroll restarts the wait and no
      // change is reported on the way.
      vi.advanceTimersByTime(30);
    }
    expect(vibrate).toHaveBeenCalledTimes(3);
    expect(vibrate).toHaveBeenCalledWith(3);
    // The loop already let 30 ms pass after the last scroll. These 109 ms bring the total to 139,
    // and the single millisecond below reaches 140.
    vi.advanceTimersByTime(109);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    // Row 3 with a step of 5 is minute 15, and the hour is the one carried at the start. One entry
    // proves that the rows passed on the way were not reported.
    expect(changes).toEqual(['10:15']);
    expect(selectedText(minutes!)).toBe('15');
  });

  it('the initial positioning never reports a change', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const onChange = vi.fn();
    // Plain strings and value/label pairs can share a column. The initial value 3 is matched
    // against the value of the third item, hence the offset of two rows below.
    const p = IOSKit.picker(host, { columns: [{ items: ['a', 'b', { value: 3, label: 'trois' }], value: 3, label: 'Choix' }], onChange });
    vi.advanceTimersByTime(20);
    const wheel = host.querySelector<HTMLElement>('.ios-wheel')!;
    expect(wheel.scrollTop).toBe(2 * ROW);
    // This scroll event lands on the row that is already selected, as when the wheel positions
    // itself. The 500 ms that follow go well beyond the 140 ms wait, so a late report would be
    // caught.
    scrollTo(wheel, 2 * ROW);
    vi.advanceTimersByTime(500);
    expect(onChange).not.toHaveBeenCalled();
    // The picker returns the item's value, here the number 3, and not its label "trois".
    expect(p.values()).toEqual([3]);
    expect(wheel.getAttribute('aria-label')).toBe('Choix');
    expect(wheel.getAttribute('role')).toBe('listbox');
  });

  it('set() selects a listed value and ignores another', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Neither column names a value, so each starts on its first row, which is why "x" is still
    // selected at the end.
    const p = IOSKit.picker(host, { columns: [{ items: [1, 2, 3] }, { items: ['x', 'y'] }] });
    vi.advanceTimersByTime(100);
    p.set(0, 3);
    p.set(1, 'z');
    // The text "2" is not in the second column, although the first one holds the number 2: a value
    // is looked up in its own column.
    p.set(1, '2');
    expect(p.values()).toEqual([3, 'x']);
  });

  it('a date picker without a value opens on today, the eighth row labelled "Aujourd\'hui"', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const p = IOSKit.datePicker(host, { days: 30, timeValue: '23:58' });
    vi.advanceTimersByTime(100);
    const [day, hours, minutes] = host.querySelectorAll<HTMLElement>('.ios-wheel');
    const rows = [...day!.querySelectorAll('[role="option"]')];
    // The 37 rows are seven days before today and 30 from today on, which puts today at index 7.
    expect(rows).toHaveLength(37);
    // 23:58 rounds to midnight: the day carries with the hour.
    expect(rows.indexOf(day!.querySelector('[aria-selected="true"]')!)).toBe(8);
    expect(rows[7]!.textContent).toBe("Aujourd'hui");
    expect([selectedText(hours!), selectedText(minutes!)]).toEqual(['00', '00']);
    // The day is cut off because it depends on the date of the run; the hour and minute are
    // numbers, not padded text.
    expect(p.values().slice(1)).toEqual([0, 0]);
  });

  it('a date picker without time columns reports the day alone', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const changes: unknown[][] = [];
    // The rest parameter records the whole argument list, so the test can see what is passed after
    // the day.
    IOSKit.datePicker(host, { value: '1999-01-01', time: false, onChange: (...a) => changes.push(a) });
    vi.advanceTimersByTime(100);
    const wheels = host.querySelectorAll<HTMLElement>('.ios-wheel');
    expect(wheels).toHaveLength(1);
    // querySelector returns the first option, so this asserts that the 1999 date ends up on the
    // top row. The scroll to row 7 below is therefore a real change.
    expect(wheels[0]!.querySelector('[role="option"]')!.getAttribute('aria-selected')).toBe('true');
    scrollTo(wheels[0]!, 7 * ROW);
    vi.advanceTimersByTime(140);
    expect(changes).toHaveLength(1);
    expect(changes[0]![1]).toBeUndefined();
    // The shape of the day is checked, not its value.
    expect(changes[0]![0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('layers', () => {
  // Each entry is a function so that its layer opens inside the test, after the fake clock and the
  // empty body are in place.
  const openers: [string, () => void][] = [
    ['menu', () => IOSKit.menu(anchor(), { items: [{ label: 'Un' }] })],
    ['sheet', () => IOSKit.sheet({ title: 'Feuille', content: '<p>Corps</p>' })],
    ['action sheet', () => IOSKit.actionSheet({ title: 'Actions', actions: [{ label: 'Un' }] })],
  ];
  function anchor(): HTMLElement {
    const b = document.createElement('button');
    document.body.appendChild(b);
    return b;
  }

  it.each(openers)('Escape closes a %s', (_l, open) => {
    open();
    expect(layers()).toHaveLength(1);
    pressEscape();
    // The element may remain in the document while it closes, so the count is read once 320 ms
    // have passed.
    vi.advanceTimersByTime(320);
    expect(layers()).toHaveLength(0);
  });

  it.each(openers)('a press outside closes a %s', (_l, open) => {
    open();
    vi.advanceTimersByTime(40);
    const layer = layers()[0] as HTMLElement;
    // A layer without a backdrop element takes the press itself. The event bubbles, so a handler
    // on an ancestor sees it too.
    (layer.querySelector('.ios-backdrop') ?? layer).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    vi.advanceTimersByTime(320);
    expect(layers()).toHaveLength(0);
  });

  it('neither Escape nor a press outside closes an alert; its buttons do, then answer', () => {
    const onSelect = vi.fn();
    const h = IOSKit.alert({ title: 'Supprimer ?', message: 'Définitif.', actions: [{ label: 'Annuler' }, { label: 'Supprimer', danger: true, onSelect }] });
    vi.advanceTimersByTime(60);
    // Once the opening timers have run, the focus is on the second of the two actions.
    expect(document.activeElement?.textContent).toBe('Supprimer');
    pressEscape();
    h.root.querySelector<HTMLElement>('.ios-backdrop')!.click();
    h.root.click();
    // After three attempts to dismiss it, the wait is longer than the 320 ms in which the other
    // layers disappear, so a delayed closing would show up here.
    vi.advanceTimersByTime(400);
    expect(layers()).toHaveLength(1);
    expect(h.root.querySelector('[role="alertdialog"]')!.getAttribute('aria-labelledby')).toBeTruthy();
    h.root.querySelectorAll<HTMLElement>('.ios-alert__btn')[1]!.click();
    // The answer comes during the click itself, before the clock moves, while the removal of the
    // layer is checked 320 ms later.
    expect(onSelect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(320);
    expect(layers()).toHaveLength(0);
  });

  it('an alert without actions has one bold OK', () => {
    const h = IOSKit.alert({ title: 'Enregistré' });
    const buttons = h.root.querySelectorAll('.ios-alert__btn');
    // Comparing the whole list checks the number of buttons along with the text and the bold
    // class.
    expect([...buttons].map((b) => [b.textContent, b.classList.contains('ios-alert__btn--bold')])).toEqual([['OK', true]]);
  });

  it('closing happens once and gives the focus back', () => {
    const b = anchor();
    // The button must hold the focus before the sheet opens, since that is the element the focus
    // returns to.
    b.focus();
    const onClose = vi.fn();
    const h = IOSKit.sheet({ title: 'T', onClose });
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.textContent).toBe('OK');
    h.close('un');
    // The second call must have no effect: onClose has run once, with the first result, and the
    // focus is back without any timer having run.
    h.close('deux');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith('un');
    expect(document.activeElement).toBe(b);
  });

  it('Escape closes only the top layer', () => {
    IOSKit.sheet({ title: 'Dessous' });
    IOSKit.menu(anchor(), { items: [{ label: 'Dessus' }] });
    pressEscape();
    vi.advanceTimersByTime(320);
    // A single true means that one layer is left and that it is the sheet. The Escape sent after
    // each test then closes it.
    expect([...layers()].map((l) => l.classList.contains('ios-layer--sheet'))).toEqual([true]);
  });

  it('a sheet closes true on done, stays open when onDone answers false, false on cancel', () => {
    const results: unknown[] = [];
    let keep = true;
    // The answer is computed at the click: while keep is true onDone returns false and the sheet
    // stays open; once keep is false the same button closes it.
    const h = IOSKit.sheet({ title: 'T', doneLabel: 'Valider', onDone: () => !keep, onClose: (r) => results.push(r) });
    const done = h.root.querySelector<HTMLElement>('.ios-sheet__done')!;
    expect(done.textContent).toBe('Valider');
    done.click();
    expect(results).toEqual([]);
    keep = false;
    done.click();
    // The button is looked up in the new sheet's own root, because the first sheet may still be in
    // the document: no time has passed since it closed.
    IOSKit.sheet({ title: 'U', onClose: (r) => results.push(r) })
      .root.querySelector<HTMLElement>('.ios-sheet__cancel')!
      .click();
    expect(results).toEqual([true, false]);
  });

  // The columns are the distance pulled in pixels and the number of layers left. For a height of
  // 400 a third is 133.3, so 134 is just beyond it and 100 is not.
  it.each([
    ['a quarter of its height, slowly: it returns', 100, 1],
    ['a third of its height, slowly: it closes', 134, 0],
    ['a short flick: it closes', 40, 0],
  ])('a sheet pulled down by %s', (_l, distance, open) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    const h = IOSKit.sheet({ title: 'T' });
    const box = h.root.querySelector<HTMLElement>('.ios-sheet')!;
    // The test DOM computes no layout, so the height against which the pull is measured has to be
    // supplied.
    Object.defineProperty(box, 'offsetHeight', { configurable: true, value: 400 });
    const bar = h.root.querySelector<HTMLElement>('.ios-sheet__title')!;
    const slow = distance !== 40;
    const at = (type: string, y: number) => bar.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, clientY: y }));
    at('pointerdown', 200);
    const steps = 10;
    // Ten moves cover the distance. The slow pulls take 1000 ms, about 0.1 px per ms, while the
    // flick covers 40 px in 50 ms, or 0.8 px per ms, and closes by speed despite its short
    // distance.
    for (let i = 1; i <= steps; i++) {
      vi.advanceTimersByTime(slow ? 100 : 5);
      at('pointermove', 200 + (distance * i) / steps);
    }
    expect(box.style.transform).toBe(`translateY(${distance}px)`);
    at('pointerup', 200 + distance);
    // Releasing clears the inline offset whether the sheet returns or closes.
    expect(box.style.transform).toBe('');
    vi.advanceTimersByTime(320);
    expect(layers()).toHaveLength(open);
  });
});

describe('menu', () => {
  it('radio items, a gap, a danger item; the choice ticks, closes, then answers', () => {
    const anchor = document.createElement('button');
    document.body.appendChild(anchor);
    const picked: string[] = [];
    IOSKit.menu(anchor, {
      title: 'Trier',
      items: [
        { label: 'Date', checked: false },
        { label: 'Client <b>', checked: true, onSelect: (i) => picked.push(`item:${i.label}`) },
        'gap',
        { label: 'Supprimer', danger: true },
      ],
      onSelect: (i) => picked.push(`menu:${i.label}`),
    });
    const menu = document.querySelector('[role="menu"]')!;
    expect(anchor.getAttribute('aria-expanded')).toBe('true');
    // The presence of checked decides the role, not its value: false still gives a radio item,
    // while an item without it is a plain one with no aria-checked.
    expect([...menu.querySelectorAll('button')].map((b) => [b.getAttribute('role'), b.getAttribute('aria-checked')])).toEqual([
      ['menuitemradio', 'false'],
      ['menuitemradio', 'true'],
      ['menuitem', null],
    ]);
    // The label contains markup, and the absence of a b element proves that it was inserted as
    // text.
    expect(menu.querySelector('b')).toBeNull();
    expect(menu.querySelectorAll('[role="separator"]')).toHaveLength(1);
    vi.advanceTimersByTime(30);
    // The focus starts on the checked item, not on the first one.
    expect(document.activeElement?.textContent).toContain('Client <b>');
    // The first arrow press goes over the gap to the danger item, and the second wraps from the
    // last item to the first.
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement?.textContent).toContain('Supprimer');
    menu.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement?.textContent).toContain('Date');
    menu.querySelectorAll<HTMLElement>('button')[1]!.click();
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The item's own callback runs before the menu's, and both run within the click.
    expect(picked).toEqual(['item:Client <b>', 'menu:Client <b>']);
    expect(anchor.getAttribute('aria-expanded')).toBe('false');
  });

  it('a pop-up select shows the choice, lists the usable options and sets the select', () => {
    document.body.innerHTML = `<label for="st">Statut</label>
      <select id="st" data-ios-select data-ios-tint>
        <option value="p">Planifiée</option>
        <option value="x" disabled>Bloquée</option>
        <optgroup label="Fin"><option value="d">Terminée</option><option value="c" hidden>Cachée</option></optgroup>
      </select>`;
    const sel = document.querySelector('select')!;
    const changed = vi.fn();
    sel.addEventListener('change', changed);
    IOSKit.init();
    // The second init must find the select already fitted and add no second button.
    IOSKit.init();
    const buttons = document.querySelectorAll<HTMLButtonElement>('.ios-popup-btn');
    expect(buttons).toHaveLength(1);
    expect(IOSKit.select(sel).button).toBe(buttons[0]);
    expect(buttons[0]!.getAttribute('aria-label')).toBe('Statut : Planifiée');
    expect(buttons[0]!.classList.contains('ios-popup-btn--tint')).toBe(true);
    buttons[0]!.click();
    const menu = document.querySelector('[role="menu"]')!;
    // The tick mark is part of an entry's text and is removed before comparing. The disabled and
    // hidden options are absent, and the group shows up as a separator without its label.
    expect([...menu.children].map((c) => (c.getAttribute('role') === 'separator' ? '—' : c.textContent?.replace('✓', '')))).toEqual([
      'Planifiée',
      '—',
      'Terminée',
    ]);
    // Button 1 is "Terminée" although that option has index 2 in the select, because the disabled
    // option gets no button. The choice must therefore be carried by option and not by position.
    menu.querySelectorAll<HTMLElement>('button')[1]!.click();
    expect(sel.value).toBe('d');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(buttons[0]!.textContent).toBe('Terminée');
    sel.value = 'p';
    // Assigning value from a script fires no change event, so the button keeps its old text until
    // sync is called.
    IOSKit.select(sel).sync();
    expect(buttons[0]!.getAttribute('aria-label')).toBe('Statut : Planifiée');
  });
});

describe('declarative hooks', () => {
  it('a stepper keeps its bounds and a second init wires nothing twice', () => {
    document.body.innerHTML = `<div class="ios-stepper" data-ios-stepper="n" data-max="99"><button>−</button><button>+</button></div>
      <output id="n" data-value="98" data-unit="h"></output>`;
    IOSKit.init();
    // The same elements are reached again through another root. If they were wired twice, the
    // minus press below would go from 99 to 97.
    IOSKit.init(document.body);
    const [minus, plus] = document.querySelectorAll('button');
    const out = document.getElementById('n')!;
    expect(out.textContent).toBe('98 h');
    plus!.click();
    expect([out.dataset.value, out.textContent, plus!.disabled, minus!.disabled]).toEqual(['99', '99 h', true, false]);
    // The plus button is disabled at the maximum, so this press changes nothing and gives no
    // vibration; the two counted at the end come from the presses that moved the value.
    plus!.click();
    expect(out.dataset.value).toBe('99');
    minus!.click();
    expect(out.dataset.value).toBe('98');
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('a segmented control starts on its pressed button and tells each press', () => {
    document.body.innerHTML = `<div class="ios-segmented"><button>Jour</button><button aria-pressed="true" value="w"> Semaine </button><button> Mois </button></div>`;
    const ctl = document.querySelector<HTMLElement>('.ios-segmented')!;
    const events: unknown[] = [];
    // Listening on the body shows that the event bubbles up from the control.
    document.body.addEventListener('ios:change', (e) => events.push((e as CustomEvent).detail));
    IOSKit.init();
    IOSKit.init();
    expect([ctl.style.getPropertyValue('--n'), ctl.style.getPropertyValue('--i')]).toEqual(['3', '1']);
    expect(events).toEqual([]);
    ctl.querySelectorAll('button')[2]!.click();
    ctl.querySelectorAll('button')[1]!.click();
    // A button without a value attribute reports its trimmed text, "Mois", and one with it reports
    // "w". Two entries for two presses also show that the second init added no listener.
    expect(events).toEqual([
      { index: 2, value: 'Mois' },
      { index: 1, value: 'w' },
    ]);
    expect([...ctl.querySelectorAll('button')].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });

  it('a slider fills up to its value; each init adds one more update', () => {
    document.body.innerHTML = '<input type="range" class="ios-slider" min="10" max="20" value="15">';
    const input = document.querySelector('input')!;
    IOSKit.init();
    // The fill is the position within the range: (15 - 10) / (20 - 10) gives 50%, and 12 gives
    // 20%.
    expect(input.style.getPropertyValue('--_p')).toBe('50%');
    IOSKit.init();
    // The spy is set after both inits, so it counts just the writes made by the input event, one
    // for each init.
    const set = vi.spyOn(input.style, 'setProperty');
    input.value = '12';
    input.dispatchEvent(new Event('input'));
    expect(input.style.getPropertyValue('--_p')).toBe('20%');
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('expanding rows keep one box open per list and tint the open row', () => {
    document.body.innerHTML = `<div class="ios-list">
      <div class="ios-row" data-ios-expand="b1"><span class="ios-row__value">A</span></div><div class="ios-row-expand" id="b1">un</div>
      <div class="ios-row" data-ios-expand="b2"><span class="ios-row__value">B</span></div><div class="ios-row-expand" id="b2">deux</div>
    </div>`;
    IOSKit.init();
    IOSKit.init();
    const [r1, r2] = document.querySelectorAll<HTMLElement>('[data-ios-expand]');
    const open = () => [...document.querySelectorAll('.ios-row-expand')].map((b) => b.classList.contains('is-open'));
    // Wired twice, a row would open and close its box in the same click, so this also covers the
    // repeated init.
    r1!.click();
    expect(open()).toEqual([true, false]);
    r2!.click();
    expect(open()).toEqual([false, true]);
    expect([r1!.classList.contains('is-expanded'), r2!.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    r2!.click();
    expect(open()).toEqual([false, false]);
  });

  it('esc turns markup into text, the single quote included; an absent value gives nothing', () => {
    // An ampersand coming from an escaped character must not be escaped again: "<" gives "&lt;",
    // not "&amp;lt;".
    expect(IOSKit.esc(`<a href="x">l'été & co</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;l&#39;été &amp; co&lt;/a&gt;');
    // Zero is a value, not an absence, so a plain falsy test in esc would break this.
    expect([IOSKit.esc(undefined), IOSKit.esc(null), IOSKit.esc(0)]).toEqual(['', '', '0']);
  });
});
