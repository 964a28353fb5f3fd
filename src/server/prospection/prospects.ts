/*
 * Reads and writes the prospects: recording, listing, one full sheet, changes, deletion, export
 * and the dashboard's figures. Inserts and updates both pass through scored, so the stored score
 * and its detail follow the contact fields, and inserts also derive the company key by which a
 * known name is found again. Reads for the list and the sheet share toRow, which brings database
 * values to the types the client expects. The count of mails sent today is also what the outreach
 * subtracts from its daily limit, so a change to it changes how many mails leave.
 */
import { sql } from 'kysely';
import {
  companyKey,
  isProspectStatus,
  PROSPECT_STATUSES,
  type ProspectRecord,
  type ProspectStatus,
  type ProspectRow,
  type ProspInteraction,
  type ProspStats,
  scoreOf,
} from '../../shared/prospection';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';

export interface ProspectSource {
  id: number;
  name: string;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  notes: string | null;
}

/** The fields of a prospect as written: its name's key and its score follow from them. */
export interface ProspectFields {
  company_name: string;
  website?: string | null;
  contact_name?: string | null;
  email?: string | null;
  phone?: string | null;
  adresse?: string | null;
  code_postal?: string | null;
  ville?: string | null;
  siret?: string | null;
  secteur?: string | null;
  notes?: string | null;
  source: string;
  status?: ProspectStatus;
  campaign_id?: number | null;
  campaign_label?: string | null;
  donneur_id?: number | null;
}

/**
 * Score and detail come from one computation and are written together, so the breakdown shown
 * matches the number. It must receive all the contact fields: one left out counts as absent.
 */
function scored(f: Omit<ProspectFields, 'company_name' | 'source'> & { company_name?: string }) {
  const { score, detail } = scoreOf(f);
  return { score, score_detail_json: JSON.stringify(detail) };
}

/**
 * The computed values follow the spread of the given fields, so they win over it, and a prospect
 * without a status starts as new. Both dates take the same moment.
 */
export async function insertProspect(db: DB, f: ProspectFields, now: Date): Promise<number> {
  const at = nowIso(now);
  const res = await db
    .insertInto('prosp_prospects')
    .values({ ...f, company_key: companyKey(f.company_name), status: f.status ?? 'new', ...scored(f), created_at: at, updated_at: at })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** Records an ordering party as a prospect, once: a party already recorded keeps its prospect. */
export async function addProspectFromDonneur(db: DB, d: ProspectSource, now = new Date()): Promise<number> {
  // A party found here gets its existing id back and nothing is rewritten, so details changed on
  // the prospect since are kept even if the party's own differ.
  const known = await db.selectFrom('prosp_prospects').select('id').where('donneur_id', '=', d.id).executeTakeFirst();
  if (known) return Number(known.id);
  const { contact_name, email, phone, adresse, code_postal, ville, siret, notes } = d;
  return insertProspect(
    db,
    { company_name: d.name, contact_name, email, phone, adresse, code_postal, ville, siret, notes, source: 'donneur', donneur_id: d.id },
    now,
  );
}

/**
 * The columns toRow needs. A field added to ProspectRow has to be added here and in toRow, or the
 * list would lack it.
 */
const ROW_COLUMNS = ['id', 'company_name', 'website', 'contact_name', 'email', 'ville', 'score', 'status', 'reply_count', 'contact_count'] as const;

/**
 * Numbers go through Number because some drivers return counts or integers as text or bigint. A
 * status that is not a known code is shown as new; the stored value stays as it is.
 */
const toRow = (r: Record<string, unknown>): ProspectRow => ({
  id: Number(r.id),
  company_name: String(r.company_name ?? ''),
  website: (r.website as string | null) ?? null,
  contact_name: (r.contact_name as string | null) ?? null,
  email: (r.email as string | null) ?? null,
  ville: (r.ville as string | null) ?? null,
  score: Number(r.score ?? 0),
  status: isProspectStatus(r.status) ? r.status : 'new',
  reply_count: Number(r.reply_count ?? 0),
  contact_count: Number(r.contact_count ?? 0),
});

/** The statuses a segment of the list shows: `all` is every status, the blacklisted among them. */
function statusesOf(status: ProspectStatus | 'all'): { only?: readonly ProspectStatus[]; not?: readonly ProspectStatus[] } {
  if (status === 'all') return {};
  // One segment covers two stored codes, so asking for qualified also lists
  // qualified_for_outreach.
  if (status === 'qualified') return { only: ['qualified_for_outreach', 'qualified'] };
  return { only: [status] };
}

/**
 * The sort field becomes a column name in the query, so its union is the list of columns a caller
 * may sort by. The direction is a free string that listProspects reduces to asc or desc.
 */
export interface ListQuery {
  status?: ProspectStatus | 'all';
  search?: string;
  min_score?: number;
  sort?: 'score' | 'company_name' | 'ville' | 'created_at' | 'updated_at';
  dir?: string;
  limit?: number;
  offset?: number;
}

export async function listProspects(db: DB, q: ListQuery): Promise<{ prospects: ProspectRow[]; total: number }> {
  const seg = statusesOf(q.status ?? 'all');
  let base = db.selectFrom('prosp_prospects');
  if (seg.only) base = base.where('status', 'in', seg.only);
  if (seg.not) base = base.where('status', 'not in', seg.not);
  // A minimum of 0 is the same as none and adds no condition.
  if (q.min_score) base = base.where('score', '>=', q.min_score);
  const term = (q.search ?? '').trim().toLowerCase();
  if (term) {
    // The wildcards of LIKE are escaped with an exclamation mark so that they are searched as
    // plain characters: 50%_a becomes 50!%!_a. The mark itself is doubled for the same reason.
    // Both sides are in lower case, so case does not matter.
    const like = `%${term.replace(/[!%_]/g, (c) => `!${c}`)}%`;
    base = base.where((eb) =>
      eb.or(
        (['company_name', 'contact_name', 'email', 'ville', 'website'] as const).map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', sql`${like} escape '!'`)),
      ),
    );
  }
  // Anything but asc, in either case, sorts downwards, as does a missing direction.
  const dir = String(q.dir ?? 'DESC').toUpperCase() === 'ASC' ? 'asc' : 'desc';
  // The id settles equal values; without it, rows of equal score could move between pages and
  // appear twice or not at all.
  const rows = await base
    .select([...ROW_COLUMNS])
    .orderBy(q.sort ?? 'score', dir)
    .orderBy('id', 'asc')
    .limit(q.limit ?? 5000)
    .offset(q.offset ?? 0)
    .execute();
  // Kysely builders are not changed by the calls made on them, so base still holds the filters
  // without the limit and offset, and the total counts the whole segment.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return { prospects: rows.map(toRow), total: Number(total?.n ?? 0) };
}

/**
 * Answers the sheet with its timeline, newest first; the id decides between interactions of the
 * same second.
 */
export async function findProspect(db: DB, id: number): Promise<ProspectRecord | undefined> {
  const r = await db.selectFrom('prosp_prospects').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const interactions = await db
    .selectFrom('prosp_interactions')
    .selectAll()
    .where('prospect_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Takes these columns out of the answer, so the caller sees neither the blacklist reason nor the
  // status held before.
  const { company_key: _key, status_before: _before, blacklist_reason: _reason, created_at: _c, updated_at: _u, ...rest } = r;
  // toRow comes after the raw columns, so its converted numbers and checked status replace them.
  return {
    ...rest,
    ...toRow(r),
    source: String(r.source),
    donneur_id: r.donneur_id === null ? null : Number(r.donneur_id),
    interactions: interactions.map(
      (i): ProspInteraction => ({
        ...i,
        id: Number(i.id),
        open_count: Number(i.open_count),
        click_count: Number(i.click_count),
      }),
    ),
  } as ProspectRecord;
}

/** Changes the given fields; the score follows the contact details. */
export async function updateProspect(
  db: DB,
  id: number,
  fields: Partial<
    Record<'email' | 'phone' | 'contact_name' | 'contact_fonction' | 'website' | 'siret' | 'status_before' | 'blacklist_reason', string | null>
  > & {
    status?: ProspectStatus;
    donneur_id?: number | null;
  },
  now: Date,
): Promise<void> {
  // The whole row is needed because the score depends on all contact fields and not just the
  // changed ones: a new phone alone must still count the address already stored.
  const cur = await db.selectFrom('prosp_prospects').selectAll().where('id', '=', id).executeTakeFirst();
  // An unknown id ends here without an error, so a caller that must tell the difference has to
  // look the prospect up first.
  if (!cur) return;
  const next = { ...cur, ...fields };
  await db
    .updateTable('prosp_prospects')
    .set({ ...fields, ...scored(next), updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
}

/**
 * Both deletions succeed or fail together. No foreign key removes the timeline, so it is deleted
 * here, before its prospect. False means there was no such prospect.
 */
export async function deleteProspect(db: DB, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('prosp_interactions').where('prospect_id', '=', id).execute();
    const res = await trx.deleteFrom('prosp_prospects').where('id', '=', id).executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  });
}

/** The prospects already known under these keys. */
export async function knownKeys(db: DB, keys: readonly string[]): Promise<Set<string>> {
  // Asks in slices of 500 to stay under the database's limit on bound values: 1200 keys take three
  // queries. The set merges prospects that share a key, and no keys give an empty set without a
  // query.
  const out = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    if (!part.length) continue;
    const rows = await db.selectFrom('prosp_prospects').select('company_key').where('company_key', 'in', part).execute();
    for (const r of rows) out.add(String(r.company_key));
  }
  return out;
}

/**
 * Several prospects may share a key; the lowest id, the first recorded, is the one answered.
 */
export async function findByKey(db: DB, key: string): Promise<ProspectRecord | undefined> {
  const r = await db.selectFrom('prosp_prospects').select('id').where('company_key', '=', key).orderBy('id').executeTakeFirst();
  return r ? findProspect(db, Number(r.id)) : undefined;
}

/** A mail sent or received counts against the day's limit; 30 a day unless the settings say otherwise. */
export const EMAILS_PER_DAY = 30;

const DAY_MS = 86_400_000;

/**
 * The status totals come from one grouped query; the other figures each have their own, all
 * measured from the same now so that their periods agree.
 */
export async function dashboardStats(db: DB, now: Date): Promise<ProspStats> {
  // The last seven times 24 hours, not the calendar week.
  const weekAgo = nowIso(new Date(now.getTime() - 7 * DAY_MS));
  const today = nowIso(now).slice(0, 10);
  const byStatus = await db
    .selectFrom('prosp_prospects')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('score').as('points')])
    .groupBy('status')
    .execute();
  const counts: Record<string, number> = {};
  let total = 0;
  let points = 0;
  // Statuses in their own order, then any other code the table holds.
  const order = new Map<string, number>(PROSPECT_STATUSES.map((s, i) => [s, i]));
  // Text keys keep the order in which they are added, so sorting first gives by_status its order.
  // A code outside the list gets 99 and goes to the end. The copy leaves the query's result
  // untouched.
  for (const r of [...byStatus].sort((a, b) => (order.get(String(a.status)) ?? 99) - (order.get(String(b.status)) ?? 99))) {
    counts[String(r.status)] = Number(r.n);
    total += Number(r.n);
    points += Number(r.points ?? 0);
  }
  // Evens out the drivers, which may give a count as number, text or bigint, and answers 0 if no
  // row comes back.
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);
  const newThisWeek = await count(
    db
      .selectFrom('prosp_prospects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', weekAgo)
      .executeTakeFirst(),
  );
  const interactions = await count(
    db
      .selectFrom('prosp_interactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', weekAgo)
      .executeTakeFirst(),
  );
  // Outbound mail since midnight of the day that nowIso gives. Replies and other channels are left
  // out, so they don't reduce what the outreach may still send.
  const sentToday = await count(
    db
      .selectFrom('prosp_interactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', `${today} 00:00:00`)
      .where('direction', '!=', 'inbound')
      .where('channel', '=', 'email')
      .executeTakeFirst(),
  );
  // Due means at or before now. The closed statuses are excluded here because a prospect may still
  // carry a date set before it was closed.
  const relancesDue = await count(
    db
      .selectFrom('prosp_prospects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('next_relance_at', 'is not', null)
      .where('next_relance_at', '<=', nowIso(now))
      .where('status', 'not in', ['blacklisted', 'converted', 'lost'])
      .executeTakeFirst(),
  );
  // The five best still open; a score of 0 keeps a prospect out, so the list can be shorter or
  // empty.
  const top = await db
    .selectFrom('prosp_prospects')
    .select(['id', 'company_name', 'ville', 'score', 'status'])
    .where('status', 'not in', ['blacklisted', 'converted', 'lost'])
    .where('score', '>', 0)
    .orderBy('score', 'desc')
    .orderBy('id', 'asc')
    .limit(5)
    .execute();
  return {
    total_prospects: total,
    new_this_week: newThisWeek,
    interactions_this_week: interactions,
    total_converted: counts.converted ?? 0,
    avg_score: total ? Math.round(points / total) : 0,
    relances_due: relancesDue,
    emails_sent_today: sentToday,
    emails_limit_today: EMAILS_PER_DAY,
    by_status: counts,
    top_prospects: top.map((t) => ({
      id: Number(t.id),
      company_name: String(t.company_name),
      ville: t.ville,
      score: Number(t.score),
      status: String(t.status),
    })),
  };
}

/** Every prospect of a segment, for its CSV. */
export async function exportRows(db: DB, status: ProspectStatus | 'all') {
  const seg = statusesOf(status);
  let q = db.selectFrom('prosp_prospects');
  if (seg.only) q = q.where('status', 'in', seg.only);
  if (seg.not) q = q.where('status', 'not in', seg.not);
  return q
    .select([
      'id',
      'company_name',
      'website',
      'contact_name',
      'contact_fonction',
      'email',
      'phone',
      'adresse',
      'code_postal',
      'ville',
      'siret',
      'status',
      'score',
      'source',
      'created_at',
    ])
    .orderBy('score', 'desc')
    .orderBy('id', 'asc')
    .execute();
}
