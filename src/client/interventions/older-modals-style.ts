import css from './edit-modal.css' with { type: 'text' };

/** The style of the older edit and copy modals and of the ticket screens, added once per page. */
export function _eiInjectStyle(): void {
  if (document.getElementById('ei-modal-style')) return;
  const st = document.createElement('style');
  st.id = 'ei-modal-style';
  st.textContent = css;
  document.head.appendChild(st);
}
