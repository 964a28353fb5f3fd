// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

/** A lazily fetched view lists its globals twice: its stand-ins at start, the real ones in its code. */
describe('the stand-ins of a lazily fetched view', () => {
  it.each([
    ['planning', () => import('../planning/index'), async () => (await import('../planning/planning-view')).planningGlobals],
    ['appointment requests', () => import('../intake/index'), async () => (await import('../intake/intake-view')).intakeGlobals],
    ['team', () => import('../team/index'), async () => (await import('../team/equipe-entry')).EQUIPE_FUNCTIONS],
    ['tariffs', () => import('../tariffs/index'), async () => (await import('../tariffs/tariffs-view')).tariffGlobals],
  ])('of the %s name exactly what its code puts on the page', async (_label, index, globals) => {
    const { VIEW_GLOBALS } = await index();
    expect([...VIEW_GLOBALS].sort()).toEqual(Object.keys(await globals()).sort());
  });
});

describe('the stand-ins of the trips and optimised-tour views', () => {
  it('name exactly what their code puts on the page', async () => {
    const { ROUTE_VIEW_STAND_INS } = await import('../planning/routes-index');
    const { routeOptimGlobals, trajetsGlobals } = await import('../planning/routes-views');
    expect([...ROUTE_VIEW_STAND_INS.trajets].sort()).toEqual(Object.keys(trajetsGlobals).sort());
    expect([...ROUTE_VIEW_STAND_INS['route-optim']]).toEqual(Object.keys(routeOptimGlobals));
  });
});

describe('the stand-ins of the travel-cost modal', () => {
  it('are functions its code puts on the page', async () => {
    const { TRAJET_MODAL_STAND_INS } = await import('../planning/routes-index');
    const { trajetModalGlobals } = await import('../planning/trajet-entry');
    const real = trajetModalGlobals as Record<string, unknown>;
    expect(TRAJET_MODAL_STAND_INS.filter((n) => typeof real[n] !== 'function')).toEqual([]);
  });
});
