/** Three-theme switch: light, dark and night, kept on the device under `qv_theme`. */

export const THEME_KEY = 'qv_theme';

export function applyTheme(theme: string): void {
  const body = document.body;
  body.classList.remove('dark-mode', 'night-mode', 'light-mode');
  if (theme === 'dark') body.classList.add('dark-mode');
  else if (theme === 'night') body.classList.add('night-mode');
  document.querySelectorAll<HTMLElement>('.theme-btn').forEach((b) => {
    b.classList.toggle('active', b.dataset.theme === theme);
  });
  try {
    localStorage.setItem(THEME_KEY, theme);
  } catch {
    // a private window may refuse storage: the theme still applies to this page
  }
}

function storedTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

/** light → dark → night → light. */
export function nextTheme(theme: string | null): string {
  if (theme === 'light') return 'dark';
  if (theme === 'dark') return 'night';
  return 'light';
}

export function toggleDarkMode(): void {
  applyTheme(nextTheme(storedTheme()));
}

export function initThemeToggle(): void {
  const start = () => {
    applyTheme(storedTheme() || 'light');
    document.getElementById('theme-toggle-bar')?.addEventListener('click', (e) => {
      const btn = (e.target as Element).closest<HTMLElement>('.theme-btn');
      if (btn?.dataset.theme) applyTheme(btn.dataset.theme);
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
