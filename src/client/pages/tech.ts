// Page entry of the technician app: binds the page's controls, then starts the app.
import { viewCalls } from '../core/calls';
import { openNav, submitFraisMobile, submitStatusChange } from '../satellites/tech/detail';
import { doLogin, doLogout, doRequestReset, initTechApp } from '../satellites/tech/index';
import { openInterForm, submitInterForm } from '../satellites/tech/inter-form';
import { openPellandrineExternal } from '../satellites/tech/lists';
import { openNewTrajetModal, submitTrajetMobile } from '../satellites/tech/trips';
import { closeModal, showScreen, togglePwd } from '../satellites/tech/ui';
import { switchMainView } from '../satellites/tech/views';
import { loadPlanningView, shiftWeek } from '../satellites/tech/week';

// The shorthand keys pass each function under its own imported name, so renaming an import here
// also changes the name given to viewCalls. Wiring comes before the start so that the controls are
// bound by the time the app begins to run.
viewCalls({
  closeModal,
  doLogin,
  doLogout,
  togglePwd,
  showScreen,
  doRequestReset,
  loadPlanningView,
  shiftWeek,
  switchMainView,
  openInterForm,
  submitInterForm,
  submitStatusChange,
  submitFraisMobile,
  openNav,
  openNewTrajetModal,
  submitTrajetMobile,
  openPellandrineExternal,
}).wire(document);

// The promise is deliberately not awaited; nothing here handles its rejection.
void initTechApp();
