/**
 * The interventions a merge may fold into a kept one: those dated within a few days of it, still
 * live (not archived, not cancelled), in date and time order.
 */
import type { MergeCandidate, MergeCandidatesAnswer } from '../../shared/contracts/interventions';
import { addDays, isCalendarDay, nextDay } from '../../shared/calendar';
import type { DB } from '../core/db';
import { badRequest, notFound } from '../core/registry';
import { searchFold } from '../core/text';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';

/** More than a sheet can show: the period is too wide to be of use. */
export const MAX_CANDIDATES = 500;

/** `day` moved by `n` days (calendar days, whatever the clock's time zone). */
export const shiftDay = addDays;

function selectCandidates(db: DB) {
  return db
    .selectFrom('interventions as i')
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'i.donneur_id'))
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'i.technicien_id'))
    .select([
      'i.id',
      'i.date_inter',
      'i.heure_debut',
      'i.heure_fin',
      'i.ref_externe',
      'i.client_final',
      'i.client_adresse',
      'i.client_code_postal',
      'i.client_ville',
      'd.name as donneur',
      't.full_name as tech_name',
      'i.status',
      'i.validated_for_billing',
      'i.archived',
      'i.technicien_id',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof selectCandidates>['executeTakeFirstOrThrow']>>;

const folded = (v: string | null) => searchFold(String(v ?? '').trim()).toLowerCase();

/** Why a candidate may be another visit than the kept one: another number, day or technician, or a billed record. */
export function ambiguityOf(kept: Pick<Row, 'ref_externe' | 'date_inter' | 'technicien_id'>, c: Row): string {
  const why: string[] = [];
  if (folded(kept.ref_externe) && folded(c.ref_externe) && folded(kept.ref_externe) !== folded(c.ref_externe)) why.push('Autre n° OT');
  if (String(kept.date_inter ?? '').slice(0, 10) !== String(c.date_inter ?? '').slice(0, 10)) why.push('Autre jour');
  if (kept.technicien_id && c.technicien_id && Number(kept.technicien_id) !== Number(c.technicien_id)) why.push('Autre technicien');
  if (Number(c.validated_for_billing)) why.push('Validée facturation');
  return why.join(' · ');
}

function toCandidate(r: Row, kept?: Row): MergeCandidate {
  return {
    id: Number(r.id),
    date_inter: r.date_inter,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    ref_externe: r.ref_externe,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    donneur: r.donneur ?? null,
    tech_name: r.tech_name ?? null,
    status: r.status,
    validated_for_billing: Number(r.validated_for_billing) ? 1 : 0,
    ...(kept ? { ambigu: ambiguityOf(kept, r) } : {}),
  };
}

export async function mergeCandidates(db: DB, id: number, days: number): Promise<MergeCandidatesAnswer> {
  const kept = await selectCandidates(db).where('i.id', '=', id).executeTakeFirst();
  if (!kept) throw notFound('Intervention introuvable');
  if (Number(kept.archived) !== 0) throw badRequest(`Intervention déjà archivée : #${id}`);
  const day = String(kept.date_inter ?? '').slice(0, 10);
  // Without a day there is no period around it.
  if (!isCalendarDay(day)) return { inter: toCandidate(kept), candidates: [] };
  const rows = await selectCandidates(db)
    .where('i.id', '!=', id)
    .where('i.archived', '=', 0)
    .where('i.status', '!=', 'cancelled')
    .where('i.date_inter', '>=', shiftDay(day, -days))
    // Dates may carry more than the day: the bound is the start of the next day.
    .where('i.date_inter', '<', nextDay(shiftDay(day, days)))
    .orderBy('i.date_inter')
    .orderBy('i.heure_debut')
    .orderBy('i.id')
    .limit(MAX_CANDIDATES)
    .execute();
  return { inter: toCandidate(kept), candidates: rows.map((r) => toCandidate(r, kept)) };
}
