/** The quote list and the conversion of a quote into an invoice. */
import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { fmtDate } from '../format';
import { amountText } from '../../../shared/money';
import { api, Empty, html, listBody, type Rec, ScreenHead, StatusBadge, toast, toastError, useLatest, useMounted } from './ui';

export function QuotesView(): VNode {
  // Starting from an empty list lets the count and the rows be drawn before the first answer.
  const list = useLatest<Rec[]>(() => api('list_quotes'), [], { initial: [] });
  // Holds the id of the quote being converted, or null. Any id disables all the convert buttons,
  // while only the matching row shows "...".
  const [converting, setConverting] = useState<number | null>(null);
  // One conversion at a time, caught before the buttons are redrawn.
  const running = useRef(false);
  const alive = useMounted();
  const rows = list.data;
  // Loading counts only while there is nothing to show, so a reload keeps the rows it already has
  // on screen.
  const first = list.loading && !rows.length;
  const convert = async (id: number) => {
    // State set by the first click is not visible to a second one until the next render; the ref
    // is, so the second click stops here.
    if (running.current) return;
    running.current = true;
    setConverting(id);
    try {
      const inv = await api('convert_quote', { query: { id } });
      toast(`Devis converti → facture ${inv.invoice_number}`);
      // The row turns to "Converti" through the server's new list, not through a local change to
      // the quote.
      list.reload();
    } catch (err) {
      toastError(err);
    } finally {
      // Released on failure as well, otherwise one refused conversion would block all later ones
      // until the view is mounted again.
      running.current = false;
      // The user may have left the section while the call was running, and the state then belongs
      // to a view that is gone.
      if (alive.current) setConverting(null);
    }
  };
  return html`<div>
    <${ScreenHead} title="Devis" line=${`${rows.length} devis`} />
    ${listBody({
      loading: first,
      count: rows.length,
      empty: html`<${Empty} icon="quote" title="Aucun devis" text="Les devis seront listés ici" />`,
      head: html`<th>N°</th><th>Client</th><th>Date</th><th>Validité</th><th>Statut</th><th class="sf-right">Total TTC</th><th><span class="sf-sr">Conversion</span></th>`,
      rows: rows.map(
        (q) => html`<tr key=${q.id}>
                  <td class="sf-mono">${q.quote_number}</td><td>${q.client_name}</td><td>${fmtDate(q.quote_date)}</td><td>${fmtDate(q.valid_until)}</td>
                  <td><${StatusBadge} status=${q.status} /></td>
                  <td class="sf-right sf-mono">${amountText(q.total_ttc)}</td>
                  <td>${
                    q.status === 'converted'
                      ? html`<span class="sf-muted">Converti</span>`
                      : html`<button type="button" class="sf-btn sf-btn-primary sf-btn-small" aria-label=${`Convertir ${q.quote_number} en facture`} disabled=${converting !== null} onClick=${() => convert(Number(q.id))}>${converting === Number(q.id) ? '...' : '→ Facture'}</button>`
                  }</td>
                </tr>`,
      ),
    })}
  </div>`;
}
