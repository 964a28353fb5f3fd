/** Reads and writes of the `tarifs` rows. */
import { currentRow, type Tarif, tariffDay, tripleKey } from '../../shared/tariffs';
import { type DB, nowIso } from '../core/db';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
const flag = (v: unknown, missing: 0 | 1): 0 | 1 => (v === null || v === undefined ? missing : Number(v) === 1 ? 1 : 0);

function joined(db: DB) {
  return db
    .selectFrom('tarifs as t')
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 't.inter_type_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 't.donneur_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 't.user_id'))
    .select([
      't.id',
      't.inter_type_id',
      't.donneur_id',
      't.user_id',
      't.prix_achat',
      't.prix_session',
      't.prix_vente',
      't.code_externe',
      't.valid_from',
      't.valid_to',
      'ty.code as type_code',
      'ty.label as type_label',
      'ty.duration_minutes as type_duration',
      'ty.needs_quote as type_needs_quote',
      'ty.active as type_active',
      'd.name as donneur_name',
      'd.code as donneur_code',
      'u.full_name as tech_name',
      'u.username as tech_username',
    ]);
}

type JoinedRow = Awaited<ReturnType<ReturnType<typeof joined>['executeTakeFirstOrThrow']>>;

function toWire(r: JoinedRow): Tarif {
  return {
    id: Number(r.id),
    inter_type_id: Number(r.inter_type_id),
    donneur_id: num(r.donneur_id),
    user_id: num(r.user_id),
    prix_achat: num(r.prix_achat),
    prix_session: num(r.prix_session),
    prix_vente: num(r.prix_vente),
    code_externe: r.code_externe,
    valid_from: r.valid_from,
    valid_to: r.valid_to,
    type_code: r.type_code ?? '',
    type_label: r.type_label ?? '',
    type_duration: Number(r.type_duration) || 0,
    type_needs_quote: flag(r.type_needs_quote, 0),
    type_active: flag(r.type_active, 1),
    donneur_name: r.donneur_name ?? '',
    donneur_code: r.donneur_code ?? '',
    tech_name: r.user_id === null ? '' : r.tech_name || r.tech_username || '',
  };
}

/** Marks, in each triple, the row that gives its price today. */
function markCurrent(rows: Tarif[], today: string): Tarif[] {
  const byTriple = new Map<string, Tarif[]>();
  for (const r of rows) {
    const k = tripleKey(r);
    const list = byTriple.get(k);
    if (list) list.push(r);
    else byTriple.set(k, [r]);
  }
  const current = new Set<Tarif>();
  for (const list of byTriple.values()) {
    const c = currentRow(list, today);
    if (c) current.add(c);
  }
  return rows.map((r) => ({ ...r, actif: current.has(r) ? 1 : 0 }));
}

export interface TarifFilter {
  typeId?: number;
  donneurId?: number;
  /** A technician: the standard rows and his own only. */
  viewerTechId?: number;
}

/** Rows with their joined fields and `actif`, ordered by type label, party name, technician and start. */
export async function listTarifs(db: DB, f: TarifFilter, now: Date): Promise<Tarif[]> {
  let q = joined(db);
  if (f.typeId !== undefined) q = q.where('t.inter_type_id', '=', f.typeId);
  if (f.donneurId !== undefined) q = q.where('t.donneur_id', '=', f.donneurId);
  if (f.viewerTechId !== undefined) {
    const me = f.viewerTechId;
    q = q.where((eb) => eb.or([eb('t.user_id', 'is', null), eb('t.user_id', '=', me)]));
  }
  const rows = await q.orderBy('ty.label').orderBy('d.name').orderBy('t.inter_type_id').orderBy('t.donneur_id').orderBy('t.id').execute();
  return markCurrent(rows.map(toWire), tariffDay(now));
}

export async function findTarif(db: DB, id: number, now: Date): Promise<Tarif | undefined> {
  const r = await joined(db).where('t.id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  // `actif` is read against the other rows of the same triple.
  const siblings = await listTarifs(db, { typeId: Number(r.inter_type_id), donneurId: r.donneur_id === null ? undefined : Number(r.donneur_id) }, now);
  return siblings.find((s) => s.id === id) ?? markCurrent([toWire(r)], tariffDay(now))[0];
}

export interface TarifValues {
  inter_type_id: number;
  donneur_id: number;
  user_id: number | null;
  prix_achat: number | null;
  prix_session: number | null;
  code_externe: string | null;
}

/**
 * Stores the price of a triple: the row that holds today is updated; when none holds today (only
 * closed or future rows, or none at all) a new open row is added beside them.
 */
export async function saveTarif(db: DB, v: TarifValues, now: Date): Promise<{ id: number; action: 'created' | 'updated' }> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('tarifs')
      .select(['id', 'valid_from', 'valid_to'])
      .where('inter_type_id', '=', v.inter_type_id)
      .where('donneur_id', '=', v.donneur_id);
    q = v.user_id === null ? q.where('user_id', 'is', null) : q.where('user_id', '=', v.user_id);
    const existing = currentRow(await q.execute(), tariffDay(now));
    const stamp = nowIso(now);
    const prices = { prix_achat: v.prix_achat, prix_session: v.prix_session, code_externe: v.code_externe, updated_at: stamp };
    if (existing) {
      await trx.updateTable('tarifs').set(prices).where('id', '=', existing.id).execute();
      return { id: Number(existing.id), action: 'updated' as const };
    }
    const res = await trx
      .insertInto('tarifs')
      .values({ inter_type_id: v.inter_type_id, donneur_id: v.donneur_id, user_id: v.user_id, ...prices, valid_from: null, valid_to: null, created_at: stamp })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), action: 'created' as const };
  });
}

/** Changes the prices and the code of one row; false when it does not exist. */
export async function updateTarifPrices(db: DB, id: number, v: Pick<TarifValues, 'prix_achat' | 'prix_session' | 'code_externe'>, now: Date): Promise<boolean> {
  // Looked up first: MySQL counts only the rows whose values changed.
  if (!(await db.selectFrom('tarifs').select('id').where('id', '=', id).executeTakeFirst())) return false;
  await db
    .updateTable('tarifs')
    .set({ ...v, updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
  return true;
}

export async function deleteTarif(db: DB, id: number): Promise<boolean> {
  const res = await db.deleteFrom('tarifs').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** The rows of a type that is removed from the catalogue go with it. */
export async function deleteTarifsOfType(db: DB, typeId: number): Promise<void> {
  await db.deleteFrom('tarifs').where('inter_type_id', '=', typeId).execute();
}

export interface ExportedTarif {
  donneur: string | null;
  type_code: string | null;
  type_label: string | null;
  tech: string | null;
  prix_achat: number | string | null;
  prix_session: number | string | null;
  prix_vente: number | string | null;
  code_externe: string | null;
  valid_from: string | null;
  valid_to: string | null;
}

/** Every row of one party (all parties without an id), by party and type, standard rows before technicians' own. */
export async function tarifsForExport(db: DB, donneurId: number | undefined): Promise<ExportedTarif[]> {
  let q = db
    .selectFrom('tarifs as t')
    .leftJoin(shownTypes(db).as('it'), (j) => j.onRef('it.id', '=', 't.inter_type_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 't.donneur_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 't.user_id'))
    .select([
      'd.name as donneur',
      'it.code as type_code',
      'it.label as type_label',
      'u.full_name as tech',
      't.prix_achat',
      't.prix_session',
      't.prix_vente',
      't.code_externe',
      't.valid_from',
      't.valid_to',
    ])
    .orderBy('d.name')
    .orderBy('it.label')
    .orderBy((eb) => eb.case().when('t.user_id', 'is', null).then(0).else(1).end())
    .orderBy('u.full_name')
    .orderBy('t.id');
  if (donneurId) q = q.where('t.donneur_id', '=', donneurId);
  return q.execute();
}

/** The rows naming a technician, so that deleting him keeps them. */
export async function tarifsOfUser(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('tarifs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
