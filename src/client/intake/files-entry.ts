/** The file and image intake's code, fetched the first time one of its calls is made. */
import { registerViewCalls } from '../core/views';
import { qvOpenPvVarovuzu } from './acceptance-dialog';
import { ocrCaptureGlobals } from './ocr-capture';
import { sgLaunchTesseract } from './screenshots-ocr';
import { qvOpenBbTickets } from './tickets-dialog';
import * as sheet from './varovuzu-sheet';

registerViewCalls({
  ...ocrCaptureGlobals,
  qvOpenBbTickets,
  qvOpenPvVarovuzu,
  sgLaunchTesseract,
  sgRenderImportExcelSection: sheet.sgRenderImportExcelSection,
  sgImportExcel: sheet.sgImportExcel,
  sgRapprochement: sheet.sgRapprochement,
  sgToggleSection: sheet.sgToggleSection,
  sgExportNonAssocies: sheet.sgExportNonAssocies,
});
