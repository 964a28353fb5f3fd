import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { wire, wireBlank, wireNumber, zDate, zId, zOptId, zRealMonth, zTime } from '../fields';
import { type DonneurEcartStat, ECARTS_PAGE_MAX, type EcartRow } from '../finance-ecarts';
import type { ImportOutcome } from '../finance-import';
import type { BafStatus, FactureStatus, TechBaf, TechBafDetail, TechBafMonth } from '../finance';
import { bdcStContracts } from './bdc-st';
import { roundCents } from '../money';

export * from './bdc-st';

/** What a manager decides on a fee request. */
export const FRAIS_DECISIONS = ['approved', 'rejected'] as const;
export type FraisDecision = (typeof FRAIS_DECISIONS)[number];

/** A fee amount as a manager corrects it: kept to the cent, 0 allowed (a fee waived). */
export const zFraisAmount = wire(
  z.number({ message: 'Montant invalide' }).min(0, 'Le montant ne peut pas être négatif').max(100_000, 'Montant trop élevé').transform(roundCents),
);

// Kept to the cent: an amount that rounds to 0.00 is no fee.
const zFeeAmount = wire(
  z
    .number({ message: 'montant invalide' })
    .finite()
    .max(100_000)
    .transform(roundCents)
    .refine((n) => n > 0, 'Le montant doit être supérieur à 0'),
);

/** A fee a technician asks for on an intervention; it waits for a manager's decision. */
export const fraisCreate = contract<{ id: number; status: 'pending' }>()({
  name: 'frais',
  method: 'POST',
  leastRole: 'technicien',
  view: ['frais', 'interventions'],
  input: z.object({
    intervention_id: zId,
    type_label: z.string().trim().min(1, 'type de frais requis').max(120),
    montant: zFeeAmount,
    note: wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(2000).nullable().optional()),
  }),
});

export const fraisApprove = contract<{ id: number; status: FraisDecision }>()({
  name: 'frais_approve',
  method: 'POST',
  leastRole: 'responsable',
  view: ['frais', 'interventions'],
  input: z.object({ id: zId, status: z.enum(FRAIS_DECISIONS, { message: 'Décision « approved » ou « rejected » attendue' }) }),
});

export const fraisDelete = contract<{ id: number; deleted: true }>()({
  name: 'frais_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: 'interventions',
  input: z.object({ id: zId }),
});

export const fraisUpdate = contract<{ id: number; montant: number }>()({
  name: 'frais_update',
  method: 'POST',
  leastRole: 'responsable',
  view: 'interventions',
  input: z.object({ id: zId, montant: zFraisAmount }),
});

/** A technician's month: his pay, the fuel and tolls deducted from it, and what is left, in euros. */
export interface TechFinanceRecap {
  mois: string;
  ma_remuneration: number;
  nb_inters: number;
  essence_ht: number;
  nb_essence: number;
  peage_ht: number;
  nb_peage: number;
  net_a_percevoir: number;
}

/** Without `mois`, the current month; without `user_id`, the caller. */
export const techFinanceRecap = contract<TechFinanceRecap>()({
  name: 'tech_finance_recap',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ mois: wireBlank((v) => (v === '' ? undefined : v), zRealMonth.optional()), user_id: zOptId }),
});

const month = zRealMonth;
const text = (max: number) => wireBlank((v) => (v == null ? '' : v), z.string().max(max, `${max} caractères au plus`));

export const techBafAdminList = contract<{ bafs: TechBaf[] }>()({
  name: 'tech_baf_admin_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

export const techBafList = contract<TechBafMonth[]>()({
  name: 'tech_baf_list',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({}),
});

/** Without `user_id`, the caller's month. */
export const techBafDetail = contract<TechBafDetail>()({
  name: 'tech_baf_detail',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ mois: month, user_id: zOptId }),
});

/** `mailed`: the mail server took the mail; `mail_note`: why no mail left, in words, else null. */
export const techBafSend = contract<{ baf_id: number; statut: 'envoye'; montant_attendu: number; mailed: boolean; mail_note: string | null }>()({
  name: 'tech_baf_send',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId, mois: month, notes: text(2000).optional() }),
});

export const techBafSetStatus = contract<{ baf_id: number; statut: BafStatus; changed: boolean }>()({
  name: 'tech_baf_set_status',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    baf_id: zId,
    statut: z.enum(['valide', 'paye', 'rejete'], { message: 'Statut « valide », « paye » ou « rejete » attendu' }),
    reason: text(2000).optional(),
  }),
});

export const techBafDelete = contract<{ baf_id: number; deleted: true }>()({
  name: 'tech_baf_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ baf_id: zId }),
});

/** The month's CSV; a technician gets his own. */
export const techBafExport = contract<void>()({
  name: 'tech_baf_export',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ mois: month, user_id: zOptId }),
});

/** `mail_waiting`: no mail server is set, the code waits in the outbox and does not leave; `message` says so. */
export const techBafRequestCode = contract<{ baf_id: number; expires_at: string; mail_waiting: boolean; message: string }>()({
  name: 'tech_baf_request_code',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ baf_id: zId }),
});

/** Reopens signing on a statement locked by wrong codes. */
export const techBafUnlock = contract<{ baf_id: number; unlocked: boolean }>()({
  name: 'tech_baf_unlock',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ baf_id: zId }),
});

export const techBafValidate = contract<{ baf_id: number; tech_action: 'valide'; tech_validated_at: string }>()({
  name: 'tech_baf_validate',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ baf_id: zId, code: wireBlank((v) => (v == null ? '' : String(v).trim()), z.string().max(20)) }),
});

export const techBafContest = contract<{ baf_id: number; tech_action: 'retour' | 'reclamation' }>()({
  name: 'tech_baf_contest',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    baf_id: zId,
    type: z.enum(['retour', 'reclamation'], { message: 'Type « retour » ou « reclamation » attendu' }),
    /** Blank is refused by the handler, with its own words. */
    motif: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(2000)),
  }),
});

export const techFactureUpload = contract<{ id: number; status: FactureStatus; montant_facture: number | null; ecart: number | null; message: string }>()({
  name: 'tech_facture_upload',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  multipart: true,
  input: z.object({ mois: month }),
});

export const techFactureValidate = contract<{ id: number; status: 'validated'; changed: boolean }>()({
  name: 'tech_facture_validate',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

export const techFactureReject = contract<{ id: number; status: 'rejected'; mail_note: string | null }>()({
  name: 'tech_facture_reject',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: zId,
    reason: wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(2000)),
  }),
});

/** The invoice's file; a technician reaches only his own. */
export const techFactureDownload = contract<void>()({
  name: 'tech_facture_download',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

export const techBafContracts = [
  techBafAdminList,
  techBafList,
  techBafDetail,
  techBafSend,
  techBafSetStatus,
  techBafDelete,
  techBafExport,
  techBafRequestCode,
  techBafUnlock,
  techBafValidate,
  techBafContest,
  techFactureUpload,
  techFactureValidate,
  techFactureReject,
  techFactureDownload,
] as const;

// ── Ordering parties' prices: the file import, the gap analysis, the technician grid ──

const optText = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(max));
const optMonth = wireBlank((v) => (v === '' || v === null ? undefined : v), zRealMonth.optional());

/**
 * One row of an ordering party's file: matched by its reference, its date and the chosen party
 * (a date alone needs the party and a single candidate); without a match, created when a party,
 * a date and a type are known.
 */
export const financeImportRow = contract<ImportOutcome>()({
  name: 'finance_import_row',
  method: 'POST',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({
    donneur_id: zOptId,
    ref_externe: optText(100),
    date_inter: wireBlank((v) => (v === '' || v === null ? undefined : v), zDate.optional()),
    prix: wireBlank(
      (v) => (v === '' || v === null ? undefined : wireNumber(v)),
      z.number({ message: 'Prix invalide' }).finite().min(0, 'Prix invalide').max(99_999_999).transform(roundCents).optional(),
    ),
    inter_type_id: zOptId,
    heure_debut: wireBlank((v) => (v === '' || v === null ? undefined : v), zTime.optional()),
    heure_fin: wireBlank((v) => (v === '' || v === null ? undefined : v), zTime.optional()),
    notes: optText(5000),
    technicien: optText(200),
    fichier: optText(255),
    ligne: wireBlank((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().min(1).max(1_000_000).optional()),
  }),
});

/** A page of the gap analysis, with the counts of every row of the period before the status filter. */
export interface EcartsAnswer {
  rows: EcartRow[];
  page: number;
  per_page: number;
  /** Rows passing the status filter, over every page. */
  filtered: number;
  counts: { total: number; manquant: number; ecart: number; ok: number; cumul: number };
  /** The technician the analysis is narrowed to; null for all. */
  technicien: { id: number; name: string } | null;
}

export const financeEcarts = contract<EcartsAnswer>()({
  name: 'finance_ecarts',
  method: 'GET',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({
    donneur_id: zOptId,
    technicien_id: zOptId,
    mois: optMonth,
    statut: wireBlank((v) => (v === '' || v === null ? undefined : v), z.enum(['manquant', 'ecart', 'ok']).optional()),
    page: wireBlank((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().min(1).default(1)),
    per_page: wireBlank((v) => (v === '' || v === null ? undefined : wireNumber(v)), z.number().int().min(1).max(ECARTS_PAGE_MAX).default(100)),
  }),
});

export const ecartsParDonneur = contract<{ stats: DonneurEcartStat[] }>()({
  name: 'ecarts_par_donneur',
  method: 'GET',
  leastRole: 'responsable',
  view: ['finance', 'facturation'],
  input: z.object({ periode: optMonth }),
});

/** A ticket of the technician grid. */
export interface GrilleTicket {
  id: number;
  date_inter: string | null;
  ref_externe: string | null;
  client_final: string | null;
  articles: { label: string; quantite: number; prix_do_unit: number | null; commentaire: string }[];
  prix_facture_do: number | null;
  prix_achat: number | null;
  validated_for_billing: number;
}

export interface GrilleTechAnswer {
  interventions: GrilleTicket[];
  totaux?: { nb: number; do: number; tech: number };
}

export const financeGrilleTech = contract<GrilleTechAnswer>()({
  name: 'finance_grille_tech',
  method: 'GET',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({ tech_id: zId, mois: zRealMonth }),
});

/** The name fragments of the technician the grid opens on (setting `facturation.grille_tech_defaut`). */
export const financeGrilleDefaut = contract<{ fragments: string[] }>()({
  name: 'finance_grille_defaut',
  method: 'GET',
  leastRole: 'responsable',
  view: 'finance',
  input: z.object({}).passthrough(),
});

export const prixDoContracts = [financeImportRow, financeEcarts, ecartsParDonneur, financeGrilleTech, financeGrilleDefaut] as const;

/** The caller's own turnover over a day, a month or a range, as his pay counts it. */
export interface TechCaPeriod {
  montant: number;
  label: string;
  nb_inters: number;
  date_from: string;
  date_to: string;
}

const blankAsAbsent = (v: unknown) => (v === '' || v == null ? undefined : v);

export const techCaPeriod = contract<TechCaPeriod>()({
  name: 'tech_ca_period',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    period: z.enum(['day', 'month', 'range'], { message: 'Période « day », « month » ou « range » attendue' }),
    date: wireBlank(blankAsAbsent, zDate.optional()),
    mois: wireBlank(blankAsAbsent, zRealMonth.optional()),
    date_from: wireBlank(blankAsAbsent, zDate.optional()),
    date_to: wireBlank(blankAsAbsent, zDate.optional()),
  }),
});

export const financeContracts = [
  techCaPeriod,
  fraisCreate,
  fraisApprove,
  fraisDelete,
  fraisUpdate,
  techFinanceRecap,
  ...techBafContracts,
  ...bdcStContracts,
  ...prixDoContracts,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
