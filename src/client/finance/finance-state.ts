/** The finance view's own state, shared by its tabs; alive for the life of the page. */
import type { FuelTransaction } from '../../shared/contracts/fuel';
import type { EcartRow } from '../../shared/finance-ecarts';
import type { ImportRow } from '../../shared/finance-import';
import { currentMonth } from './fuel-format';

export const FinanceState = {
  mois: currentMonth(),
  activeTab: 'transactions' as string,
  transactions: [] as FuelTransaction[],
  /** The gap rows last shown, as filtered. */
  ecarts: [] as EcartRow[],
  /** The rows of the intervention file last read and not yet applied. */
  importedInters: [] as ImportRow[],
};
