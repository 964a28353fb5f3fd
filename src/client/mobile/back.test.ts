// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRelayout, qvBackStep } from './back';
import frameHtml from './frame.html';
import { type PhoneLayer, registerPhoneLayers, resetPhoneLayersForTests } from './sheets';

const extra = `<div id="tb-baf-detail-sheet" class="qv-sheet" style="z-index:1270"></div>
<div id="tb-billing-sheet" class="qv-sheet" style="z-index:1265"></div>
<div id="tb-docs-sheet" class="qv-sheet" style="z-index:1265"></div>`;

/**
 * Only the class is added, as the page itself would show it; an id absent from the markup makes
 * the helper throw, so a misspelt one fails the test.
 */
const open = (...ids: string[]) => {
  for (const id of ids) document.getElementById(id)!.classList.add('qv-sheet--open');
};
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('qv-sheet--open');

/** The layers as their subsystems register them, with the default closing. */
const LAYERS: PhoneLayer[] = [
  { id: 'qv-reglages-overlay', kind: 'overlay', rank: 10 },
  { id: 'qv-cancel-dialog', kind: 'overlay', rank: 20 },
  { id: 'qv-merge-sheet', kind: 'overlay', rank: 30 },
  { id: 'tb-baf-detail-sheet', kind: 'sheet', rank: 30 },
  { id: 'tb-billing-sheet', kind: 'sheet', rank: 40 },
  { id: 'tb-docs-sheet', kind: 'sheet', rank: 50 },
  { id: 'queue-sheet', kind: 'sheet', rank: 70 },
  { id: 'notif-panel', kind: 'sheet', rank: 80 },
  { id: 'detail-sheet', kind: 'sheet', rank: 90 },
];

// The markup is rebuilt before each test, so a sheet opened or an overlay added by one test cannot
// reach the next. With the panel at 1250, the three extra sheets (1265, 1265 and 1270) all stand
// above it.
beforeEach(() => {
  document.body.innerHTML = `${frameHtml}${extra}`;
  document.getElementById('notif-panel')!.style.zIndex = '1250';
  registerPhoneLayers(...LAYERS);
});
// The layer registry lives in the module and outlasts a test, unlike the page. The time of the
// last exit warning lives in its module too and is not reset here; only the 2 s test gets as far
// as setting it.
afterEach(() => resetPhoneLayersForTests());

describe('qvBackStep', () => {
  it('closes the highest sheet first, then the next', () => {
    // Stacking decides here, not rank: 1270 beats 1250. On the second step the panel is the only
    // open sheet left.
    open('notif-panel', 'tb-baf-detail-sheet');
    expect(qvBackStep(1)).toBe(true);
    expect([isOpen('tb-baf-detail-sheet'), isOpen('notif-panel')]).toEqual([false, true]);
    expect(qvBackStep(2)).toBe(true);
    expect(isOpen('notif-panel')).toBe(false);
  });

  it('closes the sheet listed first on a tie, through its close operation, even when that fails', () => {
    // Both sheets stand at 1265. The back step replaces its candidate only for a strictly greater
    // z-index, so the first one met, rank 40, wins over rank 50.
    open('tb-billing-sheet', 'tb-docs-sheet');
    let called = 0;
    registerPhoneLayers({
      id: 'tb-billing-sheet',
      kind: 'sheet',
      rank: 40,
      // This close operation never removes the open class. The step must still answer true, since
      // the error is caught inside it, and must not go on to the documents sheet.
      close: () => {
        called++;
        throw new Error('panne');
      },
    });
    // The caught error is reported through console.warn; the mock keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(qvBackStep(1)).toBe(true);
    expect(called).toBe(1);
    expect(isOpen('tb-docs-sheet')).toBe(true);
  });

  it('closes the refused-writes sheet over the detail, through its close operation', () => {
    open('detail-sheet', 'queue-sheet');
    // The inline value gives the back step a number to compare; a z-index that does not parse,
    // such as "auto", counts as 0.
    document.getElementById('queue-sheet')!.style.zIndex = '1255';
    let called = 0;
    registerPhoneLayers({
      id: 'queue-sheet',
      kind: 'sheet',
      rank: 70,
      close: () => {
        called++;
        document.getElementById('queue-sheet')!.classList.remove('qv-sheet--open');
      },
    });
    expect(qvBackStep(1)).toBe(true);
    expect([called, isOpen('queue-sheet'), isOpen('detail-sheet')]).toEqual([1, false, true]);
  });

  it('removes the merge sheet before any sheet, and the settings overlay before everything', () => {
    open('notif-panel');
    // The two overlays carry no open class: being in the page is enough for them to count as open.
    // They are inserted in the reverse of their rank order, which shows that rank 10 goes before
    // rank 30 wherever they stand in the page.
    document.body.insertAdjacentHTML('beforeend', '<div id="qv-merge-sheet"></div><div id="qv-reglages-overlay"></div>');
    expect(qvBackStep(1)).toBe(true);
    expect(document.getElementById('qv-reglages-overlay')).toBeNull();
    expect(document.getElementById('qv-merge-sheet')).not.toBeNull();
    expect(qvBackStep(2)).toBe(true);
    expect(document.getElementById('qv-merge-sheet')).toBeNull();
    expect(isOpen('notif-panel')).toBe(true);
  });

  it('takes no layer that no subsystem registered for the top one: it comes back to Today instead', () => {
    // With an empty registry the loop has nothing to look up, so the panel stays open in the page
    // and the step falls through to the view check.
    resetPhoneLayersForTests();
    open('notif-panel');
    document.getElementById('view-today')!.classList.remove('active');
    document.getElementById('view-profile')!.classList.add('active');
    expect(qvBackStep(1)).toBe(true);
    expect(document.querySelector('.view.active')?.id).toBe('view-today');
  });

  it('removes the cancel dialog before the detail under it', () => {
    open('detail-sheet');
    document.body.insertAdjacentHTML('beforeend', '<div id="qv-cancel-dialog"></div>');
    expect(qvBackStep(1)).toBe(true);
    expect(document.getElementById('qv-cancel-dialog')).toBeNull();
    expect(isOpen('detail-sheet')).toBe(true);
  });

  it('on another view comes back to Today; on Today warns, then lets the page go within 2 s only', () => {
    document.getElementById('view-today')!.classList.remove('active');
    document.getElementById('view-profile')!.classList.add('active');
    // On Today this call would return false, since 1000 - 0 is under 2000. The view check comes
    // first, so it switches the view and leaves the exit time at 0.
    expect(qvBackStep(1000)).toBe(true);
    expect(document.querySelector('.view.active')?.id).toBe('view-today');
    // 10,000 - 0 is past the window, so this step warns and stores 10,000. At 11,999 the gap is
    // 1,999 and the page may go; at 20,000 it is 10,000, so the warning starts again.
    expect(qvBackStep(10_000)).toBe(true);
    expect(document.getElementById('m-toast')?.textContent).toBe('Appuyez encore sur retour pour quitter');
    expect(qvBackStep(11_999)).toBe(false);
    expect(qvBackStep(20_000)).toBe(true);
  });
});

describe('the relayout on a rotation', () => {
  it('reads the window size only once a frame is drawn, then reloads the shown list on a real change', async () => {
    let reads = 0;
    let size = { w: 390, h: 844 };
    // The getters count each read and answer from `size`, so the test can turn the screen by
    // replacing that one object.
    const width = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => (reads++, size.w));
    const height = vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => (reads++, size.h));
    const reloaded: string[] = [];
    document.body.innerHTML = '<div id="view-today" class="view active"></div>';
    initRelayout((v) => reloaded.push(v));
    // Starting up may only schedule the measure; a read at this point would force a layout before
    // the first frame.
    expect(reads).toBe(0);
    // The first size must be recorded before the rotation. Otherwise the resize would itself be
    // taken as the first measure and nothing would reload.
    await vi.waitFor(() => expect(reads).toBeGreaterThan(0));
    // The width moves by 454, over the 50 px threshold, and portrait becomes landscape. The reload
    // comes after the 250 ms delay that groups resize events, hence the wait below.
    size = { w: 844, h: 390 };
    window.dispatchEvent(new Event('resize'));
    await vi.waitFor(() => expect(reloaded).toEqual(['today']), { timeout: 1000 });
    width.mockRestore();
    height.mockRestore();
  });
});
