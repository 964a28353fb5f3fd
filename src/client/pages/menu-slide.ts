// Optional slide-in menu of the desktop page on phones.
import { initMenuSlide } from '../core/optional/menu-slide';

initMenuSlide();
