import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { wire, zId, zOptId, zRealMonth } from '../fields';
import { roundToCents } from '../interventions';
import type { TechBaf, TechBafDetail, TechBafMonth } from '../finance';

/** What a manager decides on a fee request. */
export const FRAIS_DECISIONS = ['approved', 'rejected'] as const;
export type FraisDecision = (typeof FRAIS_DECISIONS)[number];

/** A fee amount as a manager corrects it: kept to the cent, 0 allowed (a fee waived). */
export const zFraisAmount = wire(
  z.number({ message: 'Montant invalide' }).min(0, 'Le montant ne peut pas être négatif').max(100_000, 'Montant trop élevé').transform(roundToCents),
);

// Kept to the cent: an amount that rounds to 0.00 is no fee.
const zFeeAmount = wire(
  z
    .number({ message: 'montant invalide' })
    .finite()
    .max(100_000)
    .transform(roundToCents)
    .refine((n) => n > 0, 'Le montant doit être supérieur à 0'),
);

/** A fee a technician asks for on an intervention; it waits for a manager's decision. */
export const fraisCreate = contract<{ id: number; status: 'pending' }>()({
  name: 'frais',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({
    intervention_id: zId,
    type_label: z.string().trim().min(1, 'type de frais requis').max(120),
    montant: zFeeAmount,
    note: z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(2000).nullable().optional()),
  }),
});

export const fraisApprove = contract<{ id: number; status: FraisDecision }>()({
  name: 'frais_approve',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId, status: z.enum(FRAIS_DECISIONS, { message: 'Décision « approved » ou « rejected » attendue' }) }),
});

export const fraisDelete = contract<{ id: number; deleted: true }>()({
  name: 'frais_delete',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId }),
});

export const fraisUpdate = contract<{ id: number; montant: number }>()({
  name: 'frais_update',
  method: 'POST',
  leastRole: 'responsable',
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
  input: z.object({ mois: z.preprocess((v) => (v === '' ? undefined : v), zRealMonth.optional()), user_id: zOptId }),
});

const month = zRealMonth;
const text = (max: number) => z.preprocess((v) => (v == null ? '' : v), z.string().max(max, `${max} caractères au plus`));

export const techBafAdminList = contract<{ bafs: TechBaf[] }>()({
  name: 'tech_baf_admin_list',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({}),
});

export const techBafList = contract<TechBafMonth[]>()({
  name: 'tech_baf_list',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({}),
});

/** Without `user_id`, the caller's month. */
export const techBafDetail = contract<TechBafDetail>()({
  name: 'tech_baf_detail',
  method: 'GET',
  leastRole: 'technicien',
  input: z.object({ mois: month, user_id: zOptId }),
});

export const techBafSend = contract<{ baf_id: number; statut: 'envoye'; montant_attendu: number; mailed: boolean }>()({
  name: 'tech_baf_send',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ user_id: zId, mois: month, notes: text(2000).optional() }),
});

export const techBafSetStatus = contract<{ baf_id: number; statut: string; changed: boolean }>()({
  name: 'tech_baf_set_status',
  method: 'POST',
  leastRole: 'responsable',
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
  input: z.object({ baf_id: zId }),
});

/** The month's CSV; a technician gets his own. */
export const techBafExport = contract<void>()({
  name: 'tech_baf_export',
  method: 'GET',
  leastRole: 'technicien',
  queryToken: true,
  input: z.object({ mois: month, user_id: zOptId }),
});

export const techBafRequestCode = contract<{ baf_id: number; expires_at: string }>()({
  name: 'tech_baf_request_code',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ baf_id: zId }),
});

export const techBafValidate = contract<{ baf_id: number; tech_action: 'valide'; tech_validated_at: string }>()({
  name: 'tech_baf_validate',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ baf_id: zId, code: z.preprocess((v) => (v == null ? '' : String(v).trim()), z.string().max(20)) }),
});

export const techBafContest = contract<{ baf_id: number; tech_action: 'retour' | 'reclamation' }>()({
  name: 'tech_baf_contest',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({
    baf_id: zId,
    type: z.enum(['retour', 'reclamation'], { message: 'Type « retour » ou « reclamation » attendu' }),
    /** Blank is refused by the handler, with its own words. */
    motif: z.preprocess((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(2000)),
  }),
});

export const techFactureUpload = contract<{ id: number; status: string; montant_facture: number | null; ecart: number | null; message: string }>()({
  name: 'tech_facture_upload',
  method: 'POST',
  leastRole: 'technicien',
  multipart: true,
  input: z.object({ mois: month }),
});

export const techFactureValidate = contract<{ id: number; status: 'validated'; changed: boolean }>()({
  name: 'tech_facture_validate',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ id: zId }),
});

export const techFactureReject = contract<{ id: number; status: 'rejected' }>()({
  name: 'tech_facture_reject',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({
    id: zId,
    reason: z.preprocess((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(2000)),
  }),
});

/** The invoice's file; a technician reaches only his own. */
export const techFactureDownload = contract<void>()({
  name: 'tech_facture_download',
  method: 'GET',
  leastRole: 'technicien',
  queryToken: true,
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
  techBafValidate,
  techBafContest,
  techFactureUpload,
  techFactureValidate,
  techFactureReject,
  techFactureDownload,
] as const;

export const financeContracts = [fraisCreate, fraisApprove, fraisDelete, fraisUpdate, techFinanceRecap, ...techBafContracts] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof financeContracts> {}
}
