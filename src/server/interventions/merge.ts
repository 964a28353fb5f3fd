/**
 * Merge of duplicates: the kept intervention takes what it lacks from the others (in the order
 * given), then the user's settled values; the others are archived, each with a snapshot of what
 * it was and of what the merge changed in the kept one, so that the merge can be undone.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { slotError } from '../../shared/calendar';
import type { MergeAnswer, MergeOverrides } from '../../shared/contracts/interventions';
import { timeMinutes } from '../../shared/interventions';
import type { DB } from '../core/db';
import { ActionError, type AuthedContext, badRequest, notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { searchFold } from '../core/text';
import { addHistory } from './repository';
import { mayReceiveInterventions } from './save';
import { inTransaction, writeIntervention } from './journal';
import { type MovedRows, mergeMovers } from './merge-movers';
import { archiveAsMerged } from './status';
import type { InterventionsTable } from './tables';

type Row = Selectable<InterventionsTable>;

/** Columns the kept record takes from a duplicate when it has none; slots, places and people have their own rules. */
const FILLED = [
  'ref_externe',
  'numero_inter_do',
  'donneur_id',
  'inter_type_id',
  'operation_type',
  'manager_id',
  'contact_name',
  'contact_phone',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'prix_achat',
  'prix_session',
  'prix_facture_do',
  'notes',
  'zdk_report_id',
  'rapport_uuid',
  'zt_url',
  'ews_item_id',
  'ocr_source',
  'ocr_raw',
  'materiel_json',
] as const satisfies readonly (keyof Row)[];

const isEmpty = (k: string, v: unknown) => v === null || v === undefined || String(v).trim() === '' || (k === 'materiel_json' && String(v).trim() === '[]');

const place = (r: Partial<Row>) => [r.client_adresse, r.client_code_postal, r.client_ville].map((v) => searchFold(String(v ?? '').trim())).join('|');
const hasCoords = (r: Partial<Row>) => r.client_lat !== null && r.client_lat !== undefined && r.client_lng !== null && r.client_lng !== undefined;

/** What the kept record becomes: only the columns that change. */
export function mergedColumns(
  keep: Row,
  others: readonly Row[],
  overrides: MergeOverrides = {},
  mayWork: (userId: number) => boolean = () => true,
): Partial<Row> {
  const set: Record<string, unknown> = {};
  const now = (k: keyof Row) => (k in set ? set[k] : keep[k]);
  for (const k of FILLED) {
    if (!isEmpty(k, keep[k])) continue;
    const from = others.find((o) => !isEmpty(k, o[k]));
    if (from) set[k] = from[k];
  }
  // A technician only when the kept one has none, and only someone who may carry the work out.
  if (!keep.technicien_id) {
    const from = others.find((o) => o.technicien_id && mayWork(o.technicien_id));
    if (from) set.technicien_id = from.technicien_id;
  }
  // Times go together: both from one duplicate, or the end of one that starts at the same time.
  if (timeMinutes(keep.heure_debut) === null) {
    const from = others.find((o) => timeMinutes(o.heure_debut) !== null);
    if (from) {
      set.heure_debut = from.heure_debut;
      if (timeMinutes(keep.heure_fin) === null) set.heure_fin = from.heure_fin;
    }
  } else if (timeMinutes(keep.heure_fin) === null) {
    const from = others.find((o) => timeMinutes(o.heure_debut) === timeMinutes(keep.heure_debut) && timeMinutes(o.heure_fin) !== null);
    if (from) set.heure_fin = from.heure_fin;
  }
  if (!keep.date_inter) {
    const from = others.find((o) => o.date_inter);
    if (from) set.date_inter = from.date_inter;
  }
  if (!keep.date_fin) {
    const from = others.find((o) => o.date_fin && o.date_inter === now('date_inter'));
    if (from) set.date_fin = from.date_fin;
  }
  for (const [k, v] of Object.entries(overrides)) if (v !== undefined && v !== keep[k as keyof Row]) set[k] = v;
  // A one-day intervention moved to another day stays a one-day intervention.
  if (set.date_inter && keep.date_fin && keep.date_fin === keep.date_inter && !('date_fin' in set)) set.date_fin = set.date_inter;
  for (const k of Object.keys(set)) if (set[k] === keep[k as keyof Row]) delete set[k];

  // Coordinates belong to an address: kept when the place stays, else those of a duplicate at that place.
  const finalPlace = place({ ...keep, ...set } as Row);
  if (!(hasCoords(keep) && finalPlace === place(keep))) {
    const from = others.find((o) => hasCoords(o) && place(o) === finalPlace);
    if (from) {
      set.client_lat = from.client_lat;
      set.client_lng = from.client_lng;
    } else if (finalPlace !== place(keep) && hasCoords(keep)) {
      set.client_lat = null;
      set.client_lng = null;
    }
  }
  return set as Partial<Row>;
}

async function crewsOf(db: DB, ids: number[]) {
  const rows = await db.selectFrom('intervention_cotechs').selectAll().where('intervention_id', 'in', ids).orderBy('position').orderBy('id').execute();
  const map = new Map<number, typeof rows>();
  for (const r of rows) map.set(Number(r.intervention_id), [...(map.get(Number(r.intervention_id)) ?? []), r]);
  return map;
}

export interface MergeInput {
  keep_id: number;
  merge_ids: number[];
  overrides?: MergeOverrides;
  /** The notes of all joined, rather than the first found (the period's clean-up). */
  joinNotes?: boolean;
  /** Refuse interventions validated for billing. */
  spareBilled?: boolean;
  /** An automatic run (the period's clean-up), journaled as such; a person's merge is his own act. */
  automatic?: boolean;
}

/** The notes of the kept record and of the others, each once, in order. */
export function joinedNotes(keep: Row, others: readonly Row[]): string | null {
  const seen: string[] = [];
  for (const n of [keep.notes, ...others.map((o) => o.notes)]) {
    const t = String(n ?? '').trim();
    if (t && !seen.includes(t)) seen.push(t);
  }
  return seen.length ? seen.join('\n\n') : null;
}

export async function mergeInterventions(ctx: AuthedContext, input: MergeInput): Promise<MergeAnswer & { batch: string }> {
  const mergeIds = [...new Set(input.merge_ids)];
  if (mergeIds.includes(input.keep_id)) throw badRequest("L'intervention conservée ne peut pas être fusionnée dans elle-même");
  const batch = `merge:${randomUUID()}`;
  return inTransaction(ctx.db, async (trx) => {
    const rows = await trx
      .selectFrom('interventions')
      .selectAll()
      .where('id', 'in', [input.keep_id, ...mergeIds])
      .execute();
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const keep = byId.get(input.keep_id);
    if (!keep) throw notFound(`Intervention #${input.keep_id} introuvable`);
    const missing = mergeIds.filter((id) => !byId.has(id));
    if (missing.length) throw notFound(`Intervention${missing.length > 1 ? 's' : ''} introuvable${missing.length > 1 ? 's' : ''} : #${missing.join(', #')}`);
    const archived = [input.keep_id, ...mergeIds].filter((id) => Number(byId.get(id)?.archived) !== 0);
    if (archived.length) throw badRequest(`Intervention déjà archivée : #${archived.join(', #')}`);
    const others = mergeIds.map((id) => byId.get(id) as Row);
    if (input.spareBilled) {
      const billed = [input.keep_id, ...mergeIds].filter((id) => Number(byId.get(id)?.validated_for_billing) !== 0);
      if (billed.length) throw badRequest(`Intervention validée pour facturation, non fusionnée : #${billed.join(', #')}`);
    }

    const techIds = [...new Set(others.map((o) => Number(o.technicien_id)).filter((n) => n > 0))];
    const roles = techIds.length ? await shownUsers(trx, ['role']).where('id', 'in', techIds).execute() : [];
    const mayWork = new Set(roles.filter((u) => Number(u.active) === 1 && mayReceiveInterventions(u.role)).map((u) => Number(u.id)));
    const set = mergedColumns(keep, others, input.overrides, (id) => mayWork.has(id));
    if (input.joinNotes) {
      const notes = joinedNotes(keep, others);
      if (notes !== (keep.notes ?? null)) set.notes = notes;
      else delete set.notes;
    }

    const after = { ...keep, ...set };
    const slot = slotError(after);
    if (slot) throw badRequest(`Fusion impossible : ${slot}`);

    const source = input.automatic ? 'merge' : 'human';
    const keptBefore = Object.fromEntries(Object.keys(set).map((k) => [k, keep[k as keyof Row] ?? null]));
    if (Object.keys(set).length) {
      await writeIntervention(trx, { source, actorId: ctx.user.id, batch, id: input.keep_id, set, summary: `Fusion de #${mergeIds.join(', #')}` }, ctx.now);
    }
    const crews = await crewsOf(trx, mergeIds);
    const movers = ctx.contributions.get(mergeMovers);
    for (const o of others) {
      const moved: MovedRows = {};
      for (const m of movers) {
        const ids = await m.move(trx, Number(o.id), input.keep_id, ctx.now);
        if (ids.length) moved[m.key] = ids;
      }
      const snapshot = JSON.stringify({ version: 1, merged_into: input.keep_id, record: o, cotechs: crews.get(Number(o.id)) ?? [], kept_before: keptBefore });
      const done = await archiveAsMerged(
        trx,
        { id: Number(o.id), keepId: input.keep_id, status: o.status, userId: ctx.user.id, snapshot, batch, extra: { moved }, source },
        ctx.now,
      );
      if (!done) throw new ActionError(409, `L'intervention #${o.id} vient d'être modifiée : recommencez la fusion`);
    }
    await addHistory(
      trx,
      { intervention_id: input.keep_id, old_status: keep.status, new_status: keep.status, user_id: ctx.user.id, comment: `Fusion de #${mergeIds.join(', #')}` },
      ctx.now,
    );
    return {
      batch,
      keep_id: input.keep_id,
      merged_ids: mergeIds,
      filled: Object.keys(set),
      message: `${mergeIds.length} intervention(s) fusionnée(s) dans #${input.keep_id}`,
    };
  });
}
