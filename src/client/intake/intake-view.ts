/**
 * The appointment requests of the desktop page: the view `rdv-demandes` with its validation
 * dialog, typed request form and cost calculator, and the calls the page relies on.
 */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { rdvOpenCreate, rdvEstimerCreation, rdvSubmitCreate } from './rdv-create';
import { _rdvCoutHtml, rdvCoutCalculer, rdvOpenCout } from './rdv-cout';
import { _rdvEur, _rdvFormatDateFr, _rdvHm, _rdvToday } from './rdv-format';
import { rdvDetailHtml, rdvPrixDoHtml, rdvTrajetHtml } from './rdv-html';
import {
  _rdvFetchList,
  loadRdvDemandes,
  rdvBulkExec,
  rdvClearSelection,
  rdvCloseModal,
  rdvSetFilter,
  rdvSetSearch,
  rdvSetSort,
  rdvToggleAll,
  rdvToggleRow,
  rdvUpdateStatus,
} from './rdv-list';
import { _rdvSelected, RdvState } from './rdv-state';
import {
  _rdvBuildReponse,
  _rdvPrixSaisi,
  _rdvRefreshPrixFinal,
  rdvAppliquerPrix,
  rdvConfirmValidation,
  rdvCorrigerAdresse,
  rdvEstimer,
  rdvOpenValidation,
  rdvRefreshReponse,
  rdvSaveOnly,
} from './rdv-validation';
import css from './rdv.css' with { type: 'text' };

/** What the view puts on the page (its index lists the same names for their stand-ins). */
export const intakeGlobals = {
  RdvState,
  _rdvSelected,
  loadRdvDemandes,
  _rdvFetchList,
  rdvSetFilter,
  rdvSetSearch,
  rdvSetSort,
  rdvToggleAll,
  rdvToggleRow,
  rdvClearSelection,
  rdvBulkExec,
  rdvUpdateStatus,
  rdvDetailHtml,
  rdvPrixDoHtml,
  rdvTrajetHtml,
  _rdvEur,
  _rdvHm,
  rdvCloseModal,
  rdvOpenValidation,
  rdvEstimer,
  rdvAppliquerPrix,
  rdvCorrigerAdresse,
  rdvRefreshReponse,
  rdvSaveOnly,
  rdvConfirmValidation,
  _rdvPrixSaisi,
  _rdvRefreshPrixFinal,
  _rdvBuildReponse,
  _rdvFormatDateFr,
  _rdvToday,
  rdvOpenCreate,
  rdvEstimerCreation,
  rdvSubmitCreate,
  rdvOpenCout,
  rdvCoutCalculer,
  _rdvCoutHtml,
};

export function initIntake(): void {
  if (!document.getElementById('rdv-style')) {
    const st = document.createElement('style');
    st.id = 'rdv-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  registerViewCalls(intakeGlobals);
}

/** Mounts the view when its code is first fetched; its loader runs at each show. */
export function mountView(): ViewLoader {
  initIntake();
  return loadRdvDemandes;
}
