import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { type Blank, wire, wireAs, wireBlank, zDate, zDayTime, zFlag, zId, zOptId } from '../fields';
import type { ZdkAutoSyncState, ZdkLinkConfig, ZdkProfile, ZdkSyncLogEntry } from '../zdk';
import { PUSH_BATCH_SIZE } from '../zdk';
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
  view: null,
  input: z.object({ intervention_id: zId, ref_externe: zWorkOrderRef }),
});

/** An event request waiting for the calendar connection. */
export const outlookSync = contract<{ id: number; status: 'pending' }>()({
  name: 'outlook_sync',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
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
  view: null,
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
  view: null,
  input: z.object({
    intervention_id: zId,
    type: wireBlank(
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
  view: null,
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
  view: null,
  input: oneIntervention,
});

export const ewsRemoveSingle = contract<{ id: number; removed: true }>()({
  name: 'ews_remove_single',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: oneIntervention,
});

/** The session user gets the J-1 and H-2 reminders of the intervention by Web Push. */
export const subscribeInterAlerte = contract<{ intervention_id: number; subscribed: true }>()({
  name: 'subscribe_inter_alerte',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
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
  view: null,
  input: z.object({}).passthrough(),
});

export const listPendingDeletions = contract<{ items: PendingDeletion[] }>()({
  name: 'list_pending_deletions',
  method: 'GET',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

const decisionInput = z.object({ id: zId, comment: z.string().max(2000).optional().default('') });

/** The intervention is cancelled; the answer has no keys of its own. */
export const approvePendingDeletion = contract<Record<string, never>>()({
  name: 'approve_pending_deletion',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: decisionInput,
});

/** The intervention stays; the answer has no keys of its own. */
export const rejectPendingDeletion = contract<Record<string, never>>()({
  name: 'reject_pending_deletion',
  method: 'POST',
  endpoint: 'root',
  leastRole: 'responsable',
  view: null,
  input: decisionInput,
});

// ── The report application's link (Pellandrine through its gateway) ─────────

const zdkText = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max));
/** The user a page names: the session user when none is given. */
const forUser = z.object({ user_id: zOptId });

/** The session user's link, or null when he has none. */
export const zdkConfigGet = contract<ZdkLinkConfig | null>()({
  name: 'zdk_config',
  method: 'GET',
  leastRole: 'technicien',
  view: ['zdk-sync', 'configuration'],
  input: z.object({}).passthrough(),
});

/** Saves a link: a user his own, an administrator anyone's. The address sent is not kept: the gateway is the server's. */
export const zdkConfigSave = contract<{ user_id: number; saved: true }>()({
  name: 'zdk_config',
  method: 'POST',
  leastRole: 'technicien',
  view: ['zdk-sync', 'configuration'],
  input: z.object({
    user_id: zOptId,
    zdk_username: zdkText(120),
    zdk_device_id: zdkText(120).nullish(),
    zdk_profile_id: zdkText(120).nullish(),
    /** Left aside: the gateway's address is the server's setting. */
    zdk_api_url: wireAs<string | Blank>()((v) => v, z.unknown()),
  }),
});

/** The profiles the gateway lists, and the gateway's address the page shows. */
export const zdkProfiles = contract<{ profiles: ZdkProfile[]; gateway_url: string }>()({
  name: 'zdk_profiles',
  method: 'GET',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({}).passthrough(),
});

/** The configured gateway answered: its version and counts. An address sent by the page is ignored. */
export const zdkPing = contract<{ version: string; profiles: number; reports: number; message: string }>()({
  name: 'zdk_ping',
  method: 'POST',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({}).passthrough(),
});

export const zdkTestConnection = contract<{ ok: boolean; message?: string; error?: string }>()({
  name: 'zdk_test_connection',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({}).passthrough(),
});

/** The session user's own profile in the report application (the hub's personal tab). */
export const zdkSaveUserProfile = contract<{ user_id: number; profile_id: string }>()({
  name: 'zdk_save_user_profile',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ profile_id: zdkText(120).refine((v) => v.length > 0, 'Profil requis') }),
});

/** What one request of a scope push did. */
export interface ZdkBatchAnswer {
  pushed: number;
  failed: { intervention_id: number; error: string }[];
}

/**
 * One bounded batch of a scope push. `run` names the push the batch belongs to: while it runs,
 * no pull and no periodic push of this user start; `last` ends it.
 */
export const zdkPushBatch = contract<ZdkBatchAnswer>()({
  name: 'zdk_push_batch',
  method: 'POST',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({
    intervention_ids: z.array(zId).min(1, 'Aucune intervention').max(PUSH_BATCH_SIZE, `Au plus ${PUSH_BATCH_SIZE} interventions par envoi`),
    run: z.string().regex(/^[A-Za-z0-9_-]{8,32}$/, 'Envoi non identifié'),
    last: zFlag.optional(),
    total: wire(z.number().int().min(0).max(1_000_000)).optional(),
  }),
});

/** A finished or open report of the report application, with the intervention it belongs to. */
export interface ZdkPulledReport {
  vantoric_id: number | null;
  status: string;
  completed_at: string | null;
  /** The intervention's status here, so that work already done is left alone. */
  current_status: string | null;
}

export const zdkPull = contract<{ count: number; interventions: ZdkPulledReport[] }>()({
  name: 'zdk_pull',
  method: 'POST',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({ vantoric_only: wireAs<boolean | Blank>()((v) => v, z.unknown()) }),
});

/** The session user's last exchanges with the report application, the newest first. */
export const zdkSyncLog = contract<ZdkSyncLogEntry[]>()({
  name: 'zdk_sync_log',
  method: 'GET',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({}).passthrough(),
});

export const syncConfigGet = contract<ZdkAutoSyncState>()({
  name: 'sync_config',
  method: 'GET',
  leastRole: 'technicien',
  view: ['zdk-sync', 'interventions'],
  input: z.object({}).passthrough(),
});

export const syncConfigSave = contract<ZdkAutoSyncState>()({
  name: 'sync_config',
  method: 'POST',
  leastRole: 'technicien',
  view: 'zdk-sync',
  input: z.object({
    auto_sync: zFlag,
    sync_interval_min: wire(z.number().int().min(1, 'Délai invalide').max(1440, 'Délai invalide')),
    sync_on_status_change: zFlag,
    sync_on_login: zFlag,
  }),
});

/** A user's link, for his own sheet or a manager's view of it. */
export const zdkSyncUser = contract<ZdkLinkConfig | null>()({ name: 'zdk_sync_user', method: 'GET', leastRole: 'technicien', view: null, input: forUser });

/** Creates or refreshes a technician's account in the report application; administrators and managers. */
export const syncTechToZdk = contract<{ synced: number; errors: string[] }>()({
  name: 'sync_tech_to_zdk',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId }),
});

/** Removes the link of a user (his account over there stays); administrators and managers. */
export const zdkConfigDelete = contract<{ user_id: number; deleted: boolean }>()({
  name: 'zdk_config_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId }),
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
  zdkConfigGet,
  zdkConfigSave,
  zdkProfiles,
  zdkPing,
  zdkTestConnection,
  zdkSaveUserProfile,
  zdkPushBatch,
  zdkPull,
  zdkSyncLog,
  syncConfigGet,
  syncConfigSave,
  zdkSyncUser,
  syncTechToZdk,
  zdkConfigDelete,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof syncContracts> {}
}
