/*
 * Describes a table of statements as data: each column carries its header, its alignment and
 * functions that read one row. Search functions return the text in the form a person would type
 * it, with amounts through `eur` and dates through `day`, while sort functions return plain
 * numbers or raw text. The small converters take missing values, so a row with gaps still gives a
 * usable result.
 */
import type { TechBaf } from '../../shared/finance';
import { QV_UTILS } from '../core/utils';
import { FACTURE_WORDS, managerLabel } from './labels';

// The columns of the managers' statements table, each with its header, its sort and its search, and the status choices.

export const eur = (n: unknown) => QV_UTILS.eur(n);
/**
 * Keeps the first ten characters, so a time after the date is dropped before formatting; a missing
 * date is passed on as an empty text.
 */
export const day = (d: unknown) => QV_UTILS.frDate(d ? String(d).slice(0, 10) : '');
/**
 * Null, an empty text or anything that is not a number becomes 0, so sorting never compares NaN.
 */
export const num = (v: unknown) => Number(v) || 0;

/**
 * `search` and `sort` are optional: the status column has just a sort, and the actions column has
 * neither.
 */
export interface Col {
  key: string;
  header: string;
  align: 'left' | 'center' | 'right';
  numeric: boolean;
  search?: (b: TechBaf) => string;
  sort?: (b: TechBaf) => number | string;
}

/**
 * Keyed by the technician's answer; without an entry the signature search uses a dash.
 */
export const SIG_WORDS: Record<string, string> = { valide: 'Signé', retour: 'Retourné', reclamation: 'Réclamation' };

export const COLS: readonly Col[] = [
  {
    key: 'tech',
    header: 'Technicien',
    align: 'left',
    numeric: false,
    search: (b) => `${b.user_name ?? ''} ${b.user_email ?? ''}`,
    // Lowercase, so that capitals do not affect the order.
    sort: (b) => String(b.user_name ?? '').toLowerCase(),
  },
  { key: 'mois', header: 'Mois', align: 'center', numeric: false, search: (b) => `${b.mois} ${b.numero ?? ''}`, sort: (b) => b.mois },
  {
    key: 'inters',
    header: 'Inters',
    align: 'center',
    numeric: true,
    // A row with 4 interventions, some not validated, gives "4 non validée", so it can be found by
    // number or by that wording.
    search: (b) => `${num(b.nb_inters)}${b.non_validees?.length ? ' non validée' : ''}`,
    sort: (b) => num(b.nb_inters),
  },
  { key: 'brut', header: 'Brut HT', align: 'right', numeric: true, search: (b) => eur(b.montant_brut), sort: (b) => num(b.montant_brut) },
  { key: 'frais', header: '+ Frais', align: 'right', numeric: true, search: (b) => eur(b.frais_ht), sort: (b) => num(b.frais_ht) },
  { key: 'essence', header: 'Essence', align: 'right', numeric: true, search: (b) => eur(b.essence_ht), sort: (b) => num(b.essence_ht) },
  { key: 'peage', header: 'Péage', align: 'right', numeric: true, search: (b) => eur(b.peage_ht), sort: (b) => num(b.peage_ht) },
  { key: 'net', header: 'Net attendu', align: 'right', numeric: true, search: (b) => eur(b.montant_attendu), sort: (b) => num(b.montant_attendu) },
  { key: 'statut', header: 'Statut', align: 'center', numeric: false, sort: (b) => managerLabel(b.statut) },
  {
    key: 'sig',
    header: 'Signature tech',
    align: 'center',
    numeric: false,
    search: (b) => `${SIG_WORDS[b.tech_action] ?? '—'} ${b.tech_validated_at ? day(b.tech_validated_at) : ''}`,
    sort: (b) => b.tech_action ?? '',
  },
  {
    key: 'facture',
    header: 'Facture tech',
    align: 'center',
    numeric: true,
    // No invoice reads "aucune" and an invoice without an amount "illisible". The status word is
    // added except while pending.
    search: (b) =>
      b.facture_id
        ? `${b.montant_facture == null ? 'illisible' : eur(b.montant_facture)} ${b.facture_status && b.facture_status !== 'pending' ? (FACTURE_WORDS[b.facture_status] ?? '') : ''}`
        : 'aucune',
    // With -1, rows without an invoice sort below those whose invoice has no amount, which count
    // as 0.
    sort: (b) => (b.facture_id ? num(b.montant_facture) : -1),
  },
  { key: 'actions', header: 'Actions', align: 'center', numeric: false },
];

/**
 * Pairs of stored value and displayed label.
 */
export const STATUT_CHOICES: readonly [string, string][] = [
  ['brouillon', 'Brouillon'],
  ['envoye', 'Envoyé'],
  ['valide', 'Validé'],
  ['facture_recue', 'Facture reçue (facture déposée)'],
  ['paye', 'Payé'],
  ['rejete', 'Rejeté'],
];
