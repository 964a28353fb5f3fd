/** The journal as the oversight view reads it: pages of entries, their detail, their authors. */
import { sql } from 'kysely';
import { localDateTime, nextDay } from '../../shared/calendar';
import type { AuditDetail, AuditEntry } from '../../shared/contracts/oversight';
import { type DB, nowIso } from '../core/db';
import { notFound } from '../core/registry';
import { searchFold, sortByName } from '../core/text';
import { searchKey } from '../interventions/search-text';
import { journalEntries } from '../interventions/journal';
import { diffOf } from '../interventions/undo';
import { shownUsers } from '../core/users';

/** A stored instant (UTC) as the server's local date and time, which the users read. */
export function localStamp(iso: string | null): string | null {
  if (!iso) return null;
  // The stored text carries no zone. Turning "2024-05-01 10:00:00" into "2024-05-01T10:00:00Z"
  // makes Date read it as UTC; without the Z it would be taken as local time.
  const d = new Date(`${iso.replace(' ', 'T')}Z`);
  // Text that does not parse as a date is shown as stored instead of failing the whole page.
  if (Number.isNaN(d.getTime())) return iso;
  return localDateTime(d);
}

/** The first instant of a local day, as stored. */
const dayStart = (day: string) => nowIso(new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));

/**
 * Given filters narrow the result together; an absent one adds no condition.
 */
export interface AuditQuery {
  limit: number;
  offset: number;
  q?: string;
  actor_id?: number;
  act?: string;
  source?: 'human' | 'auto';
  date_from?: string;
  date_to?: string;
  undone?: number;
  intervention_id?: number;
}

/**
 * The left join keeps entries whose actor matches no shown user; their name comes back null and is
 * later shown as an empty string. The filters rely on the aliases j (entry), i (intervention) and
 * u (actor).
 */
function base(db: DB) {
  return journalEntries(db).leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'j.actor_id'));
}

type Base = ReturnType<typeof base>;

/**
 * Returns a query that has not run yet, so that auditPage can derive both its count and its page
 * from the same conditions.
 */
async function filtered(db: DB, f: AuditQuery): Promise<Base | null> {
  let q = base(db);
  if (f.actor_id) q = q.where('j.actor_id', '=', f.actor_id);
  if (f.act) q = q.where('j.action', '=', f.act);
  if (f.source === 'human') q = q.where('j.source', '=', 'human');
  // "auto" covers the sources other than "human", whatever their name.
  if (f.source === 'auto') q = q.where('j.source', '!=', 'human');
  if (f.date_from) q = q.where('j.created_at', '>=', dayStart(f.date_from));
  // The upper bound is the start of the following day, excluded: date_to 2024-05-31 keeps entries
  // up to the last instant of 31 May, local time.
  if (f.date_to) q = q.where('j.created_at', '<', dayStart(nextDay(f.date_to)));
  // Just the value 0 filters, leaving out entries that were undone.
  if (f.undone === 0) q = q.where('j.undone_at', 'is', null);
  if (f.intervention_id) q = q.where('j.intervention_id', '=', f.intervention_id);
  const text = f.q?.trim();
  if (text) {
    // Both "42" and "#42" match intervention 42. The same text is still looked up in names and
    // records, and a run of more than nine digits is searched there alone.
    const n = /^#?(\d{1,9})$/.exec(text);
    // Names are folded in code (a short list); the record's text through its folded search column.
    const fold = searchFold(text).toLowerCase();
    const users = await shownUsers(db).execute();
    const actorIds = users
      .filter((u) =>
        searchFold(`${u.full_name ?? ''} ${u.username ?? ''}`)
          .toLowerCase()
          .includes(fold),
      )
      .map((u) => Number(u.id));
    const key = searchKey(text);
    // The alternatives are joined by OR, and the id and actor tests are left out when they have no
    // value, which avoids an empty IN list. instr returns a position from 1, or 0 when the key is
    // absent, and gives % and _ no special meaning as LIKE would.
    q = q.where((eb) =>
      eb.or([
        ...(n ? [eb('j.intervention_id', '=', Number(n[1]))] : []),
        ...(actorIds.length ? [eb('j.actor_id', 'in', actorIds)] : []),
        eb(sql`instr(i.search_text, ${key})`, '>', 0),
      ]),
    );
  }
  return q;
}

const label = (r: { intervention_id: number; i_id: number | null; ref_externe: string | null; client_final: string | null; date_inter: string | null }) => {
  // A null i_id means the joined intervention no longer exists; the number then comes from the
  // journal entry itself, as in "#12 (supprimée)".
  if (r.i_id === null) return `#${r.intervention_id} (supprimée)`;
  const day = r.date_inter ? `${r.date_inter.slice(8, 10)}/${r.date_inter.slice(5, 7)}/${r.date_inter.slice(0, 4)}` : '';
  // Blank parts are dropped before joining, so a record without reference reads "#12 · Banque Nord
  // · 03/05/2024" with no doubled separator.
  return [`#${r.intervention_id}`, r.ref_externe, r.client_final, day].filter((v) => v && String(v).trim()).join(' · ');
};

export async function auditPage(db: DB, f: AuditQuery): Promise<{ total: number; items: AuditEntry[] }> {
  const q = await filtered(db, f);
  if (!q) return { total: 0, items: [] };
  // Counted before limit and offset are applied, so total spans all pages. Query builders are
  // immutable, which lets q be reused for the rows.
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .select([
      'j.id',
      'j.intervention_id',
      'j.action',
      'j.source',
      'j.summary',
      'j.created_at',
      'j.undone_at',
      'u.full_name as actor_name',
      'i.id as i_id',
      'i.ref_externe',
      'i.client_final',
      'i.date_inter',
      'i.validated_for_billing',
    ])
    .orderBy('j.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute();
  // Undo is offered for an "update" entry that has not been undone and whose intervention still
  // exists.
  return {
    total: Number(count?.n ?? 0),
    items: rows.map((r) => ({
      id: Number(r.id),
      intervention_id: Number(r.intervention_id),
      created_at: localStamp(r.created_at) ?? '',
      actor_name: r.actor_name ?? '',
      source: r.source,
      action: r.action,
      billing_locked: Number(r.validated_for_billing ?? 0) !== 0,
      entity_label: label({ ...r, i_id: r.i_id === null ? null : Number(r.i_id) }),
      summary: r.summary,
      can_undo: r.action === 'update' && !r.undone_at && r.i_id !== null,
      undone_at: localStamp(r.undone_at),
    })),
  };
}

export async function auditEntry(db: DB, id: number): Promise<AuditDetail> {
  const r = await base(db)
    .select(['j.id', 'j.action', 'j.created_at', 'j.diff_json', 'u.full_name as actor_name', 'i.validated_for_billing'])
    .where('j.id', '=', id)
    .executeTakeFirst();
  if (!r) throw notFound('Entrée du journal introuvable');
  return {
    id: Number(r.id),
    actor_name: r.actor_name ?? '',
    created_at: localStamp(r.created_at) ?? '',
    action: r.action,
    billing_locked: Number(r.validated_for_billing ?? 0) !== 0,
    diff: diffOf(r),
  };
}

/**
 * The inner join leaves out entries without a shown user, so the list holds just actors that can
 * be named and filtered on.
 */
export async function auditAuthors(db: DB): Promise<{ actors: { actor_id: number; actor_name: string; n: number }[] }> {
  const rows = await journalEntries(db)
    .innerJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'j.actor_id'))
    .select(['j.actor_id', 'u.full_name', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['j.actor_id', 'u.full_name'])
    .execute();
  // The extra id goes through sortByName and is removed again from the answer.
  const actors = rows.map((r) => ({ id: Number(r.actor_id), actor_id: Number(r.actor_id), actor_name: r.full_name ?? '', n: Number(r.n) }));
  return { actors: sortByName(actors, (a) => a.actor_name).map(({ id: _id, ...a }) => a) };
}
