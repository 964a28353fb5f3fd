import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wireBlank, zDate } from '../fields';

const optDate = wireBlank((v) => (v === '' || v === null ? undefined : v), zDate.optional());

/**
 * The home dashboard's counts, today's interventions and the revenue history; without a period,
 * the current month. The handler builds it as an open record, keys added as they are counted.
 */
export const dashboard = contract<Record<string, unknown>>()({
  name: 'dashboard',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ from: optDate, to: optDate }),
});

export const dashboardContracts = [dashboard] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof dashboardContracts> {}
}
