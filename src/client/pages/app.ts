// Page entry: the page's subsystems in the order the page starts them.
import { initBackoffice } from '../backoffice/index';
import { initFinance } from '../finance/index';
import { exposeDesktopCore, initDesktopCore, initDesktopWidgets } from '../core/index';
import { initIntake } from '../intake/index';
import { initInterventions } from '../interventions/index';
import { initPlanning } from '../planning/index';
import { initRoutes } from '../planning/routes-index';
import { initTariffs } from '../tariffs/index';
import { initTeam } from '../team/index';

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
