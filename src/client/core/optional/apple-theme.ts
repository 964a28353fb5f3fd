/*
 * Adds three buttons that switch an alternative skin on or off and choose its light or dark
 * variant. A click changes a class on the body or `data-theme` on the root element, which the
 * injected stylesheet can select on, and saves the choice. The saved choices are applied again
 * when the buttons are built, so the page must be parsed by then.
 */
import css from './apple-theme.css' with { type: 'text' };

/** Alternative skin with light and dark variants, kept under `qv_apple_ui` and `qv_theme`. */

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the choice lasts for this page only
  }
}

/**
 * Refused storage reads like a choice never made.
 */
function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function button(id: string, text: string, theme: string | null, title: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.textContent = text;
  b.title = title;
  if (theme) b.dataset.theme = theme;
  return b;
}

export function addAppleToggle(): void {
  // A second call finds the group and stops, so buttons and listeners are not doubled.
  if (document.querySelector('.apple-toggle')) return;
  if (!document.getElementById('apple-theme-style')) {
    const st = document.createElement('style');
    st.id = 'apple-theme-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  const group = document.createElement('div');
  group.className = 'apple-toggle';
  const mode = button('apple-mode', '🍎', null, 'Apparence alternative');
  const light = button('apple-light', '☀', 'light', 'Mode clair');
  const dark = button('apple-dark', '🌙', 'dark', 'Mode sombre');
  group.append(mode, light, dark);
  (document.querySelector('.topbar') ?? document.body).appendChild(group);
  const root = document.documentElement;
  mode.addEventListener('click', () => {
    const on = document.body.classList.toggle('apple-ui');
    store('qv_apple_ui', on ? '1' : '0');
    mode.classList.toggle('active', on);
  });
  // Exactly one of the two buttons is active after a click.
  const pick = (theme: 'light' | 'dark') => {
    root.setAttribute('data-theme', theme);
    store('qv_theme', theme);
    light.classList.toggle('active', theme === 'light');
    dark.classList.toggle('active', theme === 'dark');
  };
  light.addEventListener('click', () => pick('light'));
  dark.addEventListener('click', () => pick('dark'));
  if (read('qv_apple_ui') === '1') {
    document.body.classList.add('apple-ui');
    mode.classList.add('active');
  }
  const theme = read('qv_theme');
  // With nothing saved, `data-theme` is left as the page has it and neither button is marked.
  if (theme) {
    root.setAttribute('data-theme', theme);
    for (const b of [light, dark]) b.classList.toggle('active', b.dataset.theme === theme);
  }
}

export function initAppleTheme(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', addAppleToggle);
  else addAppleToggle();
}
