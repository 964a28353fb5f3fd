// Optional three-theme switch of the desktop page; it replaces the page's own dark-mode toggle.
import { wrapGlobal } from '../core/expose';
import { applyTheme, initThemeToggle, toggleDarkMode } from '../core/optional/theme-toggle';

initThemeToggle();
wrapGlobal('applyTheme', () => applyTheme);
wrapGlobal('toggleDarkMode', () => toggleDarkMode);
