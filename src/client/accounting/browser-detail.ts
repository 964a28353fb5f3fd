/** The commercial browser's detail pane: every field of the selected record, with its section's actions. */
import { fd_amt, fd_date } from '../commercial/format';
import { escHtml } from '../core/formatters';
import type { DataSection, Row } from './browser-model';
import { $, GC, str } from './browser-state';

/**
 * One table for the four sections. A key it lacks is shown under its raw name, and the order of
 * the lines comes from the record, not from here.
 */
const LABELS: Record<string, string> = {
  code: 'Code',
  name: 'Société',
  email: 'Email',
  phone: 'Téléphone',
  ville: 'Ville',
  cp: 'CP',
  active: 'Statut',
  _ca: 'CA total',
  reference: 'N° Devis',
  date_devis: 'Date',
  client_name: 'Client',
  objet: 'Objet',
  total_ht: 'Total HT',
  total_ttc: 'Total TTC',
  statut: 'Statut',
  validite: 'Validité',
  numero: 'N° Facture',
  created_at: 'Date émission',
  periode: 'Période',
  donneur_name: 'Client',
  montant_ht: 'Montant HT',
  montant_tva: 'TVA',
  montant_ttc: 'Total TTC',
  tiime_id: 'Tiime',
  pdf_path: 'PDF',
  type_label: 'Prestation',
  prix_achat: 'Prix achat',
  prix_session: 'Prix session',
  taux_tva: 'TVA %',
  reste_du: 'Reste dû',
};
const AMOUNTS = new Set(['_ca', 'total_ht', 'total_ttc', 'montant_ht', 'montant_tva', 'montant_ttc', 'prix_achat', 'prix_session', 'reste_du']);
const DATES = new Set(['date_devis', 'validite', 'created_at']);

/**
 * The key is looked at before the value, and the result is HTML that `openDetail` inserts as it
 * is, so free text has to be escaped here.
 */
function detailValue(k: string, v: unknown): string {
  // Zero is a real amount and gets formatted; on the last line of this function a plain 0 becomes
  // a dash.
  if (AMOUNTS.has(k)) return v === null || v === undefined || v === '' ? '—' : fd_amt(v);
  if (DATES.has(k)) return escHtml(fd_date(v));
  // The string '0' is truthy in JavaScript, hence its own test beside the number 0 and the word
  // `inactif`.
  if (k === 'active') return v && v !== '0' && v !== 'inactif' ? 'Actif' : 'Inactif';
  if (k === 'tiime_id') return v ? `Tiime: ${escHtml(str(v))}` : '—';
  if (k === 'pdf_path') return v ? '<button type="button" class="gc-link" data-gc="pdf">Ouvrir PDF</button>' : '—';
  return v === null || v === undefined || v === '' || v === 0 ? '—' : escHtml(str(v));
}

/**
 * The title and the buttons follow `GC.section`, not the record, so the section must still be the
 * one the record came from. Without the pane in the page nothing happens.
 */
export function openDetail(r: Row): void {
  const pane = $('gc-detail');
  if (!pane) return;
  const word = { clients: 'Client', devis: 'Devis', factures: 'Facture', articles: 'Article' }[GC.section as DataSection] ?? 'Détail';
  // The first filled field wins: a quote from `fetchSection` has no `code`, so its `reference` is
  // shown, and the id serves last.
  const ident = str(r.code || r.reference || r.numero || r.id);
  const lines = Object.entries(r)
    .filter(([k]) => k !== 'id' && k !== 'tiime_url')
    .map(
      ([k, v]) =>
        `<div class="gc-line${k === 'total_ttc' || k === 'montant_ttc' ? ' gc-big' : ''}"><span>${escHtml(LABELS[k] ?? k)}</span><span>${detailValue(k, v)}</span></div>`,
    )
    .join('');
  // `act` goes into the attribute unescaped, so it must stay a literal of this code.
  const b = (act: string, label: string, main = false) =>
    `<button type="button" class="btn btn-sm${main ? ' btn-primary' : ''}" data-gc="${act}">${escHtml(label)}</button>`;
  // The last branch takes articles and also any section not named before it. A paid or cancelled
  // invoice loses its payment button, and one without a PDF its PDF button.
  const actions =
    GC.section === 'clients'
      ? b('new-devis', 'Nouveau devis', true) + b('history', 'Historique') + b('sync-tiime', 'Sync Tiime')
      : GC.section === 'devis'
        ? b('convert', 'Convertir en facture', true) + b('print', 'Imprimer')
        : GC.section === 'factures'
          ? (r.statut !== 'payee' && r.statut !== 'annulee' ? b('mark-paid', 'Marquer payée', true) : '') +
            (r.pdf_path ? b('pdf', 'Ouvrir PDF') : '') +
            b('email', 'Envoyer par email')
          : b('edit', 'Modifier le tarif', true);
  pane.innerHTML = `<div class="gc-detail-head"><strong>${escHtml(word)} — ${escHtml(ident)}</strong><button type="button" class="gc-close" data-gc="close" aria-label="Fermer le détail">✕</button></div><h4>Informations</h4>${lines}<div class="gc-detail-actions">${actions}</div>`;
  pane.hidden = false;
}

/**
 * Only hides the pane: its content stays until the next `openDetail`, and `GC.selected` is not
 * touched.
 */
export function closeDetail(): void {
  const pane = $('gc-detail');
  if (pane) pane.hidden = true;
}
