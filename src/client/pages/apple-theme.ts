// Optional alternative skin of the desktop page.
import { initAppleTheme } from '../core/optional/apple-theme';

initAppleTheme();
