// The mobile page's skin switch (run while the head is parsed) and the skin's style sheet.
import '../mobile/ios-skin.css';
import { initSkinSwitch } from '../mobile/ios-skin';

initSkinSwitch();
