import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type WireFlag, wire, wireAs, wireBlank, zId, zMonth, zOptId } from '../fields';
import type { BillingRow, DoImport, DoImportDetail, FactureDoAnswer, RecapIntervention, RecapTechRow, RecapTotals } from '../statement-billing';
import type { MailDraft, MailSent } from '../statements';
import { type MailCancelled, mailDraftInput } from './statements';

const optMonth = wireBlank((v) => (v === '' || v == null ? undefined : v), zMonth.optional());
const zText = (max: number) => wireBlank((v) => (v == null ? '' : v), z.string().max(max, `${max} caractères au plus`));
const zImportId = { import_id: zId };

export const getImportList = contract<{ imports: DoImport[] }>()({
  name: 'get_import_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ periode: optMonth, donneur_id: zOptId }),
});

export const getImportLignes = contract<DoImportDetail>()({
  name: 'get_import_lignes',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object(zImportId),
});

/** Multipart: `donneur_id`, `periode`, then the statement `file` (CSV or text; workbooks are converted by the page). */
export const importDoFile = contract<{ ok: true; import_id: number; message: string }>()({
  name: 'import_do_file',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: true,
  input: z.object({ donneur_id: zId, periode: zMonth }),
});

export const saveRemarques = contract<{ saved: number }>()({
  name: 'save_remarques',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    import_id: zId,
    lignes: z
      .array(
        z.object({
          id: zId,
          remarque_interne: zText(2000),
          remarque_retour_do: zText(2000),
          a_retourner_do: wireAs<WireFlag>()((v) => (v === true ? 1 : v === false ? 0 : Number(v)), z.number().int().min(0).max(1)),
        }),
      )
      .max(5000),
  }),
});

/** Only `admin` and `responsable` lock and unlock (the handler checks the exact roles). */
export const lockImport = contract<{ message: string }>()({
  name: 'lock_import',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zImportId),
});
export const unlockImport = contract<{ message: string }>()({
  name: 'unlock_import',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zImportId),
});

/** Multipart: `import_id`, the corrected `file`, then `expected_donneur_id`, which must be the import's party. */
export const reimportDoResponse = contract<{ ok: true; message: string; updated: number }>()({
  name: 'reimport_do_response',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: true,
  input: z.object({ import_id: zId, expected_donneur_id: zOptId }),
});

export const deleteImport = contract<{ deleted: true }>()({
  name: 'facturation_delete_import',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zImportId),
});

export const archiveLigne = contract<{ id: number; statut: 'archive' | 'inconnu_do' }>()({
  name: 'archive_facturation_ligne',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, statut: z.enum(['archive', 'inconnu_do'], { message: 'Statut « archive » ou « inconnu_do » attendu' }) }),
});

/** The contestation file of an import (`id`: the import), opened by a link token. */
export const exportContestation = contract<void>()({
  name: 'export_contestation',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

/** The discrepancy mail of an import, prepared and kept until the user confirms or discards it. */
export const facturationMailPrepare = contract<MailDraft>()({
  name: 'facturation_mail_prepare',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object(zImportId),
});
/** Sending and discarding name only the draft shown (the mails awaiting validation). */
export const facturationMailSend = contract<MailSent>()({
  name: 'facturation_mail_send',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: mailDraftInput,
});
export const facturationMailCancel = contract<MailCancelled>()({
  name: 'facturation_mail_cancel',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: mailDraftInput,
});

/**
 * The month's interventions to bill, in one of two shapes chosen by `forme`:
 * - `lignes`: a plain list of `BillingRow` (the subcontractor month), optionally for one technician (`user_id`);
 * - `recap` (default): `{ interventions, totaux }` (the billing recap), optionally for one ordering party (`donneur_id`).
 */
export const facturation = contract<BillingRow[] | { interventions: RecapIntervention[]; totaux: RecapTotals }>()({
  name: 'facturation',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    forme: wireBlank((v) => (v === '' || v == null ? 'recap' : v), z.enum(['lignes', 'recap'], { message: 'Forme « lignes » ou « recap » attendue' })),
    month: optMonth,
    user_id: zOptId,
    donneur_id: zOptId,
  }),
});

export const facturationStats = contract<RecapTechRow[]>()({
  name: 'facturation_stats',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ month: optMonth }),
});

/** The month's billing export as CSV; the page fetches it with its session header. */
export const facturationExport = contract<void>()({
  name: 'facturation_export',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ month: optMonth, donneur_id: zOptId }),
});

/** The VAT rate that a subcontractor's purchase order applies. */
export const tarifStList = contract<{ tarifs: { taux_tva: number }[] }>()({
  name: 'tarif_st_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ technicien_id: zId }),
});

export const genererFactureDo = contract<FactureDoAnswer>()({
  name: 'generer_facture_do',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    import_id: zId,
    taux_tva: wire(z.number().min(0).max(100)),
    notes: zText(2000),
    use_tiime: wireAs<WireFlag>()((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()),
  }),
});

/** The PDF of a generated ordering-party invoice (`id`: the invoice), opened by a link token. */
export const factureDoPdf = contract<void>()({
  name: 'facture_do_pdf',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

/** The PDF of a subcontractor's purchase order (`id`: the order), opened by a link token. */
export const bdcStPdf = contract<void>()({
  name: 'bdc_st_pdf',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

export const billingContracts = [
  getImportList,
  getImportLignes,
  importDoFile,
  saveRemarques,
  lockImport,
  unlockImport,
  reimportDoResponse,
  deleteImport,
  archiveLigne,
  exportContestation,
  facturationMailPrepare,
  facturationMailSend,
  facturationMailCancel,
  facturation,
  facturationStats,
  facturationExport,
  tarifStList,
  genererFactureDo,
  factureDoPdf,
  bdcStPdf,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof billingContracts> {}
}
