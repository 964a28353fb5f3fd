/** The file and image intake's code, fetched the first time one of its parts is used. */
export { qvOpenPvVarovuzu } from './acceptance-dialog';
export { openOCRModal } from './ocr-capture';
export { sgLaunchTesseract } from './screenshots-ocr';
export { qvOpenBbTickets } from './tickets-dialog';
export { sgRenderImportExcelSection } from './varovuzu-sheet';
