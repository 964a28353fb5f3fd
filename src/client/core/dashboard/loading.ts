/** The loading veil of any container; the planning uses it while it loads. */

const SAFETY_MS = 10_000;

export function showLoading(parent: HTMLElement | null | undefined): void {
  if (!parent) return;
  let overlay = parent.querySelector<HTMLElement>(':scope > .loading-overlay');
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.className = 'loading-overlay';
    overlay.innerHTML = '<div class="spinner"></div>';
    parent.appendChild(overlay);
  }
  parent.style.position = 'relative';
  parent.style.minHeight = '200px';
  parent.style.maxHeight = '90vh';
  parent.style.overflow = 'hidden';
  overlay.style.display = 'flex';
  // Each call arms its own timer, so a slow load never leaves the veil up for good.
  setTimeout(() => hideLoading(parent), SAFETY_MS);
}

export function hideLoading(parent: HTMLElement | null | undefined): void {
  if (!parent) return;
  const overlay = parent.querySelector<HTMLElement>(':scope > .loading-overlay');
  if (overlay) overlay.style.display = 'none';
  parent.style.minHeight = '';
  parent.style.maxHeight = '';
  parent.style.overflow = '';
}
