/** The small text functions of the mobile page's views, cards and sheets. */
import { escHtml } from '../../shared/html';

export const esc = escHtml;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'En attente',
  reserved: 'Réservé',
  confirmed: 'Confirmé',
  realise: 'Réalisée',
  done: 'Terminée',
  cancelled: 'Annulée',
};

/** The French label of a status; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code]! : code;
}

export type ChipColor = 'amber' | 'green' | 'red' | 'blue';

export function statusChipColor(code: string): ChipColor {
  if (code === 'reserved') return 'amber';
  if (code === 'confirmed' || code === 'realise' || code === 'done') return 'green';
  if (code === 'cancelled') return 'red';
  return 'blue';
}

/** Time elapsed since `date`, read as a local date-time: "à l'instant", minutes, hours or days. */
export function timeAgo(date: string | number | Date, now: number = Date.now()): string {
  const t = date instanceof Date ? date.getTime() : new Date(date).getTime();
  const s = Math.floor((now - t) / 1000);
  if (!(s >= 60)) return "à l'instant";
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  return `${Math.floor(s / 86400)}j`;
}

/** Labels of a list that the filter hides when no card under them is shown. */
const LIST_LABELS = '.day-label, .section-title';

/**
 * The live filter of an intervention list: handler of the search field `search-<viewId>` and of its
 * clear button `search-<viewId>-clear`; the cards of `<viewId>-list` whose text holds the term stay.
 */
export function filterList(viewId: string, query: string, clearInput = false, doc: Document = document): void {
  const field = doc.getElementById(`search-${viewId}`) as HTMLInputElement | null;
  if (clearInput && field) {
    field.value = '';
    query = '';
  }
  const clear = doc.getElementById(`search-${viewId}-clear`);
  if (clear) clear.hidden = !query;
  const list = doc.getElementById(`${viewId}-list`);
  if (!list) return;
  const term = String(query ?? '')
    .trim()
    .toLowerCase();
  for (const card of list.querySelectorAll<HTMLElement>('.qv-inter-card')) {
    card.style.display = !term || (card.textContent ?? '').toLowerCase().includes(term) ? '' : 'none';
  }
  // A label stays when a shown card follows it before the next label.
  let label: HTMLElement | null = null;
  let labelShown = false;
  const settle = () => {
    if (label) label.style.display = !term || labelShown ? '' : 'none';
  };
  for (const el of list.querySelectorAll<HTMLElement>(`${LIST_LABELS}, .qv-inter-card`)) {
    if (el.matches(LIST_LABELS)) {
      settle();
      label = el;
      labelShown = false;
    } else if (el.style.display !== 'none') labelShown = true;
  }
  settle();
}
