/*
 * Declares the contracts for prospecting: campaigns and templates, outreach runs, searches for new
 * companies, enrichment, reply classification and background jobs. They all require the
 * `responsable` role, and most actions that do work answer with a report of counts. Defaults are
 * set in the schemas, so a handler receives a filled-in limit or flag even when the caller sent
 * none. The tuple at the end is exported without an ActionContracts augmentation here, so
 * registering these contracts is left to whoever imports it.
 */
import { z } from 'zod';
import { contract } from '../contract';
import { wire, wirePre } from '../fields';
import type { ProspCampaign, ProspJob, ProspOutreachReport, ProspTemplate } from '../prospection';

// The campaigns and their templates, the searches for new prospects, their enrichment and the jobs that run them.
const keyword = z.string().trim().min(1).max(100, 'Mot-clé : 100 caractères au plus');

/**
 * Shares the name prosp_campaigns with the creation contract below; only the method, GET or POST,
 * tells them apart, so a lookup by name alone is ambiguous.
 */
export const prospCampaigns = contract<{ campaigns: ProspCampaign[] }>()({
  name: 'prosp_campaigns',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * The label is trimmed before its length is checked, so a name made of spaces becomes '' and gets
 * the same "obligatoire" message as a missing one. Each keyword is trimmed as well and must keep
 * at least one character.
 */
export const prospCampaignCreate = contract<{ id: number }>()({
  name: 'prosp_campaigns',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    label: wirePre(
      (v) => (typeof v === 'string' ? v.trim() : v),
      z.string({ error: 'Nom de la campagne obligatoire' }).min(1, 'Nom de la campagne obligatoire').max(200, 'Nom de la campagne : 200 caractères au plus'),
    ),
    queries: z.array(keyword).max(50, '50 mots-clés au plus').optional(),
  }),
});

/**
 * `active` takes the numbers 0 or 1, so a boolean is refused. Both it and `queries` are optional,
 * and an omitted field stays undefined, which differs from sending an empty `queries` list.
 */
export const prospCampaignUpdate = contract<{ id: number }>()({
  name: 'prosp_campaign_update',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: wire(z.number({ error: 'Campagne introuvable' }).int().positive('Campagne introuvable')),
    active: z.union([z.literal(0), z.literal(1)]).optional(),
    queries: z.array(keyword).max(50, '50 mots-clés au plus').optional(),
  }),
});

/**
 * `dry_run` has no default on purpose of the schema: leaving it out is an error, so a caller must
 * say explicitly whether messages are really sent. The campaign, the ids and the step are
 * optional; an `ids` list may be empty and holds at most 5000 entries.
 */
export const prospRunOutreach = contract<{ template_used: string; report: ProspOutreachReport }>()({
  name: 'prosp_run_outreach',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    campaign_id: wire(z.number().int().positive()).optional(),
    ids: z.array(z.number().int().positive()).max(5000).optional(),
    dry_run: z.boolean({ error: 'Envoi réel ou simulation ?' }),
    template_step: wire(z.number().int().min(1).max(10)).optional(),
  }),
});

/**
 * Unlike the outreach run, the id list is required and must hold at least one entry, and the
 * campaign must be named.
 */
export const prospAssignCampaign = contract<{ assigned: number }>()({
  name: 'prosp_assign_campaign',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    ids: z.array(z.number().int().positive()).min(1, 'Aucun prospect choisi').max(5000),
    campaign_id: wire(z.number({ error: 'Campagne introuvable' }).int().positive('Campagne introuvable')),
  }),
});

export const prospTemplates = contract<{ templates: ProspTemplate[] }>()({
  name: 'prosp_templates',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * The id is mandatory, so this contract can only address an existing template, not create one. It
 * shares the name prosp_templates with the GET above and is distinguished by its method.
 */
export const prospTemplateSave = contract<{ id: number }>()({
  name: 'prosp_templates',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    id: wire(z.number({ error: 'Modèle introuvable' }).int().positive('Modèle introuvable')),
    subject_template: z.string().trim().min(1, 'Objet obligatoire').max(500, 'Objet : 500 caractères au plus'),
    body_template: z.string().trim().min(1, 'Corps obligatoire').max(20000, 'Corps : 20 000 caractères au plus'),
  }),
});

/**
 * Takes two or three digits, or 2 followed by A or B in either case: "75", "971" and "2a" pass,
 * "1" fails and must be written "01". The case is kept as sent, so "2a" and "2A" remain different
 * strings for later comparisons.
 */
const departement = z
  .string()
  .trim()
  .regex(/^(\d{2,3}|2[ABab])$/, 'Département : un code comme 75, 2A ou 971');
/**
 * An omitted list becomes [], so handlers can iterate without a null check and must treat the
 * empty list as a valid input.
 */
const departements = z.array(departement).max(120).default([]);
/**
 * Builds a required list of 1 to 30 names, each trimmed and then 2 to 120 characters long; `what`
 * only fills the message for an empty list.
 */
const nameList = (what: string) => z.array(z.string().trim().min(2).max(120)).min(1, `${what} : au moins un nom`).max(30);

export interface SearchKeywordReport {
  keyword: string;
  found: number;
  created: number;
  skipped: number;
}

/**
 * A search keyword needs 3 characters, stricter than the single one accepted in a campaign's
 * `queries`, so a stored campaign keyword may be refused here. Without a limit the search gets
 * 100.
 */
export const prospSearchKeyword = contract<{ report: SearchKeywordReport }>()({
  name: 'prosp_search_keyword',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    keyword: z.string().trim().min(3, 'Mot-clé : 3 caractères au moins').max(100, 'Mot-clé : 100 caractères au plus'),
    departements,
    limit: wire(z.number().int().min(1).max(1000)).default(100),
    campaign_id: wire(z.number().int().positive()).optional(),
  }),
});

export interface SearchBranchesReport {
  found_establishments: number;
  created: number;
  skipped: number;
  /**
   * Both the count and the status are optional, so an entry may carry either. The accented key has
   * to be spelled exactly this way on both sides.
   */
  parents_resolved: { parent: string; etablissements_créés?: number; status?: string }[];
}

export const prospSearchBranches = contract<{ report: SearchBranchesReport }>()({
  name: 'prosp_search_branches',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ parents: nameList('Sociétés mères'), departements }),
});

export interface FindSimilarReport {
  refs_resolved: string[];
  ape_codes: string[];
  created: number;
  skipped: number;
  /**
   * Errors come back inside the report, so a successful answer can still describe partial failures
   * and should be checked for them.
   */
  errors: string[];
}

/**
 * `limit_per_ape` defaults to 50 and accepts 1 to 500; it is a separate bound from the `limit` of
 * the keyword search.
 */
export const prospFindSimilar = contract<{ report: FindSimilarReport }>()({
  name: 'prosp_find_similar',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    reference_companies: nameList('Sociétés référence'),
    departements,
    limit_per_ape: wire(z.number().int().min(1).max(500)).default(50),
  }),
});

/**
 * Shared by both enrichment contracts, so a change here alters the answer type of each.
 */
export interface EnrichReport {
  total: number;
  enriched: number;
  skipped: number;
  failed: number;
  details: string[];
}

/**
 * An empty object is valid and parses to force false, all false and limit 50, with `ids`
 * undefined. The schema allows `ids` and `all` together, so which one wins is not settled at this
 * level.
 */
export const prospEnrich = contract<{ report: EnrichReport }>()({
  name: 'prosp_enrich',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    ids: z.array(z.number().int().positive()).max(1000).optional(),
    force: z.boolean().default(false),
    all: z.boolean().default(false),
    limit: wire(z.number().int().min(1).max(1000)).default(50),
  }),
});

/**
 * Needs an explicit selection of 1 to 1000 ids, with no `all` or default limit to fall back on.
 * `credits_left` can be null, which must not be shown as 0.
 */
export const prospEnrichDropcontact = contract<{ report: EnrichReport; credits_left: number | null }>()({
  name: 'prosp_enrich_dropcontact',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ ids: z.array(z.number().int().positive()).min(1, 'Cochez au moins un prospect').max(1000) }),
});

export const prospClassifyReplies = contract<{ classified: number; message?: string }>()({
  name: 'prosp_classify_replies',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

export const prospJobs = contract<{ jobs: ProspJob[] }>()({
  name: 'prosp_jobs',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}).passthrough(),
});

/**
 * Answers whether the job is stopping, not that it has ended; prosp_jobs is the contract that
 * lists the jobs.
 */
export const prospJobStop = contract<{ stopping: boolean }>()({
  name: 'prosp_job_stop',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ id: wire(z.number().int().positive()) }),
});

export interface ExtractBbReport {
  candidates_found: number;
  created: number;
  skipped: number;
  details: string[];
}

/**
 * An empty object parses to source 'both' with `include_client` false; an unknown source is
 * refused rather than replaced by the default.
 */
export const prospExtractBb = contract<{ report: ExtractBbReport }>()({
  name: 'prosp_extract_bb',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    source: z.enum(['do', 'contrat', 'both'], { error: 'Source : do, contrat ou both' }).default('both'),
    include_client: z.boolean().default(false),
  }),
});

/** One pass of the prospection engine, as its address answers it beside `ok`. */
export interface EngineAnswer {
  discovered: number;
  emailed: number;
  relanced: number;
  duration_s: number;
}

/**
 * Holds both the GET and the POST contracts of prosp_campaigns and prosp_templates, so code that
 * indexes this list needs the method as well as the name, or one of each pair would overwrite the
 * other.
 */
export const prospectionCampaignContracts = [
  prospExtractBb,
  prospCampaigns,
  prospCampaignCreate,
  prospCampaignUpdate,
  prospRunOutreach,
  prospAssignCampaign,
  prospTemplates,
  prospTemplateSave,
  prospSearchKeyword,
  prospSearchBranches,
  prospFindSimilar,
  prospEnrich,
  prospEnrichDropcontact,
  prospClassifyReplies,
  prospJobs,
  prospJobStop,
] as const;
