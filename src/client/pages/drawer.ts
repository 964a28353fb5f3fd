// Optional sidebar drawer of the desktop page on narrow screens.
import { expose } from '../core/expose';
import { Drawer, initDrawer } from '../core/optional/drawer';

initDrawer();
expose({ Drawer });
