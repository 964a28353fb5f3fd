import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { type Blank, type WireFlag, wire, wireAs, wireBlank, wirePre, zDate, zFlag, zId, zMonth } from '../fields';
import {
  type HistoryEntry,
  INTERVENTION_STATUSES,
  type Intervention,
  type InterventionStatus,
  type ListIntervention,
  MERGE_PERIODS,
  type SaveAnswer,
} from '../interventions';
import { recordInput } from '../interventions-input';
import { interventionTypeContracts } from './intervention-types';

export * from './intervention-types';

// ── Records ──────────────────────────────────────────────────────────────────

const blank = (v: unknown) => (v === '' || v === null ? undefined : v);
const opt = <T extends z.ZodType>(s: T) => wireBlank(blank, s.optional());
const flag = opt(zFlag);
const id = opt(zId);
/** Statuses, categories and priorities are lower-case codes: compared ignoring case, on both databases. */
const codes = (max: number) => opt(wirePre((v) => (typeof v === 'string' ? v.trim().toLowerCase() : v), z.string().max(max)));

export const DEFAULT_LIST_LIMIT = 2000;
export const MAX_LIST_LIMIT = 10_000;

/** Filters of the list, its counter, its export and the sort hook. */
export const listInput = z.object({
  /** One status, or several separated by commas. */
  status: codes(200),
  unassigned: flag,
  include_realized: flag,
  include_cancelled: flag,
  include_archived: flag,
  technicien_id: id,
  donneur_id: id,
  inter_type_id: id,
  date_from: opt(zDate),
  date_to: opt(zDate),
  month: opt(zMonth.refine((m) => Number(m.slice(5)) >= 1 && Number(m.slice(5)) <= 12, 'mois inexistant')),
  search: opt(z.string().max(200)),
  category: codes(40),
  priority_level: codes(20),
  sync_state: opt(z.enum(['linked', 'pending', 'error', 'none'])),
  genere_rapport: flag,
  validated: flag,
  sort_dir: opt(wirePre((v) => (typeof v === 'string' ? v.toLowerCase() : v), z.enum(['asc', 'desc']))),
  limit: opt(wire(z.number().int().min(1).max(MAX_LIST_LIMIT))),
  /** 1: the whole record of each intervention, as `intervention` GET gives it without its detail lists. */
  full: flag,
});
const text = z.string().nullable();
const count = z.number().int();

export const syncSummarySchema = z.strictObject({ last_status: text, report_id: text, last_sync_at: text, last_error: text, last_message: text });
/** A list row's report state: what its badge reads. */
export const listSyncSummarySchema = z.strictObject({ last_status: text, last_error: text, last_message: text });

/**
 * A lean row of the list, key by key. The database writes the list's JSON itself on both dialects,
 * so no type checks its keys or value types on the way out: the server tests parse it with this.
 */
export const listRowSchema = z.strictObject({
  id: count,
  ref_externe: text,
  numero_inter_do: text,
  type_label: text.optional(),
  category: z.string(),
  priority_level: z.string(),
  date_inter: text,
  heure_debut: text,
  heure_fin: text,
  technicien_id: count.nullable(),
  tech_name: text.optional(),
  donneur_name: text.optional(),
  client_final: text,
  client_adresse: text,
  client_code_postal: text,
  client_ville: text,
  prix_achat: z.number().nullable(),
  prix_session: z.number().nullable().optional(),
  prix_masque_tech: count.optional(),
  status: z.enum(INTERVENTION_STATUSES),
  genere_rapport: count,
  zdk_report_id: text,
  sync_summary: listSyncSummarySchema.nullable(),
  notes: text,
  has_conflict: z.boolean().optional(),
}) satisfies z.ZodType<ListIntervention>;

/** Lean rows; with `full=1`, each row is the whole record. */
export const interventionList = contract<(ListIntervention & Partial<Intervention>)[]>()({
  name: 'interventions',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: listInput,
});

const idInput = z.object({ id: zId });

/** The detail of one intervention: the record, the lists other subsystems keep, its history. */
export interface InterventionDetail extends Intervention {
  history: HistoryEntry[];
  has_conflict: boolean;
}

/** An update answers the keys that changed (`cotechs` for the crew); none when nothing did. */
export interface InterventionUpdateAnswer extends SaveAnswer {
  updated: string[];
}

export const interventionCreate = contract<SaveAnswer>()({ name: 'interventions', method: 'POST', leastRole: 'technicien', view: null, input: recordInput });

export const interventionGet = contract<InterventionDetail>()({ name: 'intervention', method: 'GET', leastRole: 'technicien', view: null, input: idInput });

export const interventionUpdate = contract<InterventionUpdateAnswer>()({
  name: 'intervention',
  method: 'PUT',
  leastRole: 'technicien',
  view: null,
  input: recordInput.extend({ id: zId }),
});

export const interventionDelete = contract<{ id: number; deleted: true }>()({
  name: 'intervention',
  method: 'DELETE',
  leastRole: 'responsable',
  view: null,
  input: idInput,
});

export const interStatus = contract<{ id: number; status: InterventionStatus; old_status: InterventionStatus; changed: boolean }>()({
  name: 'inter_status',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    id: zId,
    status: z
      .string()
      .trim()
      .pipe(z.enum(INTERVENTION_STATUSES, { message: 'Statut inconnu' })),
    cancel_reason: wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(500).nullable().optional()),
    cancel_comment: wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(5000).nullable().optional()),
    cancel_billing_pct: wireBlank(
      (v) => (v === '' || v === null || v === undefined ? 0 : v),
      wire(z.number().refine((n) => n === 0 || n === 50 || n === 100, 'pourcentage 0, 50 ou 100 attendu')),
    ),
    notes: wireBlank((v) => (v === '' ? null : v), z.string().max(20_000).nullable().optional()),
  }),
});

export interface BillingValidation {
  id: number;
  validated_for_billing: 0 | 1;
}

export const interValidate = contract<BillingValidation>()({ name: 'inter_validate', method: 'POST', leastRole: 'responsable', view: null, input: idInput });

export const interUnvalidate = contract<BillingValidation>()({
  name: 'inter_unvalidate',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: idInput,
});

export const interTransfer = contract<SaveAnswer & { technicien_id: number }>()({
  name: 'inter_transfer',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, technicien_id: zId, notify_tech: zFlag.optional() }),
});

/** `count`: the interventions whose archive flag changed. */
export const interArchive = contract<{ count: number }>()({
  name: 'inter_archive',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    ids: z.array(zId).min(1, 'Aucune intervention choisie').max(5000),
    archived: wireAs<WireFlag>()((v) => (v === true ? 1 : v === false ? 0 : v), zFlag),
  }),
});

// ── Look-ups by ordering party and work-order number ─────────────────────────

const zRef = wireBlank((v) => (v === undefined || v === null ? '' : v), z.string().trim().max(100));

/** The address of the latest intervention for an ordering party. */
export interface LastSiteOfDonneur {
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  client_final: string | null;
}

/** The party's recent OT numbers, newest first, and the last site when there is one. */
export const interLastForDo = contract<{ ots: string[]; last?: LastSiteOfDonneur }>()({
  name: 'inter_last_for_do',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ donneur_id: zId }),
});

/** A waiting (pending or reserved) intervention carrying this OT number. */
export const interMatchPendingOt = contract<{ found: false; inter: null } | { found: true; inter: Intervention }>()({
  name: 'inter_match_pending_ot',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ ref_externe: zRef }),
});

/** An intervention found with the same OT digits. */
export interface OtMatch {
  id: number;
  ref_externe: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  client_final: string | null;
  status: InterventionStatus;
  /** Empty when nobody is assigned. */
  tech_name: string;
}

export const interCheckOt = contract<{ found: boolean; inters: OtMatch[] }>()({
  name: 'inter_check_ot',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ ref_externe: zRef }),
});

/** Text chosen in a merge: trimmed; empty means no choice. */
const choice = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || undefined : v), z.string().max(max).optional());
const hour = wireBlank(
  (v) => {
    if (typeof v !== 'string') return v;
    const m = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(v.trim());
    return v.trim() === '' ? undefined : m ? `${m[1]?.padStart(2, '0')}:${m[2]}` : v;
  },
  z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'heure HH:MM attendue')
    .optional(),
);

/** The fields whose value the user may settle when the merged records disagree. */
export const mergeOverrides = z
  .object({
    ref_externe: choice(100),
    client_final: choice(255),
    client_adresse: choice(500),
    client_code_postal: choice(10),
    client_ville: choice(150),
    date_inter: wireBlank((v) => (typeof v === 'string' ? v.trim().slice(0, 10) || undefined : v), zDate.optional()),
    heure_debut: hour,
    heure_fin: hour,
  })
  .strict();
export type MergeOverrides = z.infer<typeof mergeOverrides>;

export interface MergeAnswer {
  keep_id: number;
  merged_ids: number[];
  /** Columns of the kept record that the merge filled or settled. */
  filled: string[];
  message: string;
}

/** Folds duplicates into one kept intervention; the others are archived with what they were. */
export const interMergeMulti = contract<MergeAnswer>()({
  name: 'inter_merge_multi',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    keep_id: zId,
    merge_ids: z.array(zId).min(1, 'Aucune intervention à fusionner').max(50, 'Au plus 50 interventions par fusion'),
    overrides: mergeOverrides.optional(),
  }),
});

/** An intervention as the merge sheets list it, kept or candidate. */
export interface MergeCandidate {
  id: number;
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  ref_externe: string | null;
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  donneur: string | null;
  tech_name: string | null;
  status: InterventionStatus;
  validated_for_billing: number;
  /** A candidate's doubts against the kept one (another number, day, technician; billed); empty for none. */
  ambigu?: string;
}

export interface MergeCandidatesAnswer {
  inter: MergeCandidate;
  candidates: MergeCandidate[];
}

/** The interventions dated within `days` of the kept one, which a merge may fold into it. */
export const interMergeCandidates = contract<MergeCandidatesAnswer>()({
  name: 'inter_merge_candidates',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: zId,
    days: wireAs<number | string | Blank>()(
      (v) => (v === undefined || v === '' ? 15 : Number(v)),
      z.union(
        MERGE_PERIODS.map((n) => z.literal(n)),
        { error: `Période en jours attendue : ${MERGE_PERIODS.join(', ')}` },
      ),
    ),
  }),
});

/** A received mail that names the intervention's work order. */
export interface RelatedMail {
  /** UTC, `YYYY-MM-DD HH:MM` (seconds may follow). */
  received: string | null;
  from_name: string | null;
  from_email: string | null;
  subject: string | null;
  preview: string | null;
  has_attach: 0 | 1;
}

export const interventionRelatedMails = contract<{ mails: RelatedMail[] }>()({
  name: 'intervention_related_mails',
  method: 'GET',
  leastRole: 'technicien',
  view: 'mail',
  input: z.object({ intervention_id: zId }),
});

export const interventionContracts = [
  interventionList,
  interventionCreate,
  interventionGet,
  interventionUpdate,
  interventionDelete,
  interStatus,
  interValidate,
  interUnvalidate,
  interTransfer,
  interArchive,
  interLastForDo,
  interMatchPendingOt,
  interCheckOt,
  ...interventionTypeContracts,
  interMergeMulti,
  interMergeCandidates,
  interventionRelatedMails,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof interventionContracts> {}
}
