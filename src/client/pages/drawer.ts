// Optional sidebar drawer of the desktop page on narrow screens.
import { initDrawer } from '../core/optional/drawer';

initDrawer();
