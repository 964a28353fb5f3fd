// Optional touch gestures of the desktop page.
import { initMobileGestures } from '../core/optional/mobile-gestures';

initMobileGestures();
