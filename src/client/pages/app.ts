// Page entry: the page's subsystems in the order the page starts them.
import { exposeDesktopCore, initDesktopCore, initDesktopWidgets } from '../core/index';
import { initInterventions } from '../interventions/index';

initDesktopCore();
initInterventions();
initDesktopWidgets();
exposeDesktopCore();
