import { describe, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import { probe } from '../server/testing/nav-probes';
import { contract, type ViewOf } from './contract';

describe("a contract's views", () => {
  it('are typed from the catalogue', () => {
    expectTypeOf<ViewOf<'frais_approve', 'POST'>>().toEqualTypeOf<readonly ['frais', 'interventions']>();
    expectTypeOf<ViewOf<'tasks_list', 'GET'>>().toEqualTypeOf<'tasks'>();
    expectTypeOf<ViewOf<'me', 'GET'>>().toEqualTypeOf<null>();
    void probe('frais', 'frais_approve', 'POST', 'responsable');
  });

  it('fail to compile with a misspelt view or action, a view the contract does not declare, or no declaration', () => {
    // @ts-expect-error: 'fraiss' is no view of the catalogue.
    contract<null>()({ name: 'x', method: 'GET', leastRole: 'admin', view: 'fraiss', input: z.object({}) });
    // @ts-expect-error: every contract says which views it serves, or null.
    contract<null>()({ name: 'x', method: 'GET', leastRole: 'admin', input: z.object({}) });
    // @ts-expect-error: a list names at least two views.
    contract<null>()({ name: 'x', method: 'GET', leastRole: 'admin', view: ['frais'], input: z.object({}) });
    // @ts-expect-error: 'frais_aprove' is no action.
    void probe('frais', 'frais_aprove', 'POST', 'responsable');
    // @ts-expect-error: 'fraiss' is no view.
    void probe('fraiss', 'frais_approve', 'POST', 'responsable');
    // @ts-expect-error: the fee decision is no action of the price grid.
    void probe('tarification', 'frais_approve', 'POST', 'responsable');
    // @ts-expect-error: `me` belongs to no view.
    void probe('frais', 'me', 'GET', 'technicien');
    type Misspelt = ViewOf<
      // @ts-expect-error: 'frais_aprove' is no action.
      'frais_aprove',
      'POST'
    >;
    void (null as unknown as Misspelt);
  });
});
