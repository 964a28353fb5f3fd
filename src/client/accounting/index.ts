/** Accounting links on the desktop page: the accounting menu of the sidebar. */
import './accounting.css';
import { initAccountingMenu } from './menu';

export function initAccounting(): void {
  initAccountingMenu();
}
