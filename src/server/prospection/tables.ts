import type { Generated } from 'kysely';
import type { ProspectStatus } from '../../shared/prospection';

/** A company that could become an ordering party. */
export interface ProspProspectsTable {
  id: Generated<number>;
  company_name: string;
  /** `companyKey` of the name: how two spellings of one company are found to be the same. */
  company_key: Generated<string>;
  website: Generated<string | null>;
  contact_name: string | null;
  contact_fonction: Generated<string | null>;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  region: Generated<string | null>;
  siret: string | null;
  secteur: Generated<string | null>;
  /** `manual`, `donneur` for a party turned into a prospect, `import`, `lookup`. */
  source: Generated<string>;
  status: Generated<ProspectStatus>;
  /** The status it had before it was blacklisted, given back when it is restored. */
  status_before: Generated<string | null>;
  score: Generated<number>;
  score_detail_json: Generated<string | null>;
  campaign_label: Generated<string | null>;
  last_contacted_at: Generated<string | null>;
  next_relance_at: Generated<string | null>;
  notes: string | null;
  blacklist_reason: Generated<string | null>;
  crm_hubspot_id: Generated<string | null>;
  reply_count: Generated<number>;
  contact_count: Generated<number>;
  campaign_id: Generated<number | null>;
  /** The highest outreach step mailed; a send claims its step here first. */
  outreach_step: Generated<number>;
  /** The ordering party it came from or became, when it did. */
  donneur_id: number | null;
  created_at: string;
  updated_at: string;
}

/** One mail, call or message exchanged with a prospect. */
export interface ProspInteractionsTable {
  id: Generated<number>;
  prospect_id: number;
  /** `inbound` for a message received from the prospect; anything else was sent. */
  direction: string;
  channel: string;
  subject: string | null;
  template_used: string | null;
  open_count: Generated<number>;
  click_count: Generated<number>;
  body_preview: string | null;
  body: string | null;
  ai_classification: string | null;
  ai_raison: string | null;
  ai_email_renvoi: string | null;
  /** The received mail of the company mailbox it was read from: a mail becomes one reply only. */
  mail_id: Generated<number | null>;
  created_at: string;
}

/** A group of prospects, with the keywords the search of new companies uses. */
export interface ProspCampaignsTable {
  id: Generated<number>;
  label: string;
  /** JSON list of keywords, in the order they were added. */
  queries_json: string;
  active: Generated<number>;
  run_interval_hours: Generated<number>;
  max_results_per_query: Generated<number>;
  last_run_at: string | null;
  created_at: string;
}

/** The mail of one step of the outreach; `{{company_name}}` and the other variables are filled when sent. */
export interface ProspTemplatesTable {
  id: Generated<number>;
  label: string;
  code: string;
  step: number;
  delay_days: Generated<number>;
  subject_template: string;
  body_template: string;
  updated_at: string;
}

export interface ProspLogsTable {
  id: Generated<number>;
  created_at: string;
  level: string;
  source: string;
  message: string;
  prospect_id: number | null;
  context: string | null;
}

/** One run of a job (discovery, enrichment, reply scan, outreach): its progress, then its report. */
export interface ProspJobsTable {
  id: Generated<number>;
  kind: string;
  /** `campaign:<id>`, or the kind's own scope when no campaign is concerned: one job at a time per scope. */
  scope: string;
  campaign_id: number | null;
  /** `running`, `done`, `failed`, `stopped`; a running job whose lease ran out was interrupted. */
  status: string;
  done: Generated<number>;
  total: Generated<number>;
  stop_requested: Generated<number>;
  report_json: string | null;
  error: string | null;
  user_id: number | null;
  lease_until: string;
  started_at: string;
  ended_at: string | null;
}

/** The CRM a prospect is exported to; its token is a sealed setting, only a hint of it kept here. */
export interface ProspCrmConnectorsTable {
  id: Generated<number>;
  type: string;
  active: Generated<number>;
  key_hint: string | null;
  updated_at: string;
}

/** One export of a prospect to the CRM, worked or failed. */
export interface ProspCrmSyncLogTable {
  id: Generated<number>;
  crm_type: string;
  prospect_id: number;
  /** `ok` or `failed`; a retried entry takes the new outcome. */
  status: string;
  crm_id: string | null;
  error: string | null;
  created_at: string;
}

export interface ProspectionTables {
  prosp_jobs: ProspJobsTable;
  prosp_crm_connectors: ProspCrmConnectorsTable;
  prosp_crm_sync_log: ProspCrmSyncLogTable;
  prosp_prospects: ProspProspectsTable;
  prosp_interactions: ProspInteractionsTable;
  prosp_campaigns: ProspCampaignsTable;
  prosp_templates: ProspTemplatesTable;
  prosp_logs: ProspLogsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends ProspectionTables {}
}
