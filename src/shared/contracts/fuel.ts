/*
 * Defines the requests and answers for fuel cards, toll badges, their transactions and the monthly
 * amounts deducted from technicians. The helpers at the top settle what a blank form value means
 * (absent, empty text or null) before a schema judges it, and the contracts share them so that
 * blanks are read alike. Reading and saving often share one action name and differ by method, so a
 * contract is known by both together. The tuple at the end feeds the shared `ActionContracts`
 * type.
 */
import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { wireBlank, zDate, zFlag, zId, zOptId, zRealMonth } from '../fields';

/**
 * An empty string would reach `zRealMonth` as a value to check; turned into undefined, it is let
 * through by `optional()`.
 */
const optMonth = wireBlank((v) => (v === '' || v == null ? undefined : v), zRealMonth.optional());
const optDate = wireBlank((v) => (v === '' || v == null ? undefined : v), zDate.optional());
/**
 * Trims before measuring, so outer spaces do not count toward `max`. The result is a string even
 * when the field was missing: absent notes come out as ''.
 */
const text = (max: number) => wireBlank((v) => (v == null ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max, `${max} caractères au plus`));
/**
 * Demands at least one unaccented letter or digit. " - " is trimmed to "-", which strips to '' and
 * is refused; "12-34" passes and keeps its dash, because the stripped form serves the test only.
 */
const number = (label: string) => text(40).refine((s) => s.replace(/[^0-9A-Za-z]/g, '') !== '', `Numéro de ${label} obligatoire`);

/**
 * The spellings differ between the two lists: a card is `perdue` or `resiliee`, a badge `perdu` or
 * `resilie`. A status copied from one kind to the other is therefore refused on save.
 */
export const CARTE_STATUTS = ['valide', 'opposition', 'perdue', 'resiliee'] as const;
export const BADGE_STATUTS = ['valide', 'opposition', 'perdu', 'resilie'] as const;

/** A card or badge can be used: kept (not deleted) and valid, not in opposition, lost or ended. */
export const isUsable = (c: { active: unknown; statut: unknown }): boolean => Number(c.active) !== 0 && c.statut === 'valide';

export interface CarteCarburant {
  id: number;
  num_carte: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  notes: string;
  badge_num: string;
  ht_mois: number;
  /**
   * `isUsable` reads 0 as deleted and any other number as kept, so a kept card may still be
   * unusable because of its `statut`.
   */
  active: number;
  assigned_to: string;
  assigned_user_ids: string;
}

export interface BadgePeage {
  id: number;
  num_badge: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  /**
   * Null when the badge is tied to no card; `badgeSave` turns '' and 0 into this same null.
   */
  carte_id: number | null;
  carte_num: string;
  notes: string;
  ht_mois: number;
  active: number;
  assigned_to: string;
  assigned_user_ids: string;
}

export interface FuelTransaction {
  id: number;
  date_trans: string;
  heure_trans: string | null;
  type: string;
  num_carte: string;
  conducteur: string | null;
  produit: string | null;
  quantite: number | null;
  ville: string | null;
  point_vente: string | null;
  montant_ht: number;
  montant_tva: number | null;
  montant_ttc: number | null;
  excluded: number;
  exclude_reason: string | null;
  fournisseur: string;
}

export interface SyntheseTransaction extends FuelTransaction {
  /**
   * Kept apart from the inherited `excluded`, which is the transaction's own flag.
   */
  effective_excluded: number;
  period_excluded: number;
  /** The technician's share when the card is carried by several. */
  part_ht: number;
}

export interface SyntheseTechRow {
  user_id: number;
  user_name: string;
  nb_inters: number;
  nb_essence: number;
  essence_ht: number;
  nb_peage: number;
  peage_ht: number;
  total_deduct: number;
  brut: number;
  frais: number;
  net_a_payer: number;
  excluded_essence_ht: number;
  excluded_peage_ht: number;
  transactions: SyntheseTransaction[];
}

/**
 * Holds the same counts and amounts as a technician's row but names no user, so its transactions
 * are plain ones without `part_ht`.
 */
export interface SyntheseNonAffecte {
  nb_essence: number;
  essence_ht: number;
  nb_peage: number;
  peage_ht: number;
  transactions: FuelTransaction[];
}

export interface DeductionMois {
  user_id: number;
  full_name: string;
  nb_inters: number;
  brut_session: number;
  ess_ht: number;
  pea_ht: number;
  total_deduct: number;
  net_a_payer: number;
  cartes: string;
  badges: string;
}

export interface TechExclusion {
  id: number;
  user_id: number;
  user_name: string;
  exclude_essence: number;
  exclude_peage: number;
  mode: 'range' | 'dates';
  date_from: string;
  date_to: string;
  dates_couvertes: string[];
  raison: string;
}

export const cartesList = contract<CarteCarburant[]>()({
  name: 'cartes',
  method: 'GET',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({ mois: optMonth }),
});

/**
 * A missing or empty `statut` reaches the handler as `valide`. When editing a card in opposition,
 * send its current status, or the request will say it is valid.
 */
export const carteSave = contract<{ id: number }>()({
  name: 'cartes',
  method: 'POST',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({
    id: zOptId,
    num_carte: number('carte'),
    statut: wireBlank((v) => v || 'valide', z.enum(CARTE_STATUTS, { message: 'Statut de carte inconnu' })),
    conducteur: text(120),
    immat: text(20),
    fournisseur: text(120),
    notes: text(2000),
  }),
});

/**
 * The answer reports removal and deactivation as separate flags, so a caller should read them
 * rather than assume that the row is gone.
 */
export const carteDelete = contract<{ id: number; deleted: boolean; deactivated: boolean }>()({
  name: 'carte',
  method: 'DELETE',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({ id: zId }),
});

export const badgesList = contract<BadgePeage[]>()({
  name: 'badges',
  method: 'GET',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({ mois: optMonth }),
});

/**
 * For `carte_id`, '' and the number 0 both become null, so a form with no card chosen passes
 * instead of being checked as an id.
 */
export const badgeSave = contract<{ id: number }>()({
  name: 'badges',
  method: 'POST',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({
    id: zOptId,
    num_badge: number('badge'),
    statut: wireBlank((v) => v || 'valide', z.enum(BADGE_STATUTS, { message: 'Statut de badge inconnu' })),
    conducteur: text(120),
    immat: text(20),
    fournisseur: text(120),
    carte_id: wireBlank((v) => (v === '' || v == null || v === 0 ? null : v), zId.nullable()),
    notes: text(2000),
  }),
});

export const badgeDelete = contract<{ id: number; deleted: boolean; deactivated: boolean }>()({
  name: 'badge',
  method: 'DELETE',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({ id: zId }),
});

export const carteDetach = contract<{ carte_id: number }>()({
  name: 'carte_detach',
  method: 'POST',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({ carte_id: zId }),
});

export const badgeDetach = contract<{ badge_id: number }>()({
  name: 'badge_detach',
  method: 'POST',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({ badge_id: zId }),
});

/**
 * A missing list becomes [], so the handler of `userCartesSave` cannot tell "left out" from
 * "none". Send both lists in full, even when only one has changed.
 */
const ids = wireBlank((v) => (v == null ? [] : v), z.array(zId).max(500));

export const userCartesSave = contract<{ user_id: number; carte_ids: number[]; badge_ids: number[] }>()({
  name: 'user_cartes',
  method: 'POST',
  leastRole: 'responsable',
  view: 'cartes',
  input: z.object({ user_id: zId, carte_ids: ids, badge_ids: ids }),
});

/** A user's cards and badges; a technician gets his own whatever he asks, and without `user_id` so does anyone. */
export const userCartesGet = contract<{ cartes: CarteCarburant[]; badges: BadgePeage[] }>()({
  name: 'user_cartes',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zOptId, mois: optMonth }),
});

/**
 * `type` and `num_carte` treat only '' as blank, whereas the dates and the month also accept null;
 * a null `type` is refused.
 */
export const transactionsList = contract<FuelTransaction[]>()({
  name: 'transactions',
  method: 'GET',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({
    date_from: optDate,
    date_to: optDate,
    mois: optMonth,
    type: wireBlank((v) => (v === '' ? undefined : v), z.enum(['essence', 'peage', 'autre']).optional()),
    user_id: zOptId,
    num_carte: wireBlank((v) => (v === '' ? undefined : v), z.string().max(4000).optional()),
  }),
});

/**
 * A missing reason becomes null, and the outer `nullable()` lets it stay null, where `text` alone
 * would turn it into ''. A reason of spaces only still ends up as ''.
 */
export const transactionExclude = contract<{ id: number; excluded: number }>()({
  name: 'transaction_exclude',
  method: 'POST',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({ id: zId, excluded: zFlag, reason: wireBlank((v) => (v == null ? null : v), text(500).nullable()) }),
});

/**
 * Takes one `id`, a list of `ids`, or both. The final check refuses a request that names nothing:
 * for `ids: []` the length is 0, which counts as false.
 */
export const transactionDelete = contract<{ deleted: number }>()({
  name: 'transaction_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({ id: zOptId, ids: z.array(zId).max(5000).optional() }).refine((v) => v.id || v.ids?.length, 'Aucune transaction désignée'),
});

/**
 * `input` describes only the separator field of the multipart form. A blank one becomes `auto`,
 * and a tab is sent as the word `tab`, not as the character.
 */
export const transactionsImport = contract<{ inserted: number; skipped: number; replaced: number; errors: string[] }>()({
  name: 'transactions_import',
  method: 'POST',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  multipart: true,
  input: z.object({
    separator: wireBlank((v) => (v === '' || v == null ? 'auto' : v), z.enum(['auto', ';', ',', 'tab'], { message: 'Séparateur inconnu' })),
  }),
});

/** The month's deducted transactions (the finance view counts them). */
export const deductionsList = contract<SyntheseTransaction[]>()({
  name: 'deductions',
  method: 'GET',
  leastRole: 'responsable',
  view: ['cartes', 'finance'],
  input: z.object({ mois: optMonth }),
});

/**
 * The answer repeats `mois`, so a caller that sent no month learns which one the figures cover.
 */
export const deductionsMois = contract<{ mois: string; deductions: DeductionMois[] }>()({
  name: 'deductions_mois',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ mois: optMonth }),
});

export const synthesePerTech = contract<{ mois: string; per_tech: SyntheseTechRow[]; non_affecte: SyntheseNonAffecte | null }>()({
  name: 'synthese_par_tech',
  method: 'GET',
  leastRole: 'responsable',
  view: ['finance', 'facturation'],
  input: z.object({ mois: optMonth }),
});

export const techExclusionsList = contract<TechExclusion[]>()({
  name: 'tech_exclusions',
  method: 'GET',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({ user_id: zOptId }),
});

/**
 * The object schema checks each field alone; the rules that link fields come after it. `mode`
 * decides which dates matter: `range` needs both bounds and `dates` needs a non-empty list, while
 * the fields of the other mode are not examined.
 */
export const techExclusionSave = contract<{ id: number }>()({
  name: 'tech_exclusion_save',
  method: 'POST',
  leastRole: 'responsable',
  view: 'finance',
  input: z
    .object({
      user_id: zId,
      exclude_essence: zFlag,
      exclude_peage: zFlag,
      mode: z.enum(['range', 'dates'], { message: 'Mode « range » ou « dates » attendu' }),
      date_from: optDate,
      date_to: optDate,
      dates: z.array(zDate).max(366).optional(),
      raison: text(500),
    })
    .superRefine((v, ctx) => {
      // Adds an issue without stopping, so one request can report both a missing Essence/Péage
      // choice and missing dates.
      const fail = (message: string) => ctx.addIssue({ code: 'custom', message });
      if (!v.exclude_essence && !v.exclude_peage) fail('Cochez au moins Essence ou Péage');
      if (v.mode === 'range') {
        // The order check runs only when both bounds are there. It compares them as text, which
        // follows the calendar only if dates are written year first at a fixed width. Equal bounds
        // pass, giving a range of one day.
        if (!v.date_from || !v.date_to) fail('Renseignez Du et Au');
        else if (v.date_from > v.date_to) fail('Date Du doit être ≤ Au');
      } else if (!v.dates?.length) fail('Ajoutez au moins une date');
    }),
});

export const techExclusionDelete = contract<{ id: number; deleted: true }>()({
  name: 'tech_exclusion_del',
  method: 'POST',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({ id: zId }),
});

/**
 * Unlike the lists, which accept a blank month, this one requires `mois` as well as the user.
 */
export const exportTechExcel = contract<void>()({
  name: 'export_tech_excel',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId, mois: zRealMonth }),
});

/**
 * `as const` keeps each contract's own type in the tuple for `ContractsOf` to read. The contract
 * tests collect exported objects, not this tuple, so they do not notice a contract left out here.
 */
export const fuelContracts = [
  cartesList,
  carteSave,
  carteDelete,
  badgesList,
  badgeSave,
  badgeDelete,
  carteDetach,
  badgeDetach,
  userCartesSave,
  userCartesGet,
  transactionsList,
  transactionExclude,
  transactionDelete,
  transactionsImport,
  deductionsList,
  deductionsMois,
  synthesePerTech,
  techExclusionsList,
  techExclusionSave,
  techExclusionDelete,
  exportTechExcel,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof fuelContracts> {}
}
