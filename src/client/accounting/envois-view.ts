/** The « Factures envoyées » dialog's content: a pill per status, then one row per sent invoice. */
import { frenchDay } from '../../shared/calendar';
import type { FactureEnvoi } from '../../shared/contracts/accounting';
import { escHtml } from '../../shared/html';
import { centsOf, euroText } from '../../shared/money';

/** Each status's word and colour; the blue takes white letters, the others the pills' dark ones. */
const STATUS: Readonly<Record<string, [label: string, colour: string]>> = {
  sent: ['envoyée', '#0071e3;color:#fff'],
  paid: ['payée', '#1d9d59'],
  error: ['erreur', '#ff3b30'],
  rejected: ['rejetée', '#ff3b30'],
  draft: ['brouillon', '#86868b'],
};
/**
 * A status outside the table keeps its own word, on the same grey as a draft.
 */
const statusOf = (s: string): [string, string] => STATUS[s] ?? [s, '#86868b'];
/**
 * Goes through cents before formatting: 1234.5 becomes 123450 cents and reads 1 234,50 €.
 */
const amount = (v: unknown) => euroText(centsOf(v));

export function envoisHtml(d: { stats?: { status: string; c: number; total: number }[]; items?: FactureEnvoi[] } | null | undefined): string {
  const items = d?.items ?? [];
  // Without items the sentence stands alone, even when stats holds totals.
  if (!items.length) return '<p>Aucune facture n’a encore été envoyée par les connecteurs comptables.</p>';
  const pills = (d?.stats ?? [])
    .map((s) => {
      // The colour may carry a second declaration for the letters, so it must go whole into the
      // style attribute. It comes from the constants above, while the label can be the record's
      // own status and is escaped.
      const [label, colour] = statusOf(s.status);
      return `<span class="qvv3-pill" style="background:${colour}">${escHtml(label)} : ${Number(s.c) || 0} (${amount(s.total)})</span>`;
    })
    .join(' ');
  const rows = items
    .map((i) => {
      const [label, colour] = statusOf(i.status);
      // The document's date wins over the creation time. Ten characters keep the day only:
      // '2026-12-29T01:34:00+01:00' gives '2026-12-29', which is then shown as 29/12/2026, or as
      // it stands if frenchDay returns nothing.
      const day = String(i.date_doc || i.created_at || '').slice(0, 10);
      return `<tr><td>${escHtml(frenchDay(day) || day)}</td><td>${escHtml(i.numero) || '-'}</td><td>${escHtml(i.client_nom) || '-'}</td><td>${amount(i.total_ttc ?? 0)}</td><td>${escHtml(i.connecteur)}</td><td><span class="qvv3-pill" style="background:${colour}">${escHtml(label)}</span></td></tr>`;
    })
    .join('');
  return `<div class="qvv3-bar">${pills}</div><table class="qvv3-table"><thead><tr><th>Date</th><th>N°</th><th>Client</th><th>TTC</th><th>Connecteur</th><th>Statut</th></tr></thead><tbody>${rows}</tbody></table>`;
}
