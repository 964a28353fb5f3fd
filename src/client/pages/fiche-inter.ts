// Page entry of the intervention sheet.
import { initSheetPage } from '../sheet/index';

initSheetPage();
