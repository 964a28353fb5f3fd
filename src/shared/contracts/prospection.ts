/*
 * Declares what the prospection and CRM actions accept and answer. Each contract pairs an answer
 * type, given as a type argument, with a zod schema that checks the input at run time, plus an
 * action name, an HTTP method and the least role. Several names serve more than one method, so a
 * contract is identified by name and method together. The campaign contracts are re-exported and
 * spread into the same closing tuple, and the type of that tuple extends `ActionContracts`.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, wireBlank, wirePre } from '../fields';
import type { ProspectRecord, ProspectRow, ProspectStatus, ProspImportAnalysis, ProspLogEntry, ProspSettingsAnswer, ProspStats } from '../prospection';
import { EXPORT_SEGMENTS, PROSP_SETTINGS, PROSPECT_SORTS, PROSPECT_STATUSES, QUICK_LABELS } from '../prospection';
import { prospectionCampaignContracts } from './prospection-campaigns';

export * from './prospection-campaigns';

/** The replies found by a scan of the prospects' mail. */
export interface ScanRepliesAnswer {
  matched: number;
  /** Replies the AI layer classified in this scan. */
  classified?: number;
  /** What the scan could not do (mailbox not read, no AI server), in French. */
  notes?: string[];
}

/**
 * `passthrough` keeps unknown keys, where a plain zod object would strip them, so a caller may
 * post extra data without being refused.
 */
export const prospScanReplies = contract<ScanRepliesAnswer>()({
  name: 'prosp_scan_replies',
  method: 'POST',
  // The phone's full sync posts it for every user; its answer is ignored there.
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** A text field as typed: trimmed, blanks read as absent, null kept (it empties the field). */
const field = (max: number, label: string) =>
  wirePre(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string()
      .max(max, `${label} : ${max} caractères au plus`)
      .nullable()
      .optional()
      .transform((v) => (v === '' ? null : v)),
  );

/**
 * Trimming comes before the length checks: "   " becomes empty and fails `min(1)`. A value that is
 * not a string goes through untouched, so `z.string` refuses it with the same message.
 */
const companyName = wirePre(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z.string({ error: "Nom de l'entreprise obligatoire" }).min(1, "Nom de l'entreprise obligatoire").max(200, "Nom de l'entreprise : 200 caractères au plus"),
);

/**
 * Shared by the inputs that name the prospect `id` and those that name it `prospect_id`. Zero and
 * negative numbers get the same message as a value that is not a number.
 */
const prospectId = wire(z.number({ error: 'Prospect introuvable' }).int().positive('Prospect introuvable'));

export const prospDashboard = contract<{ stats: ProspStats }>()({
  name: 'prosp_dashboard',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * Only `status` turns an empty text into an absent filter; an empty `sort` or `dir` is refused by
 * its enum. `limit` and `offset` have no default here, so the handler must cope with undefined,
 * and a limit of 5001 is refused rather than lowered.
 */
export const prospList = contract<{ prospects: ProspectRow[]; total: number }>()({
  name: 'prosp_prospects',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    status: wireBlank((v) => (v === '' ? undefined : v), z.enum(['all', ...PROSPECT_STATUSES], { message: 'Statut inconnu' }).optional()),
    search: z.string().max(200).optional(),
    min_score: wire(z.number().int().min(0).max(1000)).optional(),
    sort: z.enum(PROSPECT_SORTS).optional(),
    dir: z.enum(['ASC', 'DESC', 'asc', 'desc']).optional(),
    limit: wire(z.number().int().min(1).max(5000)).optional(),
    offset: wire(z.number().int().min(0)).optional(),
  }),
});

/**
 * An email made of blanks comes out as null, while an omitted one stays undefined. `source` and
 * `status` accept a single value each, so a caller cannot create a prospect in a later state.
 */
export const prospCreate = contract<{ id: number }>()({
  name: 'prosp_prospects',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    company_name: companyName,
    email: field(200, 'Email'),
    source: z.enum(['manual']).optional(),
    status: z.enum(['new']).optional(),
  }),
});

export const prospGet = contract<{ prospect: ProspectRecord }>()({
  name: 'prosp_prospect',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: prospectId }),
});

/**
 * Only `id` is required. For the text fields, an omitted key stays undefined while null or blanks
 * give null, so the handler can tell "leave as is" from "empty it": a phone of "  " arrives as
 * null.
 */
export const prospUpdate = contract<{ id: number; status: ProspectStatus }>()({
  name: 'prosp_prospect',
  method: 'PUT',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: prospectId,
    // The page itself writes only this status; the others are set by the actions below.
    status: z.enum(['blacklisted'], { error: 'Statut refusé' }).optional(),
    email: field(200, 'Email'),
    phone: field(50, 'Téléphone'),
    contact_name: field(200, 'Nom contact'),
  }),
});

export const prospDelete = contract<{ id: number }>()({
  name: 'prosp_prospect',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: prospectId }),
});

/**
 * The type does not narrow `status` per action, so callers read the resulting status from the
 * answer.
 */
type StatusAnswer = { id: number; status: ProspectStatus };

export const prospQualify = contract<StatusAnswer>()({
  name: 'prosp_qualify',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ prospect_id: prospectId }),
});

/**
 * `reason` is neither trimmed nor required, and its 1000 characters count surrounding blanks.
 */
export const prospBlacklist = contract<StatusAnswer>()({
  name: 'prosp_blacklist',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ prospect_id: prospectId, reason: z.string().max(1000, 'Raison : 1000 caractères au plus').optional() }),
});

export const prospUnblacklist = contract<StatusAnswer>()({
  name: 'prosp_unblacklist',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ prospect_id: prospectId }),
});

/**
 * The caller sends a label from `QUICK_LABELS`, not a status; the status that results comes back
 * as `new_status`. The prospect is named `id` here, not `prospect_id`.
 */
export const prospQuickStatus = contract<{ id: number; new_status: ProspectStatus }>()({
  name: 'prosp_quick_status',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: prospectId, label: z.enum(QUICK_LABELS, { error: 'Qualification inconnue' }) }),
});

export const prospConvert = contract<{ donneur_id: number; code: string }>()({
  name: 'prosp_convert',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ prospect_id: prospectId }),
});

/**
 * `id` and `score` are present whether `existing` is true or false; only the contact details may
 * be null.
 */
export interface LookupAnswer {
  existing: boolean;
  id: number;
  company_name: string;
  website: string | null;
  email: string | null;
  phone: string | null;
  score: number;
}

/**
 * The minimum applies after trimming: " A " becomes "A", one character, and is refused.
 */
export const prospLookup = contract<LookupAnswer>()({
  name: 'prosp_lookup',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    name: wirePre(
      (v) => (typeof v === 'string' ? v.trim() : v),
      z.string({ error: "Nom de l'entreprise obligatoire" }).min(2, "Nom de l'entreprise : 2 caractères au moins").max(200),
    ),
  }),
});

/** The pasted list, whole: a few thousand names at most. */
export const IMPORT_LIST_MAX_CHARS = 200_000;

/**
 * The two answers share no discriminant, so a caller must test for `analysis` before reading
 * `imported`. `list` is required even when `selected` is sent, and `confirm` must be a real
 * boolean: the text "true" is refused.
 */
export const prospImportList = contract<{ analysis: ProspImportAnalysis } | { imported: number; skipped: number }>()({
  name: 'prosp_import_list',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    list: z.string({ error: 'Liste vide' }).max(IMPORT_LIST_MAX_CHARS, 'Liste trop longue : 200 000 caractères au plus'),
    confirm: z.boolean().optional(),
    selected: z.array(z.string().max(200, 'Nom : 200 caractères au plus')).max(5000, '5000 noms au plus').optional(),
  }),
});

/** The CSV of one segment; opened by a link that carries a `link_token` issued for the segment's number. */
export const prospExportCsv = contract<void>()({
  name: 'prosp_export_csv',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  linkToken: true,
  input: z.object({ id: wire(z.number().int().min(1).max(EXPORT_SEGMENTS.length)) }),
});

/**
 * `crm_type` is a free text of up to 40 characters here, unlike the connector actions below, which
 * accept one literal. Those also ask for `manager`, while this one is open from `responsable`.
 */
export const crmExportProspect = contract<{ crm_id: string }>()({
  name: 'crm_export_prospect',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ prospect_id: prospectId, crm_type: z.string().max(40).optional() }),
});

/** A CRM connector as the tab reads it: never its token, only a hint of it. */
export interface CrmConnector {
  id: number;
  type: string;
  /**
   * A number rather than a boolean, matching the 0 or 1 that `crmConnectorSave` takes.
   */
  active: number;
  has_key: boolean;
  key_hint: string | null;
}

export interface CrmSyncEntry {
  id: number;
  crm_type: string;
  prospect_id: number;
  company_name: string | null;
  status: string;
  error: string | null;
  created_at: string;
}

/**
 * There is no default, so a caller must name the type even though a single one is accepted.
 */
const crmType = z.literal('hubspot', { error: 'Seul HubSpot est proposé' });
/**
 * An omitted token takes the default, so the handler receives a string in either case, but null is
 * refused. Trimming runs before the limit, so spaces pasted around a token do not count towards
 * the 200.
 */
const apiKey = z.string().trim().max(200, 'Token : 200 caractères au plus').default('');

export const crmConnectorList = contract<{ connectors: CrmConnector[]; stats: { crm_type: string; ok: number; failed: number }[] }>()({
  name: 'crm_connector_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * An omitted `limit` becomes 20; 201 is refused, not lowered to 200.
 */
export const crmSyncLog = contract<{ log: CrmSyncEntry[] }>()({
  name: 'crm_sync_log',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({ status: z.enum(['ok', 'failed']).optional(), limit: wire(z.number().int().min(1).max(200)).default(20) }),
});

export const crmConnectorTest = contract<{ message: string }>()({
  name: 'crm_connector_test',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ type: crmType, api_key: apiKey }),
});

/**
 * An omitted `active` arrives as 0, not as "unchanged", so a caller that wants the connector on
 * must send 1 with each save.
 */
export const crmConnectorSave = contract<{ id: number }>()({
  name: 'crm_connector_save',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ type: crmType, api_key: apiKey, active: wire(z.number().int().min(0).max(1)).default(0) }),
});

export const crmConnectorDelete = contract<{ id: number }>()({
  name: 'crm_connector_delete',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: wire(z.number().int().positive()) }),
});

/**
 * Takes the number of a log entry, not of a prospect.
 */
export const crmRetry = contract<{ crm_id: string }>()({
  name: 'crm_retry',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ log_id: wire(z.number().int().positive()) }),
});

/**
 * Built from `PROSP_SETTINGS`, so a setting added there is accepted by the save without a change
 * here. The cast asserts at least one key, which the type of `map` cannot show, and widens the
 * keys to plain strings.
 */
const settingKeys = PROSP_SETTINGS.map((s) => s.key) as [string, ...string[]];

export const prospSettingsGet = contract<ProspSettingsAnswer>()({
  name: 'prosp_settings',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * `partialRecord` leaves each key optional, so one setting can be saved alone; a zod 4 `record`
 * over an enum would demand them all. Values must be texts, numeric settings included.
 */
export const prospSettingsSave = contract<{ saved: number }>()({
  name: 'prosp_settings',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  // Unknown keys are refused by their name, not dropped.
  input: z.partialRecord(z.enum(settingKeys, { error: 'Réglage inconnu' }), z.string().max(20000, 'Réglage : 20 000 caractères au plus')),
});

/**
 * Unlike `crmSyncLog`, an omitted `limit` stays undefined.
 */
export const prospLogs = contract<{ logs: ProspLogEntry[] }>()({
  name: 'prosp_logs',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ limit: wire(z.number().int().min(1).max(1000)).optional() }),
});

export const prospLogClear = contract<{ cleared: number }>()({
  name: 'prosp_log_clear',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * `as const` keeps each contract's own type, which a plain array would merge into a union of
 * elements. A contract left out of this list is missing from `ActionContracts` too.
 */
export const prospectionContracts = [
  prospScanReplies,
  prospDashboard,
  prospList,
  prospCreate,
  prospGet,
  prospUpdate,
  prospDelete,
  prospQualify,
  prospBlacklist,
  prospUnblacklist,
  prospQuickStatus,
  prospConvert,
  prospLookup,
  prospImportList,
  prospExportCsv,
  crmExportProspect,
  ...prospectionCampaignContracts,
  prospSettingsGet,
  prospSettingsSave,
  prospLogs,
  prospLogClear,
  crmConnectorList,
  crmSyncLog,
  crmConnectorTest,
  crmConnectorSave,
  crmConnectorDelete,
  crmRetry,
] as const;

/**
 * Interface merging adds these actions to those other modules declare; it exists for the type
 * checker only and emits nothing at run time.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof prospectionContracts> {}
}
