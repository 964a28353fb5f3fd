/** The statements' and documents' code, fetched the first time one of their globals is called. */
import * as docs from './documents';
import { addMoneyStyle, mViewFile } from '../../mobile/money-sheet';
import * as st from '../../finance/phone/statements';

// Runs once, when this module is first evaluated, so the style is requested before any caller can
// reach the functions below.
addMoneyStyle();

/**
 * `money-globals.d.ts` derives the `Window` members from this object, so adding or renaming a key
 * changes the page's declared globals. `profile-hub` also takes its opening and closing functions
 * from here. `loadProfileStats` is wrapped to hand the documents' summary loader to the
 * statements' code.
 */
export const moneyGlobals = {
  loadProfileStats: () => st.loadProfileStats(docs.loadTechDocsSummary),
  loadTechBillingSummary: st.loadTechBillingSummary,
  openTechBilling: st.openTechBilling,
  closeTechBilling: st.closeTechBilling,
  renderTechBilling: st.renderTechBilling,
  viewBafDetail: st.viewBafDetail,
  closeBafDetail: st.closeBafDetail,
  bafToggleSearch: st.bafToggleSearch,
  bafFilter: st.bafFilter,
  bafDetailToggleSearch: st.bafDetailToggleSearch,
  bafDetailFilter: st.bafDetailFilter,
  mBafValidate: st.mBafValidate,
  mBafContest: st.mBafContest,
  mBafCopyRef: st.mBafCopyRef,
  mViewFile,
  mViewFacture: st.mViewFacture,
  mViewDoc: docs.mViewDoc,
  openFactureUpload: st.openFactureUpload,
  loadTechDocsSummary: docs.loadTechDocsSummary,
  openTechDocs: docs.openTechDocs,
  closeTechDocs: docs.closeTechDocs,
  renderTechDocs: docs.renderTechDocs,
  openDocUpload: docs.openDocUpload,
  deleteDoc: docs.deleteDoc,
};
