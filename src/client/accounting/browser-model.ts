/** The commercial browser's sections, columns, badges, and its filter, sort and export over loaded rows. */
import { buildCsv } from '../../shared/csv';

export type SectionId = 'clients' | 'devis' | 'factures' | 'articles' | 'stats' | 'import';
/**
 * The sections that hold rows. 'stats' and 'import' stay outside, so code must narrow a SectionId
 * before it indexes the columns or the status lists.
 */
export type DataSection = 'clients' | 'devis' | 'factures' | 'articles';
/**
 * Only id is typed; every other field is unknown and has to be converted before use.
 */
export type Row = Record<string, unknown> & { id: number };
export type ColKind = 'text' | 'amount' | 'date' | 'badge' | 'tiime';
export interface Col {
  key: string;
  title: string;
  width: number;
  kind: ColKind;
}

/**
 * The optional badge is the id of the count element in the navigation button; loading a section
 * writes its row count there.
 */
export const GC_NAV_SECTIONS: readonly { id: SectionId; label: string; icon: string; badge?: string }[] = [
  { id: 'clients', label: 'Clients / DO', icon: '👤', badge: 'nb-gc-clients' },
  { id: 'devis', label: 'Devis', icon: '📄', badge: 'nb-gc-devis' },
  { id: 'factures', label: 'Factures émises', icon: '🧾', badge: 'nb-gc-factures' },
  { id: 'articles', label: 'Articles / Tarifs', icon: '📦', badge: 'nb-gc-articles' },
  { id: 'stats', label: 'Statistiques', icon: '📊' },
  { id: 'import', label: 'Import Ciel', icon: '📥' },
];

const c = (key: string, title: string, width: number, kind: ColKind = 'text'): Col => ({ key, title, width, kind });
/**
 * Keys are field names of the loaded rows. The CSV export uses the same lists, so adding, moving
 * or renaming a column here changes the exported file too.
 */
export const GC_COLS: Readonly<Record<DataSection, readonly Col[]>> = {
  clients: [
    c('code', 'Code', 80),
    c('name', 'Société', 180),
    c('email', 'Email', 160),
    c('phone', 'Téléphone', 110),
    c('ville', 'Ville', 110),
    c('_ca', 'CA (€)', 90, 'amount'),
    c('active', 'Statut', 80, 'badge'),
  ],
  devis: [
    c('reference', 'N° Devis', 110),
    c('date_devis', 'Date', 90, 'date'),
    c('client_name', 'Client', 160),
    c('objet', 'Objet', 220),
    c('total_ht', 'HT (€)', 90, 'amount'),
    c('total_ttc', 'TTC (€)', 90, 'amount'),
    c('statut', 'Statut', 80, 'badge'),
    c('validite', 'Validité', 90, 'date'),
  ],
  factures: [
    c('numero', 'N° Facture', 110),
    c('created_at', 'Émission', 90, 'date'),
    c('periode', 'Période', 80),
    c('donneur_name', 'Client', 160),
    c('montant_ht', 'HT (€)', 90, 'amount'),
    c('montant_ttc', 'TTC (€)', 90, 'amount'),
    c('statut', 'Statut', 90, 'badge'),
    c('tiime_id', 'Tiime', 70, 'tiime'),
  ],
  articles: [
    c('code', 'Référence', 130),
    c('type_label', 'Prestation', 220),
    c('donneur_name', 'DO', 130),
    c('prix_achat', 'Achat (€)', 90, 'amount'),
    c('prix_session', 'Session (€)', 90, 'amount'),
    c('taux_tva', 'TVA %', 60),
  ],
};

export const isDataSection = (s: string): s is DataSection => s in GC_COLS;

/**
 * The keys '1' and '0' cover the numeric form of active and the words its text form, the same two
 * forms that filterRows accepts.
 */
export const GC_BADGES: Readonly<Record<string, [string, string]>> = {
  '1': ['ok', 'Actif'],
  '0': ['off', 'Inactif'],
  actif: ['ok', 'Actif'],
  inactif: ['off', 'Inactif'],
  brouillon: ['dft', 'Brouillon'],
  envoye: ['pen', 'Envoyé'],
  accepte: ['ok', 'Accepté'],
  refuse: ['due', 'Refusé'],
  envoyee: ['pen', 'Envoyée'],
  payee: ['ok', 'Payée'],
  annulee: ['due', 'Annulée'],
};

/**
 * filterRows compares these with statut exactly, so the spelling matters: 'envoye' for a quote,
 * 'envoyee' for an invoice. An empty list leaves the select with its "all" choice alone.
 */
export const STATUS_OPTIONS: Readonly<Record<DataSection, readonly string[]>> = {
  clients: ['actif', 'inactif'],
  devis: ['brouillon', 'envoye', 'accepte', 'refuse'],
  factures: ['brouillon', 'envoyee', 'payee', 'annulee'],
  articles: [],
};

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Rows kept by the search (any field, shown or not) and the status filter, then sorted (stable). */
export function filterRows(rows: readonly Row[], o: { filter: string; status: string; sortKey: string; sortAsc: boolean }): Row[] {
  const q = o.filter.toLowerCase();
  // Object.values reaches fields without a column: '6900' finds a cp of '69002'. filter also
  // returns a new array, so the caller's rows are not touched.
  let out = rows.filter((r) => !q || Object.values(r).some((v) => str(v).toLowerCase().includes(q)));
  if (o.status) {
    out = out.filter((r) => {
      // A row is judged by active only when it has no statut field. In that branch, a status other
      // than 'actif' selects the inactive rows.
      if ('active' in r && !('statut' in r)) {
        const a = str(r.active);
        return o.status === 'actif' ? a === '1' || a === 'actif' : a === '0' || a === 'inactif';
      }
      return r.statut === o.status;
    });
  }
  if (o.sortKey) {
    const k = o.sortKey;
    const num = (v: unknown) => (v === '' || v === null || v === undefined ? 0 : Number(v));
    // Missing and empty values pass as numbers, so one gap in an amount column does not push its
    // comparisons into text order.
    const isNum = (v: unknown) => v === '' || v === null || v === undefined || Number.isFinite(Number(v));
    out = out
      .map((r, i) => ({ r, i }))
      .sort((a, b) => {
        const x = a.r[k];
        const y = b.r[k];
        let d: number;
        // Both sides must be numeric: '9' comes before '10' as numbers, whereas '9' and 'A10' are
        // compared as lower-case text.
        if (isNum(x) && isNum(y)) d = num(x) - num(y);
        else {
          const sx = str(x).toLowerCase();
          const sy = str(y).toLowerCase();
          d = sx < sy ? -1 : sx > sy ? 1 : 0;
        }
        // Negating d instead of reversing the result keeps ties in loaded order both ways. With
        // turnovers 0, 120 and null for ids 1, 2 and 3, ascending gives 1, 3, 2 and descending
        // gives 2, 1, 3.
        return (o.sortAsc ? d : -d) || a.i - b.i;
      })
      .map((e) => e.r);
  }
  return out;
}

/** Every loaded row in its loaded order, raw values, an empty or zero value as an empty cell; CR LF between lines. */
export function sectionCsv(section: DataSection, rows: readonly Row[]): string {
  const cols = GC_COLS[section];
  // Only the number 0 and the exact text '0' are blanked here; '0.00' goes through unchanged.
  return buildCsv(
    cols.map((c) => c.title),
    rows.map((r) => cols.map((c) => (r[c.key] === 0 || r[c.key] === '0' ? '' : r[c.key]))),
    { lineEnd: '\r\n' },
  );
}
