// Optional three-theme switch of the desktop page; it replaces the page's own dark-mode toggle.
import { expose, wrapGlobal } from '../core/expose';
import { onParsed } from '../core/optional/host';
import { applyTheme, initThemeToggle, toggleDarkMode } from '../core/optional/theme-toggle';

initThemeToggle();
expose({ applyTheme });
// The page's bundle is a module, which runs once the document is parsed: replace its toggle after that.
onParsed(() => wrapGlobal('toggleDarkMode', () => toggleDarkMode));
