/*
 * Declares the contracts of the daily execution board, of the steps a technician reports on an
 * intervention, of the document templates, and of the configuration and production checks. Roles
 * differ by group: technicians report progress, the board needs `responsable`, templates and
 * configuration need `manager`, and the checks need `admin`. Answer types are compile-time only;
 * the inputs are parsed by zod. The closing tuple registers the contracts in ActionContracts.
 */
import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { wireBlank, zId } from '../fields';
import type { InterventionStatus } from '../interventions';

/**
 * Only the id and the status are sure to be filled; every other column can be null, so an address
 * or a time range must be built with fallbacks.
 */
export interface ExecutionItem {
  id: number;
  client_final: string | null;
  donneur_name: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  inter_type_label: string | null;
  technicien_name: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  status: InterventionStatus;
  zdk_report_id: string | null;
  zdk_last_sync_at: string | null;
}

export interface ExecutionAnswer {
  summary: { count: number; today: number; with_report: number; to_complete: number; done: number; cancelled: number };
  items: ExecutionItem[];
}

export interface DocxTemplate {
  id: number;
  name: string;
  file_name: string;
  /**
   * Selects how the template applies; `template_type` and `donneur_code` are nullable beside it,
   * and the type does not tie either of them to a particular scope.
   */
  template_scope: 'default' | 'donneur' | 'type';
  template_type: string | null;
  donneur_code: string | null;
  placeholder_count: number;
  /**
   * A number rather than a boolean, so test it by truthiness or against 1, not with `=== true`.
   */
  is_active: number;
  created_at: string;
}

export interface TemplateTest {
  template_id: number;
  placeholders: string[];
  preview: { key: string; value: string }[];
  missing_count: number;
}

export interface ProductionConfig {
  template_count: number;
  /**
   * An open set of named counts, where null differs from a count of 0.
   */
  counts: Record<string, number | null>;
  environment: string;
  db_name: string;
  zdk_api_url: string;
  ews_url: string;
  template_dir: string;
  template_dir_writable: boolean;
  upload_dir_writable: boolean;
  max_upload_size: number;
  php: { version: string; zip: boolean; pdo_mysql: boolean; soap: boolean; imap: boolean };
}

export interface ProdChecks {
  score: number;
  checks: { label: string; status: 'ok' | 'warn' | 'error'; details: string }[];
}

/**
 * Accepts any object and keeps its unknown keys instead of stripping them, so extra query
 * parameters do not cause an error.
 */
const none = z.object({}).passthrough();
const idInput = z.object({ id: zId });
/**
 * Strings are trimmed before the limit applies, and null or undefined becomes ''. Another type,
 * such as a number, goes through untouched and is refused by z.string().
 */
const text = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() : (v ?? '')), z.string().max(max));

/** The interventions of a day (today unless `date`), with their figures. */
export const phase710Execution = contract<ExecutionAnswer>()({
  name: 'phase710_execution',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z
    .object({
      date: z
        .string()
        .regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue')
        .optional(),
    })
    .passthrough(),
});

/**
 * Takes just the id and answers with the resulting status, as the arrive and complete actions do,
 * so a caller can update its row from the reply. The schema says nothing about which status must
 * come before.
 */
export const interStart = contract<{ id: number; status: InterventionStatus }>()({
  name: 'inter_start',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: idInput,
});
export const interArrive = contract<{ id: number; status: InterventionStatus }>()({
  name: 'inter_arrive',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: idInput,
});
/**
 * Notes are optional for the sender, and the handler gets a string in any case: omitted or null
 * notes arrive as ''.
 */
export const interComplete = contract<{ id: number; status: InterventionStatus }>()({
  name: 'inter_complete',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId, notes: text(5000).default('') }),
});

export const phase710Templates = contract<DocxTemplate[]>()({ name: 'phase710_templates', method: 'GET', leastRole: 'manager', view: null, input: none });

/**
 * An empty or undefined scope becomes 'default', but null is not mapped and fails the enum. The
 * other fields fall back to '' when null, and no rule here requires a type or a donneur code for
 * the matching scope, so that check cannot be assumed to have happened at parsing.
 */
export const phase710TemplateUpload = contract<{ id: number; placeholder_count: number }>()({
  name: 'phase710_template_upload',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  multipart: 1,
  input: z.object({
    name: text(200),
    template_scope: wireBlank((v) => (v === '' || v === undefined ? 'default' : v), z.enum(['default', 'donneur', 'type'], 'portée inconnue')),
    template_type: text(80),
    donneur_code: text(40),
  }),
});

export const phase710TemplateTest = contract<TemplateTest>()({
  name: 'phase710_template_test',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ template_id: zId }),
});

export const phase710Config = contract<ProductionConfig>()({ name: 'phase710_config', method: 'GET', leastRole: 'manager', view: null, input: none });
export const phase710ProdChecks = contract<ProdChecks>()({ name: 'phase710_prod_checks', method: 'GET', leastRole: 'admin', view: null, input: none });

/**
 * A contract missing from this tuple still compiles on its own but does not appear in
 * ActionContracts.
 */
export const productionContracts = [
  phase710Execution,
  interStart,
  interArrive,
  interComplete,
  phase710Templates,
  phase710TemplateUpload,
  phase710TemplateTest,
  phase710Config,
  phase710ProdChecks,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof productionContracts> {}
}
