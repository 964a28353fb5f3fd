import { fraisActions } from './frais';
import { recapActions } from './recap';

/** Fees of interventions and the technicians' pay recap. */
export const financeActions = [...fraisActions, ...recapActions];
