// Mode script: the first script of the desktop and mobile heads, before any other request is made.
import { initQuenzaMode } from '../core/quenza-mode';
import { expose } from '../core/expose';

expose({ QuenzaMode: initQuenzaMode() });
