import css from './backoffice.css' with { type: 'text' };

/** The back office's styles (the parties' list and sheet, the reminders, the tariff grid), put in the page once. */
export function mountBackofficeStyle(): void {
  if (document.getElementById('backoffice-style')) return;
  const st = document.createElement('style');
  st.id = 'backoffice-style';
  st.textContent = css;
  document.head.appendChild(st);
}
