import type { SelectQueryBuilder } from 'kysely';
import * as contracts from '../../shared/contracts/interventions';
import { type AuthedContext, defineAction } from '../core/registry';
import type { Database, DB } from '../core/db';
import { searchFold } from '../core/text';
import { cotechsOf, forTechnician, involves, payVisibleByDefault, selectInterventions, toWire } from './repository';
import { shownUsers } from '../core/users';

/** The OT digits: every non-digit character dropped. */
export const otDigits = (ref: string | null | undefined): string => String(ref ?? '').replace(/\D+/g, '');

/** A waiting intervention's number: its digits, alone or behind a "CPE" prefix, separators aside. */
export function isPlainOrCpe(ref: string | null | undefined, digits: string): boolean {
  const compact = String(ref ?? '').replace(/[\s._/-]+/g, '');
  const m = /^(?:CPE)?(\d+)$/i.exec(compact);
  return !!m && m[1] === digits;
}

/**
 * A LIKE pattern that every reference holding these digits in this order matches, whatever
 * stands between them; the exact comparison is made on the rows it lets through.
 */
const digitsPattern = (digits: string) => `%${digits.split('').join('%')}%`;

/** A technician only looks among his own interventions. */
function ownOnly<QB extends SelectQueryBuilder<Database, 'interventions', unknown>>(q: QB, user: AuthedContext['user']): QB {
  return user.role === 'technicien' ? (q.where(involves(user.id)) as QB) : q;
}

/** Fewer digits than this cannot tell one work order from another. */
export const OT_MIN_DIGITS = 5;

/**
 * The live interventions (neither cancelled nor archived) whose work order has these digits,
 * newest first; a technician sees only his own. Both the creation form's check and the imports'
 * refusal of a second intervention read it.
 */
export async function interventionsWithOt(db: DB, digits: string, user?: AuthedContext['user'], donneurId?: number) {
  if (digits.length < OT_MIN_DIGITS) return [];
  let q = db
    .selectFrom('interventions')
    .leftJoin(shownUsers(db).as('users'), (j) => j.onRef('users.id', '=', 'interventions.technicien_id'))
    .select([
      'interventions.id',
      'interventions.ref_externe',
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.client_final',
      'interventions.status',
      'users.full_name as tech_name',
    ])
    .where('interventions.status', '!=', 'cancelled')
    .where('interventions.archived', '=', 0)
    .where('interventions.ref_externe', 'like', digitsPattern(digits));
  if (user) q = ownOnly(q, user);
  if (donneurId !== undefined) q = q.where('interventions.donneur_id', '=', donneurId);
  const rows = await q.orderBy('interventions.date_inter', 'desc').orderBy('interventions.id', 'desc').limit(500).execute();
  return rows.filter((r) => otDigits(r.ref_externe) === digits).map((r) => ({ ...r, id: Number(r.id), tech_name: r.tech_name ?? '' }));
}

/** What tells a planned line without a work order from another: technician, day, start time and customer. */
export interface SlotContent {
  technicien_id: number | null | undefined;
  date_inter: string;
  heure_debut: string | null | undefined;
  client_final: string | null | undefined;
}

const sameText = (a: string | null | undefined, b: string | null | undefined) =>
  searchFold(String(a ?? ''))
    .replace(/[^a-z0-9]+/g, ' ')
    .trim() ===
  searchFold(String(b ?? ''))
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/**
 * The live intervention (neither cancelled nor archived) of that technician, day, start time and
 * customer, case, accents and punctuation aside; the imports that carry no work order read it.
 */
export async function interventionWithContent(db: DB, c: SlotContent): Promise<number | null> {
  let q = db
    .selectFrom('interventions')
    .select(['id', 'heure_debut', 'client_final'])
    .where('status', '!=', 'cancelled')
    .where('archived', '=', 0)
    .where('date_inter', '=', c.date_inter);
  q = c.technicien_id ? q.where('technicien_id', '=', c.technicien_id) : q.where('technicien_id', 'is', null);
  const rows = await q.orderBy('id').limit(500).execute();
  const hour = (h: string | null | undefined) => String(h ?? '').slice(0, 5);
  const hit = rows.find((r) => hour(r.heure_debut) === hour(c.heure_debut) && sameText(r.client_final, c.client_final));
  return hit ? Number(hit.id) : null;
}

export const interLookupActions = [
  defineAction(contracts.interLastForDo, async ({ donneur_id }, ctx) => {
    const base = ownOnly(ctx.db.selectFrom('interventions').where('interventions.donneur_id', '=', donneur_id), ctx.user);
    const refs = await base
      .select('interventions.ref_externe')
      .where('interventions.ref_externe', 'is not', null)
      .where('interventions.ref_externe', '!=', '')
      .orderBy('interventions.id', 'desc')
      .limit(200)
      .execute();
    const ots: string[] = [];
    for (const r of refs) {
      const ref = String(r.ref_externe).trim();
      if (ref && !ots.includes(ref)) ots.push(ref);
      if (ots.length >= 30) break;
    }
    const last = await base
      .select(['interventions.client_adresse', 'interventions.client_code_postal', 'interventions.client_ville', 'interventions.client_final'])
      .orderBy('interventions.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return last ? { ots, last } : { ots };
  }),

  defineAction(contracts.interMatchPendingOt, async ({ ref_externe }, ctx) => {
    const digits = otDigits(ref_externe);
    if (!digits) return { found: false, inter: null };
    const rows = await ownOnly(
      selectInterventions(ctx.db)
        .where('interventions.status', 'in', ['pending', 'reserved'])
        .where('interventions.archived', '=', 0)
        .where('interventions.ref_externe', 'like', digitsPattern(digits)),
      ctx.user,
    )
      .orderBy('interventions.id', 'desc')
      .limit(200)
      .execute();
    const row = rows.find((r) => isPlainOrCpe(r.ref_externe, digits));
    if (!row) return { found: false, inter: null };
    const id = Number(row.id);
    const inter = toWire(row, (await cotechsOf(ctx.db, [id])).get(id) ?? []);
    return { found: true, inter: ctx.user.role === 'technicien' ? forTechnician(inter, ctx.user.id, await payVisibleByDefault(ctx.db)) : inter };
  }),

  defineAction(contracts.interCheckOt, async ({ ref_externe }, ctx) => {
    const inters = await interventionsWithOt(ctx.db, otDigits(ref_externe), ctx.user);
    return { found: inters.length > 0, inters };
  }),
];
