// Page entry: imports the page's features in the order the page loads them.
import { API } from '../core/api';
import { appCoreGlobals, initAppCore } from '../core/app-core';
import { bootApp, initBoot } from '../core/boot';
import { dashNav, initDashboard, loadDashboard, renderGauge, setDashboardPeriod } from '../core/dashboard/dashboard';
import { hideLoading, showLoading } from '../core/dashboard/loading';
import { techFinReload, techFinSetMonth, techFinShiftMonth } from '../core/dashboard/tech-recap';
import { initEmbedded, qvEmbedClose, qvOpenEmbedded, qvOuvrirReglages, qvOuvrirReglagesOverlay } from '../core/embedded';
import { expose, wrapGlobal } from '../core/expose';
import * as formatters from '../core/formatters';
import { initFrame } from '../core/frame';
import { qvDeconnexion, qvRetourMobile, qvUserMenu } from '../core/frame/account';
import { qvSidebarMini } from '../core/frame/sidebar';
import {
  downloadCSVTemplate,
  loadDashboardRelances,
  onGlobalSearch,
  populateDevisFilterDo,
  populateFilterSelects,
  qvOuvrirTournee,
  toggleDarkMode,
  toggleMobileMenu,
} from '../core/frame/tools';
import { applyNavVisibility, loadAndApplyNavVisibility } from '../core/nav-visibility';
import { installRouter, updateMobileNavActive } from '../core/router';
import { initNotifications, notificationGlobals } from '../core/notifications';
import { initPendingDeletionsBadge, qvPendingDelPoll } from '../core/pending-deletions-badge';
import { PushManager } from '../core/push-manager';
import { initTouchHelpers, touchGlobals } from '../core/touch-helpers';
import { initCustomSelect, qvCustomSelect } from '../core/widgets/custom-select';
import { initHelpDico } from '../core/widgets/help-dico';
import { initHelpTooltips, qvToggleHelpMode } from '../core/widgets/help-tooltips';
import { initTableFilter, qvTableFilter } from '../core/widgets/table-filter';
import '../core/utils';
import { initNewInterForm } from '../interventions/new-inter-form';
import { initInterventions } from '../interventions/index';
import { initTypesCatalogue } from '../interventions/types-catalogue';
import { initRoutes } from '../planning/routes-index';
import { initTariffs } from '../tariffs/index';

initAppCore();
installRouter();
initDashboard();
initEmbedded();
initBoot();
initFrame();
// Workers, push client, bell, deep links and the pending-deletions badge.
wrapGlobal('PushManager', () => PushManager);
expose({ ...touchGlobals, ...notificationGlobals, qvPendingDelPoll });
initTouchHelpers();
initNotifications();
initPendingDeletionsBadge();
initInterventions();
initTypesCatalogue();
initNewInterForm();
initTariffs();
initRoutes();
// Shared widgets: searchable selects and table filters, then the help bubbles and their dictionary.
initCustomSelect();
initTableFilter();
initHelpTooltips();
initHelpDico();
expose({ qvCustomSelect, qvTableFilter, qvToggleHelpMode });

expose({
  ...appCoreGlobals,
  API,
  escHtml: formatters.escHtml,
  fmtDate: formatters.fmtDate,
  fmtDateShort: formatters.fmtDateShort,
  fmtTime: formatters.fmtTime,
  fmtPrice: formatters.fmtPrice,
  fmtDiff: formatters.fmtDiff,
  statusBadge: formatters.statusBadge,
  statusColor: formatters.statusColor,
  priorityBadge: formatters.priorityBadge,
  syncBadge: formatters.syncBadge,
  applyNavVisibility,
  loadAndApplyNavVisibility,
  bootApp,
  updateMobileNavActive,
  qvSidebarMini,
  qvOuvrirTournee,
  qvUserMenu,
  qvDeconnexion,
  qvRetourMobile,
  toggleDarkMode,
  toggleMobileMenu,
  onGlobalSearch,
  populateFilterSelects,
  populateDevisFilterDo,
  downloadCSVTemplate,
  loadDashboardRelances,
  loadDashboard,
  setDashboardPeriod,
  dashNav,
  renderGauge,
  techFinReload,
  techFinShiftMonth,
  techFinSetMonth,
  showLoading,
  hideLoading,
  qvOpenEmbedded,
  qvEmbedClose,
  qvOuvrirReglages,
  qvOuvrirReglagesOverlay,
});
