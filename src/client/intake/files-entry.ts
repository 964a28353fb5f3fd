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
  sgHandleDrop: sheet.sgHandleDrop,
  sgFileSelected: sheet.sgFileSelected,
  sgImportExcel: sheet.sgImportExcel,
  sgRenderImportResults: sheet.sgRenderImportResults,
  sgRapprochement: sheet.sgRapprochement,
  sgRenderRapprochementResults: sheet.sgRenderRapprochementResults,
  sgRenderRappTable: sheet.sgRenderRappTable,
  sgToggleSection: sheet.sgToggleSection,
  sgExportNonAssocies: sheet.sgExportNonAssocies,
});
