// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';

// Replaces the chart file, which registers the chart library as soon as it is imported, so that
// mounting the module draws nothing.
vi.mock('./factu-chart', () => ({ drawMonthly: vi.fn() }));

beforeEach(async () => {
  // Each test gets fresh copies of the modules, with empty registries and nothing mounted. That is
  // why the tests import them inside their bodies: an import at the top would keep an older copy.
  vi.resetModules();
  const { unexpose } = await import('../core/expose');
  unexpose('loadFacturation');
  document.body.innerHTML = '<section class="view" id="view-facturation"></section>';
  const { resetRequestChain, setTransport } = await import('../core/request-chain');
  resetRequestChain();
  // Every request gets a new successful answer with empty figures, so mounting never reaches a
  // network.
  setTransport(async () => new Response(JSON.stringify({ success: true, data: { kpis: {} } })));
});

it('registers « Factures & devis » and « Factures » of the « Plus » menu, both through the frame’s action', async () => {
  const views = await import('../core/views');
  await import('./index');
  const spec = new Map(views.registeredViews()).get('facturation')!;
  expect(spec.title).toBe('Facturation');
  expect(spec.nav).toMatchObject({ section: 'facturation', label: 'Factures & devis', action: 'openFacturation' });
  expect(views.registeredMoreActions()).toContainEqual({ group: 'facturation', order: 10, label: 'Factures', action: 'openFacturation' });
});

it('runs the statement checks’ entry of the view first, then mounts the module once', async () => {
  const views = await import('../core/views');
  const { initInvoicing } = await import('./index');
  initInvoicing();
  const order: string[] = [];
  // Notes the view's mark at the moment of the call: « vide » means the module was not mounted
  // yet, which proves the order.
  const loadFacturation = vi.fn(() => order.push(document.getElementById('view-facturation')!.dataset.factuV3 ?? 'vide'));
  (await import('../core/page-hooks')).provideHooks({ loadFacturation });
  await views.runView('facturation');
  expect(order).toEqual(['vide']);
  expect(document.querySelectorAll('#view-facturation [data-tab]')).toHaveLength(7);
  const tabs = document.querySelector('#view-facturation .tabs');
  // Neither the hook nor a second show may rebuild the tabs: the same element must remain. The two
  // calls of `loadFacturation` come from the two `runView`, none from the hook.
  await (await import('../core/page-hooks')).callHook('initFacturation');
  await views.runView('facturation');
  expect(document.querySelector('#view-facturation .tabs')).toBe(tabs);
  expect(loadFacturation).toHaveBeenCalledTimes(2);
});

it('mounts from its initFacturation hook alone, as the frame’s timer calls it', async () => {
  const { initInvoicing } = await import('./index');
  initInvoicing();
  // No view is run beforehand, so the hook has to fetch the module's code itself; awaiting it
  // works because it returns the mounting's promise.
  await (await import('../core/page-hooks')).callHook('initFacturation');
  expect(document.getElementById('view-facturation')!.dataset.factuV3).toBe('ready');
});
