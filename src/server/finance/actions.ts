import { bdcStActions } from './bdc-st';
import { fraisActions } from './frais';
import { prixDoActions } from './prix-do';
import { recapActions } from './recap';
import { techBafActions } from './tech-bafs';
import { techFactureActions } from './tech-factures';

/** Fees of interventions, the technicians' pay recap, their pay statements and invoices, the subcontractors' statements, the ordering parties' invoiced prices. */
export const financeActions = [...fraisActions, ...recapActions, ...techBafActions, ...techFactureActions, ...bdcStActions, ...prixDoActions];
