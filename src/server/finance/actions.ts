import { bdcStActions } from './bdc-st';
import { fraisActions } from './frais';
import { prixDoActions } from './prix-do';
import { recapActions } from './recap';
import { revenueActions } from './revenue';
import { techBafSignatureActions } from './tech-baf-signature';
import { techBafActions } from './tech-bafs';
import { techFactureActions } from './tech-factures';

/** Fees of interventions, the technicians' pay recap, their pay statements and invoices, the subcontractors' statements, their own turnover, the ordering parties' invoiced prices. */
export const financeActions = [
  ...fraisActions,
  ...recapActions,
  ...techBafActions,
  ...techBafSignatureActions,
  ...techFactureActions,
  ...revenueActions,
  ...bdcStActions,
  ...prixDoActions,
];
