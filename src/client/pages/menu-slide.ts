// Optional slide-in menu of the desktop page on phones.
import { expose } from '../core/expose';
import { closeSlideMenu, initMenuSlide } from '../core/optional/menu-slide';

initMenuSlide();
expose({ closeSlideMenu });
