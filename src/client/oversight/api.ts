/** The oversight screens' calls, one per action, each typed by its contract. */
import type { InputOf } from '../../shared/contract';
import type { MergeOverrides } from '../../shared/contracts/interventions';
import { VantoricAPI } from '../core/api-client';
import type { DedupPeriodParams } from './dedup-params';

/** These actions are the managers'; the client answers null to a technician without asking. */
async function managers<T>(p: Promise<T | null>): Promise<T> {
  // A rejected call passes straight through this await, so callers get network and server errors
  // unchanged and only the null answer is turned into an error here.
  const out = await p;
  // The test is strictly for null: an empty list, 0 or undefined is returned as an answer. Callers
  // therefore need no null branch of their own, and a refusal lands in the same `catch` as a
  // failed call.
  if (out === null) throw new Error('Action réservée aux responsables');
  return out;
}

/** The duplicates view reads an empty answer itself (its error box). */
export const findDuplicates = () => VantoricAPI.call('inter_find_duplicates', 'GET');
/**
 * Both ids are plain numbers, so the compiler can't notice a swap: the first is the intervention
 * that stays, the second the one that goes.
 */
export const mergePair = (keepId: number, deleteId: number) => managers(VantoricAPI.call('inter_merge', 'POST', { keep_id: keepId, delete_id: deleteId }));
export const keepOne = (keepId: number, deleteId: number) =>
  managers(VantoricAPI.call('inter_delete_keep_one', 'POST', { keep_id: keepId, delete_id: deleteId }));

export const dedupPreview = (p: DedupPeriodParams) => managers(VantoricAPI.call('inter_dedup_preview', 'GET', { ...p }));
/**
 * Without `mergeIds` the key is left out of the body altogether. An empty array is truthy and
 * would still be sent as `merge_ids: []`, which is a different request from the automatic run.
 */
export const dedupRun = (p: DedupPeriodParams, mergeIds?: number[]) =>
  managers(VantoricAPI.call('inter_dedup_run', 'POST', mergeIds ? { ...p, merge_ids: mergeIds } : { ...p }));

export const mergeCandidates = (id: number, days: number) => managers(VantoricAPI.call('inter_merge_candidates', 'GET', { id, days }));
export const mergeMulti = (keepId: number, mergeIds: number[], overrides: MergeOverrides) =>
  managers(VantoricAPI.call('inter_merge_multi', 'POST', { keep_id: keepId, merge_ids: mergeIds, overrides }));

/**
 * Taken from the contract's GET input, so a filter added or renamed there reaches this type
 * without an edit here.
 */
export type AuditQuery = InputOf<'audit_list', 'GET'>;
export const auditActors = () => managers(VantoricAPI.call('audit_actors', 'GET'));
export const auditList = (q: AuditQuery) => managers(VantoricAPI.call('audit_list', 'GET', q));
export const auditDetail = (id: number) => managers(VantoricAPI.call('audit_detail', 'GET', { id }));
/**
 * `force` can only be `true` or absent, and the key is sent only when it was given. A plain undo
 * thus never carries `force: false`.
 */
export const auditUndo = (id: number, force?: true) => managers(VantoricAPI.call('audit_undo', 'POST', force ? { id, force } : { id }));

/**
 * Not wrapped in `managers`, like `doStats` below: a null answer reaches the caller as null
 * instead of throwing, so the caller has to handle it.
 */
export const adminKpi = () => VantoricAPI.call('admin_kpi', 'GET');
export const doStats = (from: string, to: string) => VantoricAPI.call('do_stats', 'GET', { from, to });
export const opsOverview = () => managers(VantoricAPI.call('ops_overview', 'GET'));
export const exploitationOverview = () => managers(VantoricAPI.call('exploitation_overview', 'GET'));
export const pilotageOverview = (dateFrom: string, dateTo: string) =>
  managers(VantoricAPI.call('pilotage_overview', 'GET', { date_from: dateFrom, date_to: dateTo }));
export const doublonDetail = (techId: number, date: string, heure: string) =>
  managers(VantoricAPI.call('doublon_detail', 'GET', { tech_id: techId, date, heure }));
export const doublonCancel = (id: number) => managers(VantoricAPI.call('doublon_cancel', 'POST', { id }));
export const syncDashboard = () => managers(VantoricAPI.call('sync_dashboard', 'GET'));
export const techAliasSave = (alias: string, userId: number) => managers(VantoricAPI.call('tech_alias_save', 'POST', { alias, user_id: userId }));
export const techAliasDelete = (id: number) => managers(VantoricAPI.call('tech_alias_delete', 'POST', { id }));
