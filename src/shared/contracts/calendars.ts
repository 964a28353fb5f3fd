/*
 * Declares what the client and server exchange for the Exchange/Outlook and Google calendars:
 * interfaces for the answers, zod schemas for the requests. A contract ties the two to an action
 * name, an HTTP method and the least role that may call it. The request is described by a schema
 * that can run, while the answer is a TypeScript type with no schema beside it here. The contracts
 * are gathered in one tuple at the end, from which the shared `ActionContracts` interface is
 * extended.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wireBlank, zDate, zFlag, zId, zOptId } from '../fields';

/** An intervention waiting to be pushed to its technician's Outlook calendar. */
export interface ExchangeUnsynced {
  id: number;
  date_inter: string | null;
  type_label: string | null;
  ref_externe: string | null;
  tech_name: string | null;
  client_adresse: string | null;
  ews_item_id: string | null;
}

/** One entry of the Exchange journal. */
export interface ExchangeLogEntry {
  operation: string;
  status: string;
  ref_externe: string | null;
  /**
   * An entry can stand without an intervention, so a screen that links to one has to handle null.
   */
  intervention_id: number | null;
  error_msg: string | null;
  created_at: string;
}

export interface ExchangeSyncStatus {
  ews_configured: boolean;
  /** `graph` (Microsoft 365), `gateway` (on-premises Exchange), or null. */
  connector: 'graph' | 'gateway' | null;
  total_active: number;
  total_linked: number;
  not_synced: number;
  last_sync: string | null;
  /**
   * The type does not tie the length of this list to `not_synced`; take the count from the number,
   * not from the rows.
   */
  unsynced_inters: ExchangeUnsynced[];
  recent_logs: ExchangeLogEntry[];
}

/**
 * The counts and the period a push reports. `from` and `to` are plain strings here although
 * `ewsPushAll` lets both days be left out, so an answer has to name the days even when the request
 * did not.
 */
export interface ExchangePushAnswer {
  pushed: number;
  skipped: number;
  errors: number;
  total: number;
  from: string;
  to: string;
  /**
   * Names the intervention behind a failure, where `errors` gives only a number.
   */
  failures: { intervention_id: number; error: string }[];
}

/**
 * An appointment as listed for choosing what to import. Its texts are not nullable, so a missing
 * place or organizer has to be sent as a string. `item_id` is text, like the entries of `item_ids`
 * in `ewsImportCalendar`.
 */
export interface OutlookCalendarItem {
  item_id: string;
  subject: string;
  date: string;
  heure_debut: string;
  heure_fin: string;
  location: string;
  organizer: string;
  already_imported: boolean;
}

/**
 * Shared by the actions that need no parameter. `passthrough` keeps unknown keys, which a plain
 * `z.object` would strip; the input must still be an object, so undefined is refused.
 */
const none = z.object({}).passthrough();

/**
 * The call is in two steps because TypeScript infers type arguments all together or not at all:
 * the first fixes the answer type by hand, the second infers the rest from the object.
 */
export const ewsSyncStatus = contract<ExchangeSyncStatus>()({ name: 'ews_sync_status', method: 'GET', leastRole: 'responsable', view: null, input: none });

/** A period's interventions (a technician's, or everyone's): a technician pushes only his own. */
export const ewsPushAll = contract<ExchangePushAnswer>()({
  name: 'ews_push_all',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ from: zDate.optional(), to: zDate.optional(), technicien_id: zOptId }).passthrough(),
});

/**
 * Asks for a higher role than `ewsPushAll` and takes no period or technician, so a caller cannot
 * narrow what is pulled.
 */
export const ewsPullChanges = contract<{ updated: number; deleted: number; unchanged: number; errors: number }>()({
  name: 'ews_pull_changes',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: none,
});

/** The session user's Outlook appointments of a period. */
export const ewsCalendar = contract<{ items: OutlookCalendarItem[]; mailbox: string }>()({
  name: 'ews_calendar',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ from: zDate, to: zDate }),
});

/**
 * Imports the chosen appointments for one technician and with one initial status, both shared by
 * the whole batch. Ids are trimmed before their length is checked, so a single blank id refuses
 * the whole request; repeated ids are not merged and count towards the 200. `status` falls back to
 * 'reserved' only when absent: an empty text is refused.
 */
export const ewsImportCalendar = contract<{ created: number; skipped: number; errors: number; messages: string[] }>()({
  name: 'ews_import_calendar',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    item_ids: z.array(z.string().trim().min(1).max(400)).min(1, 'Cochez au moins un RDV').max(200, 'Au plus 200 RDV par import'),
    technicien_id: zId,
    status: z.enum(['reserved', 'confirmed', 'pending'], { message: 'Statut initial inconnu' }).default('reserved'),
    auto_detect: zFlag.optional(),
    donneur_id: zOptId,
    inter_type_id: zOptId,
  }),
});

// ── Google Calendar ──────────────────────────────────────────────────────────

export type GcalPushMode = 'redacted' | 'full' | 'none';

/**
 * `calendar_id` is what the pull, push, invite, unregister and mode actions below take to name the
 * calendar. A link can exist without a technician or a partner, hence the nulls.
 */
export interface GcalCalendarLink {
  calendar_id: string;
  profile_id: number;
  username: string | null;
  gmail_address: string;
  technicien_id: number | null;
  partner_email: string | null;
  partner_invite_status: string | null;
  /**
   * The three modes are written twice, in `GcalPushMode` and in the enum of `gcalSetPushMode`; a
   * new mode has to be added to both.
   */
  push_mode: GcalPushMode;
  last_sync_at: string | null;
  last_error: string | null;
  nb_events: number;
}

export interface GcalRun {
  run_at: string;
  calendar_id: string;
  direction: string;
  events_pulled: number;
  events_skipped: number;
  errors: number;
  duration_ms: number;
  details: string;
}

/**
 * Only `message` is optional: the account, calendars and runs must be present whatever `ok` says,
 * with empty arrays when there is nothing to list.
 */
export interface GcalStatus {
  ok: boolean;
  message?: string;
  service_account: { email: string; readable: boolean; path: string };
  calendars: GcalCalendarLink[];
  recent_runs: GcalRun[];
}

/**
 * The outcome of sharing with a partner, kept apart from that of the action around it: optional in
 * the answer of `gcalRegister`, required in that of `gcalInvitePartner`.
 */
export interface GcalPartnerShare {
  ok: boolean;
  message: string;
  /** Shared, but its invitation mail did not leave: why, in words. */
  mail_note?: string | null;
}

/**
 * Trimming comes before both length checks, so a text of spaces is refused as 'Calendrier non
 * précisé' and outer spaces do not count towards the 254.
 */
const calendarId = z.string().trim().min(1, 'Calendrier non précisé').max(254);
/**
 * Null, undefined and spaces all end as the empty text, so a handler has one blank value to test.
 * Other types go through untouched for the string schema to refuse.
 */
const optMail = wireBlank((v) => (v == null ? '' : typeof v === 'string' ? v.trim() : v), z.string().max(254));

export const gcalStatus = contract<GcalStatus>()({ name: 'gcal_status', method: 'GET', leastRole: 'responsable', view: null, input: none });

/**
 * `calendar_id` and `partner_share` are optional in the answer, so test for them before use, even
 * beside a true `ok`.
 */
export const gcalRegister = contract<{ ok: boolean; message: string; error?: string; calendar_id?: string; partner_share?: GcalPartnerShare }>()({
  name: 'gcal_register',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    profile_id: zId,
    gmail_address: z.string().trim().min(1, 'Adresse Gmail requise').max(254),
    partner_email: optMail.optional(),
    technicien_id: zOptId,
  }),
});

export const gcalPullOne = contract<{ ok: boolean; message: string; error?: string; created: number; updated: number; cancelled: number }>()({
  name: 'gcal_pull_one',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ calendar_id: calendarId }),
});

/**
 * The request names the calendar, not the technician; `GcalCalendarLink` allows a calendar whose
 * `technicien_id` is null.
 */
export const gcalPushTechAll = contract<{ ok: boolean; message: string; error?: string; total: number; created: number; updated: number; errors: number }>()({
  name: 'gcal_push_tech_all',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ calendar_id: calendarId }),
});

/**
 * A blank `partner_email` passes the schema as the empty text, so its meaning is left to the
 * handler.
 */
export const gcalInvitePartner = contract<{ ok: boolean; message: string; partner_share: GcalPartnerShare }>()({
  name: 'gcal_invite_partner',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ calendar_id: calendarId, partner_email: optMail }),
});

export const gcalUnregister = contract<{ ok: boolean }>()({
  name: 'gcal_unregister',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ calendar_id: calendarId }),
});

/**
 * There is no default mode: a missing `push_mode` fails with the same message as an unknown one.
 */
export const gcalSetPushMode = contract<{ ok: boolean; message: string; error?: string }>()({
  name: 'gcal_set_push_mode',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ calendar_id: calendarId, push_mode: z.enum(['redacted', 'full', 'none'], { message: 'Mode de push inconnu' }) }),
});

/**
 * `as const` keeps this a tuple of the exact contracts instead of an array of their union. A
 * contract left out of it is also left out of `ActionContracts`.
 */
export const calendarContracts = [
  ewsSyncStatus,
  ewsPushAll,
  ewsPullChanges,
  ewsCalendar,
  ewsImportCalendar,
  gcalStatus,
  gcalRegister,
  gcalPullOne,
  gcalPushTechAll,
  gcalInvitePartner,
  gcalUnregister,
  gcalSetPushMode,
] as const;

/**
 * Declaration merging, at compile time only: it adds these contracts to the interface of
 * '../contract', as the other domains do with theirs, so that module need not list them.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof calendarContracts> {}
}
