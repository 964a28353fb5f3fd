/** The intervention form's article lines: loaded with the form, sent for validation without prices. */
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../../core/decimal-field';
import { api, isQueued } from '../../mobile/api';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { type ArticleInput, articlesToSend } from './inter-form-rules';
import { $, SEND_LABEL, st } from './inter-form-state';

/**
 * A row in the shape the server lists it, where any field may be null or absent; mobArtRow turns
 * it into inputs and gives the defaults.
 */
interface ArticleLine {
  label?: string | null;
  commentaire?: string | null;
  quantite?: number | string | null;
}

export function mobArtRow(a: ArticleLine = {}): string {
  // Number(null) and Number('') are both 0 and finite, so the next line rules them out by name;
  // without that, a row with no quantity would show 0 instead of 1. A stored '2.5' shows as 2.5,
  // and text such as 'abc' falls back to 1.
  const q = Number(a.quantite);
  const qty = a.quantite !== null && a.quantite !== undefined && `${a.quantite}` !== '' && Number.isFinite(q) ? q : 1;
  return `<div class="if-art"><input type="text" class="if-art__label" value="${esc(a.label)}" placeholder="Inter T1" aria-label="Article"><input type="text" class="if-art__comment" value="${esc(a.commentaire)}" placeholder="n° Divedura" aria-label="Commentaire"><input ${DECIMAL_INPUT} class="if-art__qty" value="${esc(shownDecimal(qty))}" aria-label="Quantité"><button type="button" class="if-art__del" data-fact="art-del" aria-label="Retirer la ligne">✕</button></div>`;
}

export function mobArtAdd(a?: ArticleLine): void {
  $('if-art-list')?.insertAdjacentHTML('beforeend', mobArtRow(a));
}

/** The intervention's article rows, or one blank row. */
export async function mobArtLoad(id: number): Promise<void> {
  // Remembered before the request, because another opening may change it while the answer is on
  // its way.
  const ticket = st.ticket;
  if (!$('if-art-list')) return;
  let rows: ArticleLine[] = [];
  try {
    const r = await api('inter_articles', 'GET', {
      intervention_id: id,
    });
    // An answer without a list leaves the rows empty, which ends in the blank row below.
    if (Array.isArray(r?.articles)) rows = r.articles;
  } catch (err) {
    // The form works without them: one blank row is offered.
    console.warn('[Vantoric] lignes d’articles :', err);
  }
  // The form has moved on to another opening or another intervention: adding these rows would mix
  // two lists.
  if (ticket !== st.ticket || st.editId !== id) return;
  for (const a of rows) mobArtAdd(a);
  // Counts what stands in the list, so the blank row is added just when nothing else is there.
  if (!$('if-art-list')?.children.length) mobArtAdd();
}

/** Sends the labelled rows for validation, without prices. */
export async function mobArtSend(): Promise<void> {
  const id = st.editId;
  if (!id) return;
  const rows: ArticleInput[] = [...document.querySelectorAll<HTMLElement>('#if-art-list .if-art')].map((r) => ({
    label: r.querySelector<HTMLInputElement>('.if-art__label')?.value ?? '',
    commentaire: r.querySelector<HTMLInputElement>('.if-art__comment')?.value ?? '',
    quantite: r.querySelector<HTMLInputElement>('.if-art__qty')?.value ?? '',
  }));
  // Unlabelled rows are not sent, so a quantity that can't be read there does not stop the others.
  // This runs before the button is disabled, so a refusal leaves it usable.
  const refusal = unreadableAmong(rows.filter((r) => r.label.trim()).map((r) => [r.quantite, `Quantité de « ${r.label.trim()} »`] as const));
  if (refusal) return void mToast(refusal, 'error');
  const articles = articlesToSend(rows);
  const b = $<HTMLButtonElement>('if-art-send');
  // Disabled while the request runs, so that a second tap can't send the same rows twice.
  if (b) {
    b.textContent = '⏳…';
    b.disabled = true;
  }
  try {
    await api('inter_articles', 'POST', { intervention_id: id, articles });
    mToast(`${articles.length} ligne(s) envoyée(s) pour validation ✓`, 'success');
  } catch (err) {
    // A queued request also arrives here as an error: its message is shown as information, without
    // the "Erreur" prefix.
    mToast(isQueued(err) ? (err as Error).message : `Erreur : ${(err as Error).message}`, isQueued(err) ? 'info' : 'error');
  } finally {
    // Runs after success and failure alike, so the button is given back in both cases.
    if (b) {
      b.textContent = SEND_LABEL;
      b.disabled = false;
    }
  }
}
