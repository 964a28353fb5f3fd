/*
 * Declares the contracts for duplicate handling, period deduplication, the modification journal,
 * the health board and technician aliases, and re-exports the oversight boards. Blank query values
 * are turned into undefined before validation, so optional filters and defaults behave as if the
 * value had not been sent. Deduplication has a preview and a run that share one period schema, and
 * the journal goes from a list to a detail to an undo by id. The closing tuple joins these
 * contracts with the board contracts, and the augmentation registers them together.
 */
import { z } from 'zod';
import { contract, type ContractsOf } from '../contract';
import { type Blank, type WireFlag, wireAs, wireBlank, wirePre, zDate, zFlag, zId } from '../fields';
import type { Intervention } from '../interventions';
import { emptyToUndefined, oversightBoardContracts } from './oversight-boards';

export * from './oversight-boards';

// ── Duplicates ───────────────────────────────────────────────────────────────

export interface DuplicateGroup {
  raison: string;
  /**
   * Optional, so a group may arrive without a suggestion and the choice of which intervention to
   * keep must then come from elsewhere.
   */
  suggested_keep?: number;
  interventions: Intervention[];
}

export interface DuplicatesAnswer {
  total: number;
  groups: DuplicateGroup[];
}

export const interFindDuplicates = contract<DuplicatesAnswer>()({
  name: 'inter_find_duplicates',
  method: 'GET',
  leastRole: 'responsable',
  view: 'duplicates',
  input: z.object({}),
});

/**
 * Shared by the merge and by the keep-one action, so both refuse the same mistake. Sending keep_id
 * 12 with delete_id 12 fails on `delete_id`; otherwise one record would be named as both the one
 * kept and the one removed.
 */
const pairInput = z
  .object({ keep_id: zId, delete_id: zId })
  .refine((p) => p.keep_id !== p.delete_id, { message: 'Choisissez deux interventions différentes', path: ['delete_id'] });

/**
 * The input names a single record to remove, yet the answer gives `merged_ids` as an array, so
 * callers should read it as a list.
 */
export const interMerge = contract<{ message: string; keep_id: number; merged_ids: number[] }>()({
  name: 'inter_merge',
  method: 'POST',
  leastRole: 'responsable',
  view: 'duplicates',
  input: pairInput,
});

export const interDeleteKeepOne = contract<{ message: string; keep_id: number; cancelled_id: number }>()({
  name: 'inter_delete_keep_one',
  method: 'POST',
  leastRole: 'responsable',
  view: 'duplicates',
  input: pairInput,
});

// ── Period deduplication ─────────────────────────────────────────────────────

export const DEDUP_PERIODS = ['day', 'week', 'month'] as const;

/** A named period around a day, or a range whose empty ends the server chooses. */
export const dedupPeriodInput = z.object({
  period: wireBlank(emptyToUndefined, z.enum(DEDUP_PERIODS).optional()),
  date: wireBlank(emptyToUndefined, zDate.optional()),
  date_from: wireBlank(emptyToUndefined, zDate.optional()),
  date_to: wireBlank(emptyToUndefined, zDate.optional()),
});

/**
 * Only the id, the status and the two booleans are sure to hold a value; dates, client, reference,
 * label and address can each be null and need a fallback on display.
 */
export interface DedupMember {
  id: number;
  date_inter: string | null;
  heure_debut: string | null;
  client: string | null;
  ref_externe: string | null;
  status: string;
  validated: boolean;
  has_rapport: boolean;
  type_label: string | null;
  adresse: string | null;
}

export interface DedupGroup {
  type?: 'ref_externe' | 'client';
  key?: string;
  count?: number;
  label?: string;
  /**
   * The one member id that is required at group level, unlike `ids`, `key` and `count`, which may
   * be missing.
   */
  survivor_id: number;
  members: DedupMember[];
  ids?: number[];
  /**
   * A required boolean, while the reason beside it is optional: test this field, not the presence
   * of `skip_reason`, to know whether a group is skipped.
   */
  skip: boolean;
  skip_reason?: string;
}

/**
 * The three lists share one group shape, so the same rendering code can serve them, but `type` is
 * optional and cannot be relied on to tell which list a group came from.
 */
export interface DedupPreview {
  date_from: string;
  date_to: string;
  nb_doublons: number;
  groupes: DedupGroup[];
  probables: DedupGroup[];
  cross_ot: DedupGroup[];
}

/**
 * Takes exactly the period schema that the run extends, so a preview and a run can be sent the
 * same period values.
 */
export const interDedupPreview = contract<DedupPreview>()({
  name: 'inter_dedup_preview',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: dedupPeriodInput,
});

export interface DedupRunAnswer {
  groupes_fusionnes: number;
  interventions_archivees: number;
  groupes_ignores: number;
}

/**
 * Adds an optional explicit list of ids to the period fields. When given, the list needs 2 to 50
 * entries, so a single id is refused. Since the period fields are optional too, an empty object
 * also passes validation, and the schema does not make ids and period exclusive.
 */
export const interDedupRun = contract<DedupRunAnswer>()({
  name: 'inter_dedup_run',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: dedupPeriodInput.extend({
    merge_ids: z.array(zId).min(2, 'Au moins deux interventions à fusionner').max(50, 'Au plus 50 interventions par fusion').optional(),
  }),
});

// ── Modification journal ─────────────────────────────────────────────────────

export interface AuditEntry {
  id: number;
  intervention_id: number;
  created_at: string;
  actor_name: string;
  source: string;
  action: string;
  billing_locked: boolean;
  entity_label: string;
  summary: string;
  can_undo: boolean;
  /**
   * Null while the entry has not been undone; `can_undo` is a separate field and should be read on
   * its own.
   */
  undone_at: string | null;
}

export interface AuditDetail {
  id: number;
  actor_name: string;
  created_at: string;
  action: string;
  billing_locked: boolean;
  /**
   * Maps a key to its two values. Both are `unknown`, so code must narrow them before formatting
   * or comparing.
   */
  diff: Record<string, { before: unknown; after: unknown }>;
}

export const auditActors = contract<{ actors: { actor_id: number; actor_name: string; n: number }[] }>()({
  name: 'audit_actors',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

/**
 * Trims a string first and turns one made only of spaces into undefined, which emptyToUndefined
 * alone would keep as text. The length limit therefore counts the trimmed characters.
 */
const optText = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || undefined : emptyToUndefined(v)), z.string().max(max).optional());

/**
 * For `limit` and `offset`, blanks must become undefined before the coercion: Number('') and
 * Number(null) are 0, which would fail the minimum of 1 for `limit` instead of giving its default
 * of 50. A query string such as "25" is coerced to 25, while "0" or "201" is refused as a limit
 * rather than clamped.
 */
export const auditList = contract<{ total: number; items: AuditEntry[] }>()({
  name: 'audit_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    limit: wireAs<number | string | Blank>()(emptyToUndefined, z.coerce.number().int().min(1).max(200).default(50)),
    offset: wireAs<number | string | Blank>()(emptyToUndefined, z.coerce.number().int().min(0).max(10_000_000).default(0)),
    q: optText(200),
    actor_id: wireBlank(emptyToUndefined, zId.optional()),
    act: wireBlank(emptyToUndefined, z.enum(['create', 'update', 'delete', 'undo']).optional()),
    source: wireBlank(emptyToUndefined, z.enum(['human', 'auto']).optional()),
    date_from: wireBlank(emptyToUndefined, zDate.optional()),
    date_to: wireBlank(emptyToUndefined, zDate.optional()),
    undone: wireBlank(emptyToUndefined, zFlag.optional()),
    intervention_id: wireBlank(emptyToUndefined, zId.optional()),
  }),
});

export const auditDetail = contract<AuditDetail>()({
  name: 'audit_detail',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

/**
 * For `force`, true, 1, '1' and 'true' count as yes; another supplied value, such as 'yes',
 * becomes false instead of raising an error. The answer carries `needs_force`, so a caller has to
 * read it as well as `message`.
 */
export const auditUndo = contract<{ needs_force: boolean; message: string; undone: number[] }>()({
  name: 'audit_undo',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId, force: wireAs<WireFlag>()((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()).optional() }),
});

// ── Health board and technician name aliases ─────────────────────────────────

export interface TechAlias {
  id: number;
  alias: string;
  user_id: number;
  full_name: string;
}

/**
 * A loosely typed row: the compiler does not know its column names, so renaming a column at the
 * source breaks readers without a type error.
 */
type CountRow = Record<string, string | number | null>;

export interface SyncDashboardReport {
  genere_le: string;
  mails: { recus_24h: number; dernier_recu: string | null; varovuzu_7j: CountRow[]; verozirezi_7j: CountRow[]; planif_7j: CountRow[]; erreurs: CountRow[] };
  ia: {
    queue_24h: CountRow[];
    queue_7j: CountRow[];
    modele: string | null;
    ollama_up: boolean;
    charges: string[];
    derniere_erreur: CountRow | null;
    scan_7j: CountRow[];
  };
  rdv: { stats: Record<string, number>; retard: CountRow[]; sans_retour: CountRow[] };
  exchange: {
    push_pending: number;
    push_pending_1h: number;
    futures_sans_ews: number;
    jobs_queued: number;
    sync_24h: CountRow[];
    contacts_notes: CountRow[];
    sync_erreurs: CountRow[];
  };
  /**
   * A null age is not an age of 0 minutes, so the two need separate treatment.
   */
  ocr: { heartbeat_age_min: number | null; coinces: number };
  doublons: { cross_ot: number };
  taches: CountRow[];
  a_affecter: CountRow[];
  techs_inconnus: CountRow[];
  alias: { techs: { id: number; full_name: string; username: string }[]; aliases: TechAlias[] };
}

export const syncDashboard = contract<SyncDashboardReport>()({
  name: 'sync_dashboard',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

/**
 * The alias is trimmed before its length is measured, so " a " counts as one character and fails.
 * A non-string is passed on unchanged for z.string() to refuse. No alias id is accepted, so the
 * input cannot point at an existing row.
 */
export const techAliasSave = contract<{ id: number }>()({
  name: 'tech_alias_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    alias: wirePre(
      (v) => (typeof v === 'string' ? v.trim() : v),
      z.string().min(2, "L'alias doit compter au moins 2 caractères").max(120, "L'alias est trop long (120 caractères au plus)"),
    ),
    user_id: zId,
  }),
});

export const techAliasDelete = contract<{ id: number }>()({
  name: 'tech_alias_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: zId }),
});

export const oversightContracts = [
  interFindDuplicates,
  interMerge,
  interDeleteKeepOne,
  interDedupPreview,
  interDedupRun,
  auditActors,
  auditList,
  auditDetail,
  auditUndo,
  ...oversightBoardContracts,
  syncDashboard,
  techAliasSave,
  techAliasDelete,
] as const;

/**
 * One augmentation covers the boards too, because their tuple is spread into `oversightContracts`;
 * declaring them again in the boards file would be redundant.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof oversightContracts> {}
}
