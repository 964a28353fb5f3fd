/*
 * Declares the server actions behind the administration tabs: AI tasks, planning criteria,
 * surcharges, scheduled jobs, partner accounts and messages sent through a bridge. A contract ties
 * an action name and HTTP method to the lowest role admitted, a zod schema for the input and the
 * type of the answer. The schema exists at run time, while the answer is a type argument, so
 * nothing here checks it when the program runs. The contracts are gathered in a tuple at the end,
 * and their types are merged from there into the shared `ActionContracts`.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wire, wireBlank, zDate, zId } from '../fields';

/** An AI task's states; the last three end it. */
export type AiTaskStatus = 'pending' | 'running' | 'done' | 'error' | 'expired';

export interface AiAnswer {
  ok: boolean;
  status: AiTaskStatus;
  /**
   * Three shapes to tell apart before reading: an object whose two keys may both be absent, a bare
   * string, or nothing (null or no key at all).
   */
  result?: { response?: string; parsed?: Record<string, unknown> } | string | null;
  task_id?: number;
  error?: string;
}

export interface AiTask {
  id: number;
  task_type: string;
  status: AiTaskStatus;
  error: string | null;
  /**
   * Borrowed from `AiAnswer` by indexed access, so a change to the result's shape there reaches
   * stored tasks too.
   */
  result: AiAnswer['result'];
  created_at: string;
  completed_at: string | null;
}

export interface AiQueueStats {
  /**
   * Partial: a status may have no key at all, so a reader has to supply its own zero.
   */
  by_status: Partial<Record<AiTaskStatus, number>>;
  last_24h: number;
  avg_duration_s: number | null;
  recent: {
    id: number;
    task_type: string;
    status: AiTaskStatus;
    worker_id: string | null;
    created_at: string;
    completed_at: string | null;
    error: string | null;
  }[];
}

/**
 * `as const` keeps the literal strings, from which `z.enum` builds both the run-time check and the
 * input type.
 */
export const AI_TASK_TYPES = ['generate', 'planning_conclusion', 'extract_email_fields', 'guess_inter_type', 'classify_reply'] as const;

/**
 * The empty first call fixes the answer type by hand and leaves the second free to infer the input
 * from the schema; TypeScript cannot do both in one call. With an empty request the defaults give
 * task type `generate`, `async` false, a `max_wait` of 60 and a temperature of 0.3. `payload` and
 * `prompt` are both optional, so the schema also accepts a request that has neither.
 */
export const aiAsk = contract<AiAnswer>()({
  name: 'ai_ask',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    task_type: z.enum(AI_TASK_TYPES).default('generate'),
    payload: z.record(z.string(), z.unknown()).optional(),
    prompt: z.string().max(20_000).optional(),
    async: z.boolean().default(false),
    max_wait: wire(z.number().int().min(0).max(120).default(60)),
    model: z.string().trim().max(100).default(''),
    temperature: wire(z.number().min(0).max(2).default(0.3)),
  }),
});

export const aiTaskStatus = contract<{ ok: boolean; task: AiTask }>()({
  name: 'ai_task_status',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

export const aiQueueStats = contract<{ stats: AiQueueStats }>()({
  name: 'ai_queue_stats',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/** The model server: its address is a deployment setting, shown here, never typed. */
export const ollamaCfgGet = contract<{ url: string; model: string }>()({
  name: 'ollama_cfg_get',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * The name is trimmed before it is tested, so spaces around it are harmless but one inside is
 * refused: `famille/modele:7b` passes, `famille modele` does not. An empty name breaks both the
 * length rule and the pattern; the length rule comes first so that its message is reported first.
 */
export const ollamaCfgSave = contract<{ saved: true }>()({
  name: 'ollama_cfg_save',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z
    .object({
      model: z
        .string()
        .trim()
        .min(1, 'Indiquez le modèle')
        .max(100)
        .regex(/^[\w.:/-]+$/, 'Nom de modèle invalide'),
    })
    .passthrough(),
});

export const ollamaCfgTest = contract<{ models: string[] }>()({
  name: 'ollama_cfg_test',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * Source of both the accepted input and the `type` field of `AiContextCriterion`; a value added
 * here widens the two together.
 */
export const CRITERION_TYPES = ['info', 'conge', 'zone', 'competence', 'contrainte', 'preference', 'horaires', 'recurrence'] as const;

export interface AiContextCriterion {
  id: number;
  type: (typeof CRITERION_TYPES)[number];
  technicien_id: number | null;
  tech_name: string;
  titre: string;
  description: string;
  date_debut: string | null;
  date_fin: string | null;
  /**
   * A number, not a boolean: compare it as one.
   */
  actif: number;
}

/** Answers of the operations tabs: the result object nested in the data. */
export interface OpsResult<T = undefined> {
  success: boolean;
  message?: string;
  error?: string;
  data?: T;
}

export const rdvContextList = contract<OpsResult<AiContextCriterion[]>>()({
  name: 'rdv_context_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * An empty date field, an explicit null and a missing key all end as null. The empty string has to
 * be turned before `zDate` sees it, because the default only covers a missing value.
 */
const optDate = wireBlank((v) => (v === '' ? null : v), zDate.nullable().default(null));
export const rdvContextAdd = contract<OpsResult<{ id: number }>>()({
  name: 'rdv_context_add',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({
    type: z.enum(CRITERION_TYPES).default('info'),
    technicien_id: wireBlank((v) => (v === '' ? null : v), zId.nullable().default(null)),
    titre: z.string().trim().min(1, 'Titre et description requis').max(200),
    description: z.string().trim().min(1, 'Titre et description requis').max(4000),
    date_debut: optDate,
    date_fin: optDate,
  }),
});

/**
 * The request names the criterion but not the state wanted, so the outcome depends on the state
 * held when it arrives, and sending it twice is not the same as sending it once.
 */
export const rdvContextToggle = contract<OpsResult>()({
  name: 'rdv_context_toggle',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: zId }),
});
export const rdvContextDelete = contract<OpsResult>()({
  name: 'rdv_context_delete',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: zId }),
});

export interface MajorationRequest {
  id: number;
  intervention_id: number;
  ref_externe: string | null;
  client_final: string | null;
  type_maj: string;
  motif: string;
  montant: number;
  created_by_name: string;
  date_inter: string | null;
}

/** A surcharge asked on an intervention, waiting for a manager's decision. */
export const majRequest = contract<OpsResult<{ id: number }>>()({
  name: 'maj_request',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    intervention_id: zId,
    type_maj: z.string().trim().min(1, 'Indiquez le type de majoration').max(80),
    motif: z.string().trim().min(1, 'Indiquez le motif').max(1000),
    montant: wire(z.number().positive('Le montant doit être positif').max(100_000)),
  }),
});

export const majListPending = contract<OpsResult<{ count: number; total_en_attente: number; rows: MajorationRequest[] }>>()({
  name: 'maj_list_pending',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * `notes` falls back to the empty text, so a refusal without a reason passes the schema.
 */
export const majValidate = contract<OpsResult>()({
  name: 'maj_validate',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: zId, decision: z.enum(['validee', 'refusee']), notes: z.string().trim().max(1000).default('') }),
});

export interface CronRun {
  job: string;
  /** ISO 8601 with the company's offset. */
  ran_at: string;
  /**
   * Nullable like `duration_ms`: a reader must cope with a run that has neither an end nor a
   * length.
   */
  ended_at: string | null;
  status: string;
  duration_ms: number | null;
}

/** The jobs the server runs under a lease, with their last runs. */
export const cronStatus = contract<{ cron_url: string; jobs: string[]; labels: Record<string, string>; last_runs: CronRun[] }>()({
  name: 'cron_status',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

export interface PartnerAccount {
  id: number;
  nom_contact: string;
  donneur_id: number;
  donneur_nom: string | null;
  email: string | null;
  token_api: string;
  nb_demandes: number;
  last_login_at: string | null;
  actif: number;
}

export const partnerList = contract<OpsResult<{ partenaires: PartnerAccount[] }>>()({
  name: 'partner_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * Answers `donneurs_list` with bare id and name pairs. The constant of the same name in the
 * back-office contracts is another action, `donneurs`, with full records, so check which module an
 * import comes from.
 */
export const donneursList = contract<OpsResult<{ donneurs: { id: number; nom: string }[] }>>()({
  name: 'donneurs_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * `email` reaches the handler as a string in every accepted case: null is turned into the empty
 * text, a missing key takes the default, and the rest is trimmed.
 */
export const partnerCreate = contract<OpsResult<{ id: number; token_api: string }>>()({
  name: 'partner_create',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({
    donneur_id: zId,
    nom_contact: z.string().trim().min(1, 'Indiquez le nom du contact').max(200),
    email: wireBlank((v) => (v === null ? '' : v), z.string().trim().max(254).default('')),
  }),
});

export const partnerToggle = contract<OpsResult>()({ name: 'partner_toggle', method: 'POST', leastRole: 'manager', view: null, input: z.object({ id: zId }) });

export interface WaMessage {
  direction: 'in' | 'out';
  phone: string;
  body: string;
  created_at: string;
  status: string;
}

export const waStatus = contract<
  OpsResult<{
    bridge_connected: boolean;
    last_heartbeat: string | null;
    /** The pairing code the bridge waits on, as rows of modules (`1` dark); null once paired. */
    qr_matrix: string[] | null;
    queued_out: number;
    incoming_today: number;
    outgoing_today: number;
    recent: WaMessage[];
  }>
>()({
  name: 'wa_status',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * The pattern wants 8 to 15 digits and nothing else: `33612345678` passes with 11, while a leading
 * `+` or spaces between groups are refused. Only spaces at the two ends are forgiven.
 */
export const waMessageSend = contract<OpsResult<{ id: number }>>()({
  name: 'wa_message_send',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({
    phone: z
      .string()
      .trim()
      .regex(/^\d{8,15}$/, 'Numéro au format international, chiffres seuls (ex : 33612345678)'),
    body: z.string().trim().min(1, 'Téléphone et message requis').max(4000),
  }),
});

/**
 * A new contract has to be added here as well, or `ActionContracts` will not know it. `as const`
 * keeps a tuple of distinct types; a plain array would blur them into one union.
 */
export const adminOpsContracts = [
  aiAsk,
  aiTaskStatus,
  aiQueueStats,
  ollamaCfgGet,
  ollamaCfgSave,
  ollamaCfgTest,
  rdvContextList,
  rdvContextAdd,
  rdvContextToggle,
  rdvContextDelete,
  majRequest,
  majListPending,
  majValidate,
  cronStatus,
  partnerList,
  donneursList,
  partnerCreate,
  partnerToggle,
  waStatus,
  waMessageSend,
] as const;

/**
 * Interface merging: several contract modules extend the same `ActionContracts`, and the empty
 * body adds nothing beyond the inherited members. It exists for the type checker alone.
 */
declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof adminOpsContracts> {}
}
