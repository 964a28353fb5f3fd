import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { zDate, zDayTime, zId } from '../fields';
import { zWorkOrderRef } from './sheet';

export interface OutlookImportAnswer {
  /** False when no calendar event carries the number. */
  found: boolean;
  /** The mailbox whose calendar held the event. */
  boite: string | null;
  /** The intervention's fields that the import changed, with their new values. */
  maj: Record<string, string>;
}

export const interImportOutlook = contract<OutlookImportAnswer>()({
  name: 'inter_import_outlook',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId, ref_externe: zWorkOrderRef }),
});

/** An event request waiting for the calendar connection. */
export const outlookSync = contract<{ id: number; status: 'pending' }>()({
  name: 'outlook_sync',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({
    subject: z.string().trim().min(1, "Objet de l'évènement requis").max(300),
    start: zDayTime,
    end: zDayTime,
    location: z.string().trim().max(500).nullish(),
    body: z.string().max(20000).nullish(),
  }),
});

/** What the Outlook import did for one technician's calendar. */
export interface EwsAccountResult {
  ok: boolean;
  name: string | null;
  email: string | null;
  created: number;
  skipped: number;
  error: string | null;
}

/** The Outlook import of every technician's calendar over the days `from`..`to`. */
export const ewsAutoImport = contract<{ total_created: number; results: EwsAccountResult[] }>()({
  name: 'ews_auto_import',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({ from: zDate, to: zDate }),
});

/** An intervention's report in the report application: the one it had, or a new one. */
export interface ReportLink {
  action: 'existing' | 'created';
  uuid: string;
  /** Null when the report application's address is not set (or not http(s)). */
  zt_url: string | null;
}

export const bridgeCreateReportForIntervention = contract<ReportLink>()({
  name: 'bridge_create_report_for_intervention',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({
    intervention_id: zId,
    type: z.preprocess(
      (v) => (v === null || v === undefined ? '' : v),
      z
        .string()
        .trim()
        .regex(/^[a-z0-9_]{0,60}$/, 'type de rapport invalide'),
    ),
  }),
});

/** The push of one intervention over the session user's link to the Dovrel site. */
export const zdkPush = contract<{ intervention_id: number; pushed: true }>()({
  name: 'zdk_push',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId }),
});

/** The intervention's id, sent as `id` (the sheet) or `intervention_id` (the older screens). */
const oneIntervention = z
  .object({ id: zId.optional(), intervention_id: zId.optional() })
  .refine((v) => v.id !== undefined || v.intervention_id !== undefined, { message: 'Intervention non précisée', path: ['id'] })
  .transform((v) => ({ id: (v.id ?? v.intervention_id) as number }));

/** The intervention is in its technician's Outlook calendar under `ews_item_id`. */
export const ewsPushSingle = contract<{ id: number; ews_item_id: string; updated: boolean }>()({
  name: 'ews_push_single',
  method: 'POST',
  leastRole: 'technicien',
  input: oneIntervention,
});

export const ewsRemoveSingle = contract<{ id: number; removed: true }>()({
  name: 'ews_remove_single',
  method: 'POST',
  leastRole: 'technicien',
  input: oneIntervention,
});

/** The session user gets the J-1 and H-2 reminders of the intervention by Web Push. */
export const subscribeInterAlerte = contract<{ intervention_id: number; subscribed: true }>()({
  name: 'subscribe_inter_alerte',
  method: 'POST',
  leastRole: 'technicien',
  input: z.object({ intervention_id: zId }),
});

/** A deletion seen in the calendar, waiting for a manager, with what is left of its intervention. */
export interface PendingDeletion {
  id: number;
  intervention_id: number;
  source: string;
  reason: string | null;
  subject: string | null;
  detected_at: string;
  client_final: string | null;
  ref_externe: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  client_adresse: string | null;
  inter_status: string | null;
}

/** The badge reads `ok` and `count` at the top level as well. */
export const countPendingDeletions = contract<{ count: number }>()({
  name: 'count_pending_deletions',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({}).passthrough(),
});

export const listPendingDeletions = contract<{ items: PendingDeletion[] }>()({
  name: 'list_pending_deletions',
  method: 'GET',
  endpoint: 'root',
  leastRole: 'responsable',
  input: z.object({}).passthrough(),
});

const decisionInput = z.object({ id: zId, comment: z.string().max(2000).optional().default('') });

/** The intervention is cancelled; the answer has no keys of its own. */
export const approvePendingDeletion = contract<Record<string, never>>()({
  name: 'approve_pending_deletion',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  input: decisionInput,
});

/** The intervention stays; the answer has no keys of its own. */
export const rejectPendingDeletion = contract<Record<string, never>>()({
  name: 'reject_pending_deletion',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  input: decisionInput,
});

export const syncContracts = [
  interImportOutlook,
  outlookSync,
  ewsAutoImport,
  bridgeCreateReportForIntervention,
  zdkPush,
  ewsPushSingle,
  ewsRemoveSingle,
  subscribeInterAlerte,
  countPendingDeletions,
  listPendingDeletions,
  approvePendingDeletion,
  rejectPendingDeletion,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof syncContracts> {}
}
