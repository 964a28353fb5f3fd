// Optional day timeline of the planning: loaded after the desktop page's script by a page that provides its elements.
import { initPlanningGantt } from '../planning/gantt';

initPlanningGantt();
