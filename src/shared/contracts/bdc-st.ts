/*
 * Declares the actions around subcontractors' statements, from creation to the invoice the
 * technician uploads. A `responsable` creates a statement, edits its lines and sets its status; a
 * technician reads it, then validates, returns, disputes or cancels it, one at a time or in bulk.
 * Shared field rules at the top keep the single and grouped forms of an action in step, and
 * amounts pass through `roundCents` after their limits are tested.
 */
import { z } from 'zod';
import { contract } from '../contract';
import { wire, wireBlank, wireNumber, zDate, zId, zOptId } from '../fields';
import { BDC_ST_STATUSES, type BdcSt, type BdcStStatus, type BdcStFacture, type BdcStLigne } from '../finance';
import { roundCents } from '../money';

/** The subcontractors' statements: their making, lines, status, the technician's answers and his invoices. */
const zText = (max: number) => wireBlank((v) => (v == null ? '' : v), z.string().trim().max(max, `${max} caractères au plus`));
/**
 * A plain set of fields, not a schema: the two ways of creating a statement each wrap it in
 * `z.object`, so they accept the same input. Each field is checked on its own.
 */
const zPeriod = { technicien_id: zId, date_debut: zDate, date_fin: zDate, notes: zText(2000) };
/**
 * A missing reason is first turned into the empty text so that it fails with "Motif obligatoire"
 * rather than a type error. Spaces alone are trimmed and fail the same way.
 */
const zMotif = wireBlank((v) => (v == null ? '' : v), z.string().trim().min(1, 'Motif obligatoire').max(2000, 'Motif trop long (max 2000)'));
/**
 * Negative values are allowed, so a line can deduct. The limits apply to the number as sent and
 * rounding comes last. The quantity goes through `roundCents` too, not just the price.
 */
const zLineNumber = (msg: string) => wire(z.number({ message: msg }).finite().min(-1_000_000).max(1_000_000).transform(roundCents));

export const bdcStList = contract<{ bdcs: BdcSt[] }>()({
  name: 'bdc_st_list',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ technicien_id: zOptId }),
});

export const bdcStGenerer = contract<{ bdc_id: number; numero: string; nb_interventions: number; total_ttc: number }>()({
  name: 'bdc_st_generer',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zPeriod),
});

export const bdcStCreateManual = contract<{ bdc_id: number; numero: string }>()({
  name: 'bdc_st_create_manual',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zPeriod),
});

export const bdcStDetail = contract<{ bdc: BdcSt; lignes: BdcStLigne[] }>()({
  name: 'bdc_st_detail',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * Any known status passes; whether the step is allowed from the present one cannot be judged from
 * this input.
 */
export const bdcStStatut = contract<{ id: number; statut: BdcStStatus }>()({
  name: 'bdc_st_statut',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, statut: z.enum(BDC_ST_STATUSES, { message: 'Statut inconnu' }) }),
});

/**
 * The answer brings the line's total and the statement's new totals together, so the screen can
 * refresh both without another call.
 */
export const bdcStLigneSave = contract<{ ligne_id: number; total_ht: number; bdc_total_ht: number; bdc_total_ttc: number }>()({
  name: 'bdc_st_ligne_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    bdc_id: zId,
    ligne_id: zOptId,
    designation: zText(255),
    ref_ot: zText(80),
    quantite: zLineNumber('Quantité invalide'),
    prix_st: zLineNumber('Prix invalide'),
  }),
});

/**
 * Unlike saving a line, this returns no totals: read the statement again to show them.
 */
export const bdcStLigneDelete = contract<{ deleted: true }>()({
  name: 'bdc_st_ligne_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ ligne_id: zId }),
});

export const bdcStDelete = contract<{ deleted: true }>()({
  name: 'bdc_st_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * Typed `void` because the answer is a file rather than data. `linkToken` is set here and on
 * `bdcFactureDownload`, the two downloads.
 */
export const bdcStExportXlsx = contract<void>()({
  name: 'bdc_st_export_xlsx',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

type Said = { message: string };

/**
 * `anomalie` may be empty: a remark can go with a validation but is not demanded.
 */
export const bdcStValidateTech = contract<Said>()({
  name: 'bdc_st_validate_tech',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ bdc_id: zId, anomalie: zText(2000) }),
});

export const bdcStTechReturn = contract<Said>()({
  name: 'bdc_st_tech_return',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ bdc_id: zId, motif: zMotif }),
});

export const bdcStTechComplaint = contract<Said>()({
  name: 'bdc_st_tech_complaint',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ bdc_id: zId, motif: zMotif }),
});

export const bdcStTechCancel = contract<Said>()({
  name: 'bdc_st_tech_cancel',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ bdc_id: zId }),
});

/**
 * Two of these need a reason, and the check in `bdcStTechBulkAction` names them literally; a new
 * action that needs one must be added there too.
 */
export const BDC_BULK_ACTIONS = ['valide', 'retour', 'reclamation', 'annule'] as const;

/**
 * `motif` cannot use `zMotif`, which would demand a reason for every action. The final check asks
 * for it on `retour` and `reclamation` alone, after trimming: `retour` with two spaces is refused,
 * `valide` with nothing passes. `path` pins the error to the `motif` field.
 */
export const bdcStTechBulkAction = contract<Said & { count: number }>()({
  name: 'bdc_st_tech_bulk_action',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z
    .object({
      action: z.enum(BDC_BULK_ACTIONS, { message: 'Action inconnue' }),
      bdc_ids: z.array(zId).min(1, 'Aucun BDC choisi').max(500),
      motif: zText(2000),
    })
    .refine((v) => (v.action !== 'retour' && v.action !== 'reclamation') || v.motif.length > 0, { message: 'Motif obligatoire', path: ['motif'] }),
});

export const bdcFactureList = contract<BdcStFacture[]>()({
  name: 'bdc_facture_list',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zOptId }),
});

/**
 * A blank amount becomes undefined, not 0, so "not given" stays distinct from a real zero; the
 * test must come before `wireNumber`. The uploaded file is not described by the schema, which
 * covers the form's other fields.
 */
export const bdcFactureUpload = contract<{ id: number; status: string; docs_manquants: { label: string }[]; notif_admin_envoyee: boolean }>()({
  name: 'bdc_facture_upload',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  multipart: true,
  input: z.object({
    bdc_id: zId,
    montant_facture: wireBlank(
      (v) => (v === '' || v == null ? undefined : wireNumber(v)),
      z.number({ message: 'Montant invalide' }).finite().min(0, 'Montant invalide').max(10_000_000).transform(roundCents).optional(),
    ),
    comments: zText(2000),
  }),
});

export const bdcFactureDownload = contract<void>()({
  name: 'bdc_facture_download',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

/**
 * `as const` keeps each contract's own type by position, so types can be derived from the list;
 * add new contracts here.
 */
export const bdcStContracts = [
  bdcStList,
  bdcStGenerer,
  bdcStCreateManual,
  bdcStDetail,
  bdcStStatut,
  bdcStLigneSave,
  bdcStLigneDelete,
  bdcStDelete,
  bdcStExportXlsx,
  bdcStValidateTech,
  bdcStTechReturn,
  bdcStTechComplaint,
  bdcStTechCancel,
  bdcStTechBulkAction,
  bdcFactureList,
  bdcFactureUpload,
  bdcFactureDownload,
] as const;
