/** The prospection screens' calls, one per action, each typed by its contract. */
import type { InputOf } from '../../shared/contract';
import { EXPORT_SEGMENTS, type QuickLabel } from '../../shared/prospection';
import { VantoricAPI } from '../core/api-client';
import { directRequest } from '../core/direct-request';
import { apiBase } from '../core/platform';
import { send } from '../core/request-chain';
import { sessionHeader } from '../core/session-token';

/** These actions are the managers'; the client answers null to a technician without asking. */
async function managers<T>(p: Promise<T | null>): Promise<T> {
  // A rejection of `p` passes through this await unchanged, so callers meet a refused role and a
  // failed request in the same catch.
  const out = await p;
  // Turning null into an error lets the return type drop it, so callers can destructure the answer
  // without a check. The test is strict: an empty object or an empty list is a valid answer and
  // goes through.
  if (out === null) throw new Error('Action réservée aux responsables');
  return out;
}

/**
 * Taken from the contract of the GET method, so a filter added or renamed there changes what
 * `listProspects` accepts without an edit here.
 */
export type ListQuery = InputOf<'prosp_prospects', 'GET'>;

export const dashboard = () => managers(VantoricAPI.call('prosp_dashboard', 'GET'));
export const listProspects = (q: ListQuery) => managers(VantoricAPI.call('prosp_prospects', 'GET', q));
/**
 * Source and status are fixed here, so the caller supplies just the name and the address, and a
 * prospect entered by hand starts as `new`.
 */
export const createProspect = (company_name: string, email: string) =>
  managers(VantoricAPI.call('prosp_prospects', 'POST', { company_name, email, source: 'manual', status: 'new' }));
export const getProspect = (id: number) => managers(VantoricAPI.call('prosp_prospect', 'GET', { id }));
/**
 * Reading, updating and deleting share the action `prosp_prospect`; the HTTP method alone tells
 * them apart, so it must not be changed on its own.
 */
export const updateProspect = (input: InputOf<'prosp_prospect', 'PUT'>) => managers(VantoricAPI.call('prosp_prospect', 'PUT', input));
export const deleteProspect = (id: number) => managers(VantoricAPI.call('prosp_prospect', 'DELETE', { id }));
export const qualify = (prospect_id: number) => managers(VantoricAPI.call('prosp_qualify', 'POST', { prospect_id }));
export const blacklist = (prospect_id: number, reason: string) => managers(VantoricAPI.call('prosp_blacklist', 'POST', { prospect_id, reason }));
export const unblacklist = (prospect_id: number) => managers(VantoricAPI.call('prosp_unblacklist', 'POST', { prospect_id }));
export const quickStatus = (id: number, label: QuickLabel) => managers(VantoricAPI.call('prosp_quick_status', 'POST', { id, label }));
export const convert = (prospect_id: number) => managers(VantoricAPI.call('prosp_convert', 'POST', { prospect_id }));
export const lookup = (name: string) => managers(VantoricAPI.call('prosp_lookup', 'POST', { name }));
export const crmExport = (prospect_id: number, crm_type: string) => managers(VantoricAPI.call('crm_export_prospect', 'POST', { prospect_id, crm_type }));
/**
 * The first of two steps on one action: `confirm: false` sends the list alone, and `importList`
 * sends the same text again with `confirm: true` and the entries picked from it.
 */
export const analyseList = (list: string) => managers(VantoricAPI.call('prosp_import_list', 'POST', { list, confirm: false }));
export const importList = (list: string, selected: string[]) => managers(VantoricAPI.call('prosp_import_list', 'POST', { list, confirm: true, selected }));

/** The address of a segment's CSV: a link token of a minute, never the session itself. */
export async function exportCsvUrl(status: string): Promise<string> {
  // Segments are numbered from 1 by their place in `EXPORT_SEGMENTS`: the third has index 2 and
  // gives id 3. A status that is not in the list gives -1 + 1 = 0, which `Math.max` raises to 1,
  // the first segment. Reordering that list therefore changes the ids sent.
  const id = Math.max(1, EXPORT_SEGMENTS.indexOf(status as (typeof EXPORT_SEGMENTS)[number]) + 1);
  // The token is requested for the same action and id that the address below carries; keep the two
  // pairs equal when changing either.
  const { token } = await VantoricAPI.call('link_token', 'POST', { action: 'prosp_export_csv', id });
  // Just the address is taken from the built request; nothing is downloaded here, the caller
  // decides how to open it.
  return directRequest('prosp_export_csv', { id, link_token: token }).url;
}

export const campaigns = () => managers(VantoricAPI.call('prosp_campaigns', 'GET'));
/**
 * `queries` may be empty, as when a campaign is created while assigning prospects. The answer
 * carries the new campaign's id, which that path uses at once.
 */
export const createCampaign = (label: string, queries: string[]) => managers(VantoricAPI.call('prosp_campaigns', 'POST', { label, queries }));
/**
 * The campaign cards send the id with the one field that changes, `active` or `queries`, rather
 * than the whole campaign.
 */
export const updateCampaign = (input: InputOf<'prosp_campaign_update', 'POST'>) => managers(VantoricAPI.call('prosp_campaign_update', 'POST', input));
/**
 * The targets are named either by `campaign_id` or by a list of `ids`, and `dry_run` separates a
 * simulation from a real sending.
 */
export const runOutreach = (input: InputOf<'prosp_run_outreach', 'POST'>) => managers(VantoricAPI.call('prosp_run_outreach', 'POST', input));
export const assignCampaign = (ids: number[], campaign_id: number) => managers(VantoricAPI.call('prosp_assign_campaign', 'POST', { ids, campaign_id }));
export const templates = () => managers(VantoricAPI.call('prosp_templates', 'GET'));
export const saveTemplate = (id: number, subject_template: string, body_template: string) =>
  managers(VantoricAPI.call('prosp_templates', 'POST', { id, subject_template, body_template }));
export const settings = () => managers(VantoricAPI.call('prosp_settings', 'GET'));
/**
 * Carries the keys present in `values` and no others; the settings form relies on this to leave
 * out a secret that was not retyped.
 */
export const saveSettings = (values: Record<string, string>) => managers(VantoricAPI.call('prosp_settings', 'POST', values));
export const logs = () => managers(VantoricAPI.call('prosp_logs', 'GET', { limit: 200 }));
export const clearLogs = () => managers(VantoricAPI.call('prosp_log_clear', 'POST', {}));

export const jobs = () => managers(VantoricAPI.call('prosp_jobs', 'GET'));
export const stopJob = (id: number) => managers(VantoricAPI.call('prosp_job_stop', 'POST', { id }));
export const scanReplies = () => managers(VantoricAPI.call('prosp_scan_replies', 'POST', {}));
export const classifyReplies = () => managers(VantoricAPI.call('prosp_classify_replies', 'POST', {}));
export const searchKeyword = (input: InputOf<'prosp_search_keyword', 'POST'>) => managers(VantoricAPI.call('prosp_search_keyword', 'POST', input));
export const searchBranches = (input: InputOf<'prosp_search_branches', 'POST'>) => managers(VantoricAPI.call('prosp_search_branches', 'POST', input));
export const findSimilar = (input: InputOf<'prosp_find_similar', 'POST'>) => managers(VantoricAPI.call('prosp_find_similar', 'POST', input));
export const enrich = (input: InputOf<'prosp_enrich', 'POST'>) => managers(VantoricAPI.call('prosp_enrich', 'POST', input));
export const extractFromBb = (input: InputOf<'prosp_extract_bb', 'POST'>) => managers(VantoricAPI.call('prosp_extract_bb', 'POST', input));

/** The engine's address, at the site's root beside the server API. */
export const ENGINE_URL = '/planning/modules/prospection/prospection-engine.php';

/** One pass of the engine under the user's session: its JSON answer whatever the status; a network failure or text that is not JSON rejects. */
export async function runEngine(): Promise<Record<string, unknown>> {
  // `ENGINE_URL` starts with a slash, so resolving it keeps the origin of `apiBase()` and replaces
  // its whole path: a base ending in `/planning/api/` would still give `/planning/modules/...`.
  // This call goes through `send` directly, so neither the contract's types nor the null check of
  // `managers` apply.
  const res = await send(new URL(ENGINE_URL, apiBase()).href, { method: 'GET', headers: sessionHeader(), credentials: 'include' });
  // `res.ok` is not consulted, so an error answer with a JSON body is returned like any other and
  // the caller must look inside it.
  return (await res.json()) as Record<string, unknown>;
}

export const enrichDropcontact = (ids: number[]) => managers(VantoricAPI.call('prosp_enrich_dropcontact', 'POST', { ids }));

export const crmConnectors = () => managers(VantoricAPI.call('crm_connector_list', 'GET'));
export const crmSyncLog = () => managers(VantoricAPI.call('crm_sync_log', 'GET', { status: 'failed', limit: 20 }));
export const crmTest = (api_key: string) => managers(VantoricAPI.call('crm_connector_test', 'POST', { type: 'hubspot', api_key }));
/**
 * `active` is a number, not a boolean, and the connector type is fixed here as it is for the test
 * call.
 */
export const crmSave = (api_key: string, active: number) => managers(VantoricAPI.call('crm_connector_save', 'POST', { type: 'hubspot', api_key, active }));
export const crmDelete = (id: number) => managers(VantoricAPI.call('crm_connector_delete', 'POST', { id }));
export const crmRetry = (log_id: number) => managers(VantoricAPI.call('crm_retry', 'POST', { log_id }));
