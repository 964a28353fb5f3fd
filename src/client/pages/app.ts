// Page entry: the page's subsystems (each registers its views when imported), the shell drawn from
// those registrations, then the subsystems started in the order the page needs them. The lists
// start-up waits for are asked first, before the other modules are evaluated.
import '../core/early-requests';
import { initAccounting } from '../accounting/index';
import { initAdmin } from '../admin/index';
import { initBackoffice } from '../backoffice/index';
import '../commercial/index';
import { initFinance } from '../finance/index';
import { exposeDesktopCore, initDesktopCore, initDesktopWidgets } from '../core/index';
import '../core/outside-views';
import { hasAction } from '../core/frame';
import { drawShell, dropEntriesWithoutCode } from '../core/shell';
import { initIntake } from '../intake/index';
import { initInvoicing } from '../invoicing/index';
import { initInterventions } from '../interventions/index';
import { initOversight } from '../oversight/index';
import { initPlanning } from '../planning/index';
import '../prospection/index';
import { initRoutes } from '../planning/routes-index';
import { initStatements } from '../statements/index';
import { initTariffs } from '../tariffs/index';
import '../sync/index';
import { initTeam } from '../team/index';

drawShell('dashboard');
initDesktopCore();
initInterventions();
initTariffs();
initIntake();
initPlanning();
initRoutes();
initDesktopWidgets();
exposeDesktopCore();
// The team extends the select filling exposed above; the back office follows.
initTeam();
initBackoffice();
initFinance();
initInvoicing();
initOversight();
initAdmin();
initStatements();
initAccounting();
// Entries whose code is not on the page yet would open a blank view.
dropEntriesWithoutCode(hasAction);
