/** The remote-assistance menu: share this page, or take control of a shared one (its code fetched then). */
import { SKIP_ATTR } from './markup';
import { st, toast } from './relay';
import { startShare } from './sharer';

/**
 * Styles go on as inline properties and `text` as `textContent`, so markup in it shows as plain
 * characters. An empty `text` leaves the element childless, ready for `append`.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text) e.textContent = text;
  return e;
}

/** Asks the code and opens the viewer, whose code and sanitiser come with their first use. */
export function startView(): void {
  // The failure callback is the second argument of `then`, so the toast covers only a module that
  // could not load, not an error thrown inside its `startView`.
  import('./viewer').then(
    (v) => v.startView(),
    () => toast('Dépannage indisponible'),
  );
}

export function openMenu(): void {
  // Both roles share the single `st`, so an open connection as sharer or as viewer blocks the
  // menu.
  if (st.connected) {
    toast('Session de dépannage déjà active.');
    return;
  }
  // Sits 50 below the z-index of the banner, the toasts and the viewer's overlay, so those stay
  // visible above it.
  const dim = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483550',
    background: 'rgba(15,23,42,.55)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  dim.className = 'cb-menu';
  dim.setAttribute(SKIP_ATTR, '1');
  const box = el('div', {
    background: '#fff',
    color: '#111827',
    borderRadius: '12px',
    padding: '18px',
    width: 'min(340px, 90vw)',
    font: '14px system-ui, sans-serif',
    display: 'grid',
    gap: '10px',
  });
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', 'Dépannage à distance');
  box.append(
    el('strong', { fontSize: '17px' }, '🛟 Dépannage à distance'),
    el(
      'p',
      { margin: '0' },
      'Partagez votre écran, ou prenez la main sur une session. Seules les pages de l’application sont visibles (pas les réglages du téléphone ni les autres applis).',
    ),
  );
  // Buttons appear in the order of the calls below. Each one removes the menu before it acts, so
  // the code prompt or the sharing banner never opens under the backdrop.
  const choice = (label: string, primary: boolean, act: () => void) => {
    const b = el(
      'button',
      {
        padding: '10px',
        borderRadius: '8px',
        border: primary ? '0' : '1px solid #cbd5e1',
        background: primary ? '#2563eb' : '#f1f5f9',
        color: primary ? '#fff' : '#111827',
        font: 'inherit',
        cursor: 'pointer',
      },
      label,
    );
    b.type = 'button';
    b.addEventListener('click', () => {
      dim.remove();
      act();
    });
    box.appendChild(b);
  };
  choice('📱 Partager ma session (technicien)', true, startShare);
  choice('🖥️ Prendre la main sur une session (code)', false, startView);
  // The close control that Escape uses too.
  choice('Annuler', false, () => undefined);
  // Clicks inside the box bubble up to here with a target other than `dim`; only a click on the
  // backdrop itself closes the menu.
  dim.addEventListener('click', (e) => {
    if (e.target === dim) dim.remove();
  });
  dim.appendChild(box);
  document.body.appendChild(dim);
}
