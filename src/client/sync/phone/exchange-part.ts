/** The Exchange screens' code, fetched the first time one of their globals is called. */
import * as x from './exchange';
import { addMoneyStyle } from '../../mobile/money-sheet';

// Runs once, when the module is first evaluated, hence before any function below can be called
// through this object.
addMoneyStyle();

/**
 * The keys are the global names. The last two are the aliases under which `exchange.ts` exports
 * `xSyncText` and `noteText`.
 */
export const exchangeGlobals = {
  openContactsSheet: x.openContactsSheet,
  closeContactsSheet: x.closeContactsSheet,
  xcLoad: x.xcLoad,
  xcSync: x.xcSync,
  xcFilter: x.xcFilter,
  xcRender: x.xcRender,
  xcOpen: x.xcOpen,
  closeContactDetail: x.closeContactDetail,
  xcDelete: x.xcDelete,
  xcNew: x.xcNew,
  openNotesSheet: x.openNotesSheet,
  closeNotesSheet: x.closeNotesSheet,
  xnLoad: x.xnLoad,
  xnSync: x.xnSync,
  xnFilter: x.xnFilter,
  xnRender: x.xnRender,
  xnEdit: x.xnEdit,
  closeNoteEdit: x.closeNoteEdit,
  xnSave: x.xnSave,
  xnDelete: x.xnDelete,
  _xSyncTexte: x._xSyncTexte,
  _xnTexte: x._xnTexte,
};
