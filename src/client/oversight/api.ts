/** The oversight screens' requests, each typed by its action's contract. */
import type { InputOf } from '../../shared/contract';
import type { MergeOverrides } from '../../shared/contracts/interventions';
import type { DedupPeriodParams } from './dedup-params';
import { VantoricAPI } from '../core/api-client';

export const findDuplicates = () => VantoricAPI._req('inter_find_duplicates', 'GET');
export const mergePair = (keepId: number, deleteId: number) => VantoricAPI._req('inter_merge', 'POST', { keep_id: keepId, delete_id: deleteId });
export const keepOne = (keepId: number, deleteId: number) => VantoricAPI._req('inter_delete_keep_one', 'POST', { keep_id: keepId, delete_id: deleteId });

export const dedupPreview = (p: DedupPeriodParams) => VantoricAPI._req('inter_dedup_preview', 'GET', undefined, { ...p });
export const dedupRun = (p: DedupPeriodParams, mergeIds?: number[]) =>
  VantoricAPI._req('inter_dedup_run', 'POST', mergeIds ? { ...p, merge_ids: mergeIds } : { ...p });

export const mergeCandidates = (id: number, days: number) => VantoricAPI._req('inter_merge_candidates', 'GET', undefined, { id, days });
export const mergeMulti = (keepId: number, mergeIds: number[], overrides: MergeOverrides) =>
  VantoricAPI._req('inter_merge_multi', 'POST', { keep_id: keepId, merge_ids: mergeIds, overrides });

export type AuditQuery = InputOf<'audit_list', 'GET'>;
export const auditActors = () => VantoricAPI._req('audit_actors', 'GET');
export const auditList = (q: AuditQuery) => VantoricAPI._req('audit_list', 'GET', undefined, { ...q });
export const auditDetail = (id: number) => VantoricAPI._req('audit_detail', 'GET', undefined, { id });
export const auditUndo = (id: number, force?: true) => VantoricAPI._req('audit_undo', 'POST', force ? { id, force } : { id });
