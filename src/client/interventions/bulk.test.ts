// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import html from './list.html';

/**
 * These three aliases are types only and load nothing, so the modules first run inside fresh(),
 * after its reset.
 */
type Bulk = typeof import('./bulk');
type View = typeof import('./list-view');
type Chain = typeof import('../core/request-chain');

const calls: { method: string; url: string; body: unknown }[] = [];
/**
 * Looked up at each request, so a test can swap the answer after fresh() has installed the
 * transport.
 */
let respond: (method: string, url: URL) => { status?: number; body: unknown };

/**
 * Gives a test its own copy of the modules, with an empty selection and the default reload. The
 * order matters: the registry is reset first, the role is stored before any import, and the
 * transport is set on the same new copy of the request chain that the other two modules then
 * share.
 */
async function fresh(role: string): Promise<{ bulk: Bulk; view: View; chain: Chain }> {
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role, username: 'u', full_name: 'U' }));
  const chain = await import('../core/request-chain');
  chain.setTransport(async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Records the query string without host or path, and null when there is no body; the
    // expectations below rely on that shape.
    calls.push({ method, url: url.search, body: init?.body ? JSON.parse(String(init.body)) : null });
    const r = respond(method, url);
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  const bulk = await import('./bulk');
  const view = await import('./list-view');
  return { bulk, view, chain };
}

/**
 * Draws one pending row per id into the container that bulk.ts searches for checkboxes. Tests call
 * it themselves because no list reload is connected here.
 */
const draw = (view: View, ids: number[]) =>
  view.renderInterList(
    document.getElementById('inter-list-container')!,
    ids.map((id) => ({ id, status: 'pending', technicien_id: 2, tech_name: 'T' })),
  );

beforeEach(() => {
  document.body.innerHTML = `<section id="view-interventions">${html}</section>`;
  // Emptied in place, since the transport closure and the tests share this one array.
  calls.length = 0;
  respond = () => ({ body: { success: true, message: '', data: null } });
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('bulk selection', () => {
  it('refuses technicians, and lets employees in', async () => {
    const t = await fresh('technicien');
    t.bulk.toggleInterDeleteMode();
    expect(document.body.textContent).toContain('Fonctionnalité réservée aux responsables');
    expect(t.bulk.isBulkModeOn()).toBe(false);
    // The page is kept between the two roles. The refused attempt left the bar closed, so this
    // toggle opens it rather than closing it.
    const s = await fresh('salarie');
    s.bulk.toggleInterDeleteMode();
    expect(s.bulk.isBulkModeOn()).toBe(true);
    expect(document.getElementById('inter-delete-count')?.textContent).toBe('0 sélectionnée(s)');
    expect((document.getElementById('btn-inter-delete-confirm') as HTMLButtonElement).disabled).toBe(true);
  });

  it('deletes one by one, counts the failures, and leaves the mode', async () => {
    const { bulk, view } = await fresh('admin');
    window.confirm = vi.fn(() => true);
    const reload = vi.fn();
    // The stub redraws nothing, so the rows stay as drawn while the test checks what the module
    // itself changed.
    bulk.setBulkDeps({ reload });
    bulk.toggleInterDeleteMode();
    draw(view, [11, 12, 13]);
    bulk.toggleAllInterDelete(true);
    expect(document.getElementById('inter-delete-count')?.textContent).toBe('3 sélectionnée(s)');
    // Only the middle id fails. The request for 13 expected below shows that the loop goes on
    // after an error, and the toast then counts 2 deleted and 1 failed.
    respond = (_m, url) =>
      url.searchParams.get('id') === '12'
        ? { status: 403, body: { success: false, message: 'Accès refusé', data: null } }
        : { body: { success: true, message: '', data: null } };
    await bulk.confirmInterDeleteSelected();
    expect(calls.map((c) => [c.method, new URLSearchParams(c.url).get('id'), c.body])).toEqual([
      ['DELETE', '11', null],
      ['DELETE', '12', null],
      ['DELETE', '13', null],
    ]);
    expect(document.body.textContent).toContain('2 intervention(s) supprimée(s) · 1 erreur(s) ✓');
    expect(bulk.isBulkModeOn()).toBe(false);
    expect(bulk.selectedIds()).toEqual([]);
    // The busy label has been replaced by the button's original text once the run is over.
    expect(document.getElementById('btn-inter-delete-confirm')?.textContent).toBe('🗑 Supprimer');
    expect(reload).toHaveBeenCalled();
  });

  it('archives in one call and reports the number sent when the answer has no count', async () => {
    const { bulk, view } = await fresh('responsable');
    window.confirm = vi.fn(() => true);
    bulk.toggleInterDeleteMode();
    draw(view, [1, 2, 3, 4]);
    // Ticked out of the drawn order on purpose: the request body must list 3, 1, 4, 2 as ticked,
    // not as displayed.
    for (const id of [3, 1, 4, 2]) bulk.toggleInterDeleteCheck(id);
    await bulk.confirmInterArchiveSelected(1);
    expect(calls).toEqual([{ method: 'POST', url: '?action=inter_archive', body: { ids: [3, 1, 4, 2], archived: 1 } }]);
    // The default answer carries null data and so no count; the 4 comes from the number of ids
    // sent.
    expect(document.body.textContent).toContain('4 intervention(s) archivée(s) ✓');
  });

  it('refusing the confirmation keeps the mode and the ticks', async () => {
    const { bulk, view } = await fresh('admin');
    window.confirm = vi.fn(() => false);
    bulk.toggleInterDeleteMode();
    draw(view, [5, 6]);
    bulk.toggleInterDeleteCheck(5);
    // A refused confirmation returns before any request and before the mode is left, so the empty
    // call log and the kept tick are checked together.
    await bulk.confirmInterArchiveSelected(0);
    expect(calls).toEqual([]);
    expect(bulk.isBulkModeOn()).toBe(true);
    expect(bulk.selectedIds()).toEqual([5]);
  });

  it('a redraw keeps the ticks of rows still shown and drops the others', async () => {
    const { bulk, view } = await fresh('admin');
    bulk.toggleInterDeleteMode();
    draw(view, [7, 8, 9]);
    bulk.toggleInterDeleteCheck(7);
    bulk.toggleInterDeleteCheck(9);
    // The new drawing has only row 9, so the sync must drop 7 from the selection and tick the
    // freshly made box of 9.
    draw(view, [9]);
    bulk.syncSelectionWithRows();
    expect(bulk.selectedIds()).toEqual([9]);
    expect((document.getElementById('del-inter-9') as HTMLInputElement).checked).toBe(true);
    expect(document.getElementById('inter-delete-count')?.textContent).toBe('1 sélectionnée(s)');
  });
});
