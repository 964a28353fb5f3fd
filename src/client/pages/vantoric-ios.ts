// The mobile page's widget kit, deferred after the page's own script.
import { expose } from '../core/expose';
import '../mobile/ios-kit.css';
import { IOSKit, startIOSKit } from '../mobile/ios-kit';

expose({ IOSKit });
startIOSKit();
