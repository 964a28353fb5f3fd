/**
 * A form's error shown where the user looks: the box scrolled into view and, when a field is at
 * fault, that field marked (`aria-invalid`, described by the box), given the message right below
 * it and focused, so that a long dialog never hides why "Créer" did nothing. One rule for every
 * form with an error box.
 */
// Its styles are in the frame's sheet (`frame/frame.css`): lazily fetched modules bring none.
const MARK = 'qv-invalid';
const NOTE = 'qv-field-error';

function hide(box: HTMLElement): void {
  box.textContent = '';
  box.hidden = true;
  box.style.display = 'none';
}

/** Takes the marks of an earlier error off the fields of the box's form. */
export function clearFormError(box: HTMLElement | null): void {
  if (!box) return;
  hide(box);
  const scope = box.closest('form, .modal, [role="dialog"], .modal-content') ?? box.ownerDocument;
  for (const f of Array.from(scope.querySelectorAll<HTMLElement>(`.${MARK}`))) unmark(f);
}

function unmark(field: HTMLElement): void {
  field.classList.remove(MARK);
  field.removeAttribute('aria-invalid');
  const note = field.ownerDocument.getElementById(`${field.id}-erreur`);
  if (note?.classList.contains(NOTE)) note.remove();
  const by = (field.getAttribute('aria-describedby') ?? '')
    .split(/\s+/)
    .filter((t) => t && t !== `${field.id}-erreur`)
    .join(' ');
  if (by) field.setAttribute('aria-describedby', by);
  else field.removeAttribute('aria-describedby');
}

/** The button a searchable select draws in place of its hidden select. */
function widgetOf(field: HTMLElement): HTMLElement | null {
  if (field.style.display !== 'none') return null;
  return (field.parentElement?.querySelector<HTMLElement>('button') ?? field.closest('.form-group')?.querySelector<HTMLElement>('button')) || null;
}

/** The id of the first of these fields left empty (blanks aside). */
export function firstEmpty(ids: readonly string[], doc: Document = document): string | undefined {
  return ids.find((id) => !String((doc.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim());
}

/**
 * Shows `message` in `box`; with `field`, marks that field and focuses it (`focusTarget` when the
 * field itself cannot take focus, a hidden select behind its own widget). Without a field the box
 * takes the focus, so the message is read and seen.
 */
export function showFormError(box: HTMLElement | null, message: string, field?: HTMLElement | null, focusTarget?: HTMLElement | null): void {
  if (!box) return;
  clearFormError(box);
  box.textContent = message;
  box.hidden = false;
  box.style.display = '';
  if (!box.getAttribute('role')) box.setAttribute('role', 'alert');
  if (!field) {
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    box.scrollIntoView?.({ block: 'nearest' });
    box.focus({ preventScroll: true });
    return;
  }
  field.classList.add(MARK);
  field.setAttribute('aria-invalid', 'true');
  if (field.id) {
    const note = field.ownerDocument.createElement('div');
    note.id = `${field.id}-erreur`;
    note.className = NOTE;
    note.textContent = message;
    const after = focusTarget ?? widgetOf(field);
    (after && after !== field ? after : field).after(note);
    field.setAttribute('aria-describedby', [field.getAttribute('aria-describedby'), note.id].filter(Boolean).join(' '));
  }
  // Once the field is filled, its error goes: the mark, the note and the box's message.
  const filled = () => {
    if (!String((field as HTMLInputElement).value ?? '').trim()) return;
    field.removeEventListener('input', filled);
    field.removeEventListener('change', filled);
    unmark(field);
    if (box.textContent === message) hide(box);
  };
  field.addEventListener('input', filled);
  field.addEventListener('change', filled);
  const target = focusTarget ?? widgetOf(field) ?? field;
  (target.closest('.form-group') ?? target).scrollIntoView?.({ block: 'center' });
  target.focus({ preventScroll: true });
}
