import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import {
  type CoTech,
  type HistoryEntry,
  type Intervention,
  type InterventionStatus,
  PLACEHOLDER_USERNAME,
  priceSplit,
  toCents,
  UNASSIGNED_MARKERS,
} from '../../shared/interventions';
import { FREEING_STATUSES, slotSpan, spansOverlap } from '../../shared/slots';
import { type DB, nowIso } from '../core/db';
import { type JsonPieceKind, mariadbJsonObject } from '../core/json-sql';
import { isMysql } from '../core/identifier-migrations';
import { getSetting } from '../core/settings';
import { identifierKey } from '../core/text';
import type { Database } from '../core/db';

type EB = ExpressionBuilder<Database, 'interventions'>;

/** `holdsSlot` in SQL, over the columns of `table` (the interventions or an alias of them). */
export function holdsSlotSql(table: string) {
  const col = (c: string) => sql.ref(`${table}.${c}`);
  return sql<SqlBool>`(${col('status')} not in (${sql.join([...FREEING_STATUSES])}) and ${col('archived')} = 0 and ${col('bloque_planning')} != 0)`;
}

/** The record with the names that the screens read beside the ids. */
export function selectInterventions(db: DB) {
  return db
    .selectFrom('interventions')
    .leftJoin('users as t', 't.id', 'interventions.technicien_id')
    .leftJoin('users as co', 'co.id', 'interventions.co_technicien_id')
    .leftJoin('users as mg', 'mg.id', 'interventions.manager_id')
    .leftJoin('users as bk', 'bk.id', 'interventions.backup_technicien_id')
    .leftJoin('donneurs as d', 'd.id', 'interventions.donneur_id')
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .selectAll('interventions')
    .select([
      't.full_name as tech_name',
      't.username as tech_username',
      'co.full_name as co_tech_name',
      'co.phone as co_tech_phone',
      'mg.full_name as manager_name',
      'bk.full_name as backup_technicien_name',
      'd.name as donneur_name',
      'd.code as donneur_code',
      'ty.label as type_label',
    ]);
}

export type InterventionRow = Awaited<ReturnType<ReturnType<typeof selectInterventions>['executeTakeFirstOrThrow']>>;

/** Values of the list rows, in the order the query packs them: what the list table, its CSV export and its counter read. */
const LIST_VALUES = [
  ['id', 'interventions.id'],
  ['ref_externe', 'interventions.ref_externe'],
  ['numero_inter_do', 'interventions.numero_inter_do'],
  ['category', 'interventions.category'],
  ['priority_level', 'interventions.priority_level'],
  ['date_inter', 'interventions.date_inter'],
  ['date_fin', 'interventions.date_fin'],
  ['heure_debut', 'interventions.heure_debut'],
  ['heure_fin', 'interventions.heure_fin'],
  ['bloque_planning', 'interventions.bloque_planning'],
  ['technicien_id', 'interventions.technicien_id'],
  ['client_final', 'interventions.client_final'],
  ['client_adresse', 'interventions.client_adresse'],
  ['client_code_postal', 'interventions.client_code_postal'],
  ['client_ville', 'interventions.client_ville'],
  ['prix_achat', 'interventions.prix_achat'],
  ['prix_session', 'interventions.prix_session'],
  ['status', 'interventions.status'],
  ['genere_rapport', 'interventions.genere_rapport'],
  ['zdk_report_id', 'interventions.zdk_report_id'],
  ['sync_last_status', 'interventions.sync_last_status'],
  ['sync_last_at', 'interventions.sync_last_at'],
  ['sync_last_error', 'interventions.sync_last_error'],
  ['sync_last_message', 'interventions.sync_last_message'],
  ['notes', 'interventions.notes'],
  ['archived', 'interventions.archived'],
  ['tech_name', 'interventions.shown_tech_name'],
  ['donneur_name', 'interventions.shown_donneur_name'],
  ['type_label', 'interventions.shown_type_label'],
  // What a technician's own pay needs when he is the viewer.
  ['prix_visible_tech', 'interventions.prix_visible_tech'],
  ['co_technicien_id', 'interventions.co_technicien_id'],
  ['co_prix_mode', 'interventions.co_prix_mode'],
  ['co_prix_session', 'interventions.co_prix_session'],
  ['has_conflict', 'interventions.has_conflict'],
] as const;
const at = Object.fromEntries(LIST_VALUES.map(([name], k) => [name, k])) as { [K in (typeof LIST_VALUES)[number][0]]: number };

/**
 * The narrow rows of the lists, each packed by the database into one JSON array: the drivers
 * build one value per column and row, and on thousands of rows one text per row decodes several
 * times faster.
 */
export function selectListRows(db: DB) {
  return db.selectFrom('interventions').select(sql<unknown>`json_array(${sql.join(LIST_VALUES.map(([, ref]) => sql.ref(ref)))})`.as('packed'));
}

/** One list row as the query packed it. */
export interface ListRow extends Slot {
  id: number;
  ref_externe: string | null;
  numero_inter_do: string | null;
  category: string;
  priority_level: string;
  date_fin: string | null;
  bloque_planning: number;
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  prix_achat: number | string | null;
  prix_session: number | string | null;
  status: string;
  genere_rapport: number;
  zdk_report_id: string | null;
  sync_last_status: string | null;
  sync_last_at: string | null;
  sync_last_error: string | null;
  sync_last_message: string | null;
  notes: string | null;
  archived: number;
  tech_name: string | null;
  donneur_name: string | null;
  type_label: string | null;
  prix_visible_tech: number | null;
  co_technicien_id: number | null;
  co_prix_mode: string;
  co_prix_session: number | string | null;
  has_conflict: number;
}

/** The row that `selectListRows` packed (MySQL's driver may hand the array already parsed). */
export function unpackListRow(packed: unknown): ListRow {
  const v = (typeof packed === 'string' ? JSON.parse(packed) : packed) as any[];
  return {
    id: v[at.id],
    ref_externe: v[at.ref_externe],
    numero_inter_do: v[at.numero_inter_do],
    category: v[at.category],
    priority_level: v[at.priority_level],
    date_inter: v[at.date_inter],
    date_fin: v[at.date_fin],
    heure_debut: v[at.heure_debut],
    heure_fin: v[at.heure_fin],
    bloque_planning: v[at.bloque_planning],
    technicien_id: v[at.technicien_id],
    client_final: v[at.client_final],
    client_adresse: v[at.client_adresse],
    client_code_postal: v[at.client_code_postal],
    client_ville: v[at.client_ville],
    prix_achat: v[at.prix_achat],
    prix_session: v[at.prix_session],
    status: v[at.status],
    genere_rapport: v[at.genere_rapport],
    zdk_report_id: v[at.zdk_report_id],
    sync_last_status: v[at.sync_last_status],
    sync_last_at: v[at.sync_last_at],
    sync_last_error: v[at.sync_last_error],
    sync_last_message: v[at.sync_last_message],
    notes: v[at.notes],
    archived: v[at.archived],
    tech_name: v[at.tech_name],
    donneur_name: v[at.donneur_name],
    type_label: v[at.type_label],
    prix_visible_tech: v[at.prix_visible_tech],
    co_technicien_id: v[at.co_technicien_id],
    co_prix_mode: v[at.co_prix_mode],
    co_prix_session: v[at.co_prix_session],
    has_conflict: v[at.has_conflict],
  };
}

/** An amount as `money` reads it, rounded to the cent (MySQL's DECIMAL columns hold cents already). */
const centsOf = (db: DB, ref: string) => (isMysql(db) ? sql.ref(ref) : sql`round(${sql.ref(ref)} * 100) / 100`);

/** Each list row for a viewer other than a technician as a JSON object: the values of `toListWire` but its conflict mark. */
function listRowObject(db: DB) {
  const mysql = isMysql(db);
  const col = (c: string) => sql.ref(`interventions.${c}`);
  const object = (pairs: [string, unknown, JsonPieceKind][]) =>
    mysql ? mariadbJsonObject(pairs) : sql<string>`json_object(${sql.join(pairs.map(([k, v]) => sql`${k}, ${v}`))})`;
  const synced = sql`${col('sync_last_status')} is not null or ${col('sync_last_at')} is not null`;
  const mark = sql`case when ${col('has_conflict')} = 1 then 'true' else 'false' end`;
  const sync = sql`case when ${synced} then ${object([
    ['last_status', col('sync_last_status'), 'text'],
    ['report_id', col('zdk_report_id'), 'text'],
    ['last_sync_at', col('sync_last_at'), 'text'],
    ['last_error', col('sync_last_error'), 'text'],
    ['last_message', col('sync_last_message'), 'text'],
  ])} end`;
  const pairs: [string, unknown, JsonPieceKind][] = [
    ['id', col('id'), 'number'],
    ['ref_externe', col('ref_externe'), 'text'],
    ['numero_inter_do', col('numero_inter_do'), 'text'],
    ['type_label', col('shown_type_label'), 'text'],
    ['category', col('category'), 'text'],
    ['priority_level', col('priority_level'), 'text'],
    ['date_inter', col('date_inter'), 'text'],
    ['date_fin', col('date_fin'), 'text'],
    ['heure_debut', col('heure_debut'), 'text'],
    ['heure_fin', col('heure_fin'), 'text'],
    ['technicien_id', col('technicien_id'), 'number'],
    ['tech_name', col('shown_tech_name'), 'text'],
    ['donneur_name', col('shown_donneur_name'), 'text'],
    ['client_final', col('client_final'), 'text'],
    ['client_adresse', col('client_adresse'), 'text'],
    ['client_code_postal', col('client_code_postal'), 'text'],
    ['client_ville', col('client_ville'), 'text'],
    ['prix_achat', centsOf(db, 'interventions.prix_achat'), 'number'],
    ['prix_session', centsOf(db, 'interventions.prix_session'), 'number'],
    ['status', col('status'), 'text'],
    ['genere_rapport', sql`coalesce(${col('genere_rapport')}, 0)`, 'number'],
    ['zdk_report_id', col('zdk_report_id'), 'text'],
    // SQLite keeps a nested object as JSON through CASE only inside json().
    ['sync_summary', mysql ? sync : sql`json(${sync})`, 'json'],
    ['notes', col('notes'), 'text'],
    ['has_conflict', mysql ? mark : sql`json(${mark})`, 'json'],
  ];
  return object(pairs);
}

/**
 * Each list row for a viewer other than a technician as the database writes it in JSON, its stored
 * conflict mark inside, with the columns the page is ordered by. Decoding thousands of rows into
 * values only to encode them again was most of the list's time. On MariaDB the object comes as
 * bytes (its driver would parse JSON text); SQLite's stays text, joined into the page's array by
 * the database.
 */
export function selectListJson(db: DB) {
  const object = listRowObject(db);
  return db
    .selectFrom('interventions')
    .select([
      (isMysql(db) ? sql<Uint8Array | string>`cast(${object} as binary)` : sql<Uint8Array | string>`${object}`).as('json'),
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.id',
    ]);
}

export type { ListIntervention } from '../../shared/interventions';
import type { ListIntervention } from '../../shared/interventions';

const text = { type: ['string', 'null'] } as const;
const integer = { type: ['integer', 'null'] } as const;
const amount = { type: ['number', 'null'] } as const;

/** JSON schema of the list answer (`ListIntervention[]`), for the response serializer. */
export const LIST_ANSWER_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      ref_externe: text,
      numero_inter_do: text,
      type_label: text,
      category: { type: 'string' },
      priority_level: { type: 'string' },
      date_inter: text,
      date_fin: text,
      heure_debut: text,
      heure_fin: text,
      technicien_id: integer,
      tech_name: text,
      donneur_name: text,
      client_final: text,
      client_adresse: text,
      client_code_postal: text,
      client_ville: text,
      prix_achat: amount,
      prix_session: amount,
      prix_masque_tech: { type: 'integer' },
      status: { type: 'string' },
      genere_rapport: { type: 'integer' },
      zdk_report_id: text,
      sync_summary: {
        type: ['object', 'null'],
        properties: { last_status: text, report_id: text, last_sync_at: text, last_error: text, last_message: text },
      },
      notes: text,
      has_conflict: { type: 'boolean' },
    } satisfies Record<keyof ListIntervention, object>,
  },
} as const;

const syncSummaryOf = (r: {
  sync_last_status: string | null;
  sync_last_at: string | null;
  sync_last_error: string | null;
  sync_last_message: string | null;
  zdk_report_id: string | null;
}): Intervention['sync_summary'] =>
  r.sync_last_status !== null || r.sync_last_at !== null
    ? {
        last_status: r.sync_last_status,
        report_id: r.zdk_report_id,
        last_sync_at: r.sync_last_at,
        last_error: r.sync_last_error,
        last_message: r.sync_last_message,
      }
    : null;

/**
 * List row to wire record. A technician viewer (`tech` given) gets his own pay as `forTechnician`
 * computes it and no ordering-party amount.
 */
export function toListWire(r: ListRow, hasConflict: boolean, tech?: { viewerId: number; payVisibleByDefault: boolean; cotechs: CoTech[] }): ListIntervention {
  const out: ListIntervention = {
    id: Number(r.id),
    ref_externe: r.ref_externe,
    numero_inter_do: r.numero_inter_do,
    type_label: r.type_label ?? null,
    category: r.category,
    priority_level: r.priority_level,
    date_inter: r.date_inter,
    date_fin: r.date_fin,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    technicien_id: optInt(r.technicien_id),
    tech_name: r.tech_name ?? null,
    donneur_name: r.donneur_name ?? null,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    prix_achat: money(r.prix_achat),
    prix_session: money(r.prix_session),
    status: r.status as InterventionStatus,
    genere_rapport: int(r.genere_rapport),
    zdk_report_id: r.zdk_report_id,
    sync_summary: syncSummaryOf(r),
    notes: r.notes,
    has_conflict: hasConflict,
  };
  if (!tech) return out;
  delete out.prix_session;
  const { pay, visible } = techPay(
    {
      technicien_id: out.technicien_id,
      co_technicien_id: optInt(r.co_technicien_id),
      co_prix_mode: coPrixMode(r.co_prix_mode),
      co_prix_session: money(r.co_prix_session),
      prix_achat: out.prix_achat,
      prix_visible_tech: optInt(r.prix_visible_tech),
      cotechs: tech.cotechs,
    },
    tech.viewerId,
    tech.payVisibleByDefault,
  );
  out.prix_achat = visible ? pay : null;
  out.prix_masque_tech = visible ? 0 : 1;
  return out;
}

const money = (v: unknown): number | null => {
  const c = toCents(v);
  return c === null ? null : c / 100;
};
const int = (v: unknown): number => Number(v) || 0;
const coPrixMode = (v: string | undefined): Intervention['co_prix_mode'] => (v === 'split' || v === 'custom' ? v : 'same') as Intervention['co_prix_mode'];
const optInt = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

function parseList(json: string | null): unknown[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v : [];
  } catch {
    // A hand-edited value that no longer parses reads as no material rather than failing the record.
    return [];
  }
}

/** Database row to wire record, before any per-viewer stripping. */
export function toWire(r: InterventionRow, cotechs: CoTech[] = []): Intervention {
  return {
    id: Number(r.id),
    ref_externe: r.ref_externe,
    numero_inter_do: r.numero_inter_do,
    donneur_id: optInt(r.donneur_id),
    donneur_name: r.donneur_name ?? null,
    donneur_code: r.donneur_code ?? null,
    inter_type_id: optInt(r.inter_type_id),
    type_label: r.type_label ?? null,
    category: r.category,
    priority_level: r.priority_level,
    operation_type: r.operation_type,
    date_inter: r.date_inter,
    date_fin: r.date_fin,
    heure_debut: r.heure_debut,
    heure_fin: r.heure_fin,
    bloque_planning: int(r.bloque_planning),
    technicien_id: optInt(r.technicien_id),
    tech_name: r.tech_name ?? null,
    co_technicien_id: optInt(r.co_technicien_id),
    co_tech_name: r.co_tech_name ?? null,
    co_tech_phone: r.co_tech_phone ?? null,
    cotechs,
    manager_id: optInt(r.manager_id),
    manager_name: r.manager_name ?? null,
    backup_technicien_id: optInt(r.backup_technicien_id),
    backup_technicien_name: r.backup_technicien_name ?? null,
    contact_name: r.contact_name,
    contact_phone: r.contact_phone,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    client_lat: r.client_lat === null ? null : Number(r.client_lat),
    client_lng: r.client_lng === null ? null : Number(r.client_lng),
    prix_achat: money(r.prix_achat),
    prix_session: money(r.prix_session),
    prix_facture_do: money(r.prix_facture_do),
    co_prix_mode: coPrixMode(r.co_prix_mode),
    co_prix_session: money(r.co_prix_session),
    prix_visible_tech: optInt(r.prix_visible_tech),
    prix_valide_tech: int(r.prix_valide_tech),
    prix_valide_montant: money(r.prix_valide_montant),
    prix_valide_at: r.prix_valide_at,
    status: r.status as InterventionStatus,
    cancel_reason: r.cancel_reason,
    cancel_comment: r.cancel_comment,
    cancel_billing_pct: int(r.cancel_billing_pct),
    validated_for_billing: int(r.validated_for_billing),
    validated_at: r.validated_at,
    genere_rapport: int(r.genere_rapport),
    zdk_report_id: r.zdk_report_id,
    rapport_uuid: r.rapport_uuid,
    zt_url: r.zt_url,
    sync_summary: syncSummaryOf(r),
    ews_item_id: r.ews_item_id,
    notes: r.notes,
    ocr_source: r.ocr_source,
    ocr_raw: r.ocr_raw,
    deduire_peage: int(r.deduire_peage),
    deduire_essence: int(r.deduire_essence),
    deduire_frais_du: r.deduire_frais_du,
    deduire_frais_au: r.deduire_frais_au,
    materiel_custom: parseList(r.materiel_json),
    archived: int(r.archived),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** The technician's view: no ordering-party amounts, his pay only when it is shown to him. */
type PayFields = Pick<Intervention, 'technicien_id' | 'co_technicien_id' | 'co_prix_mode' | 'co_prix_session' | 'prix_achat' | 'prix_visible_tech' | 'cotechs'>;

/** The viewer's own pay on an intervention, and whether he may see it. */
function techPay(i: PayFields, viewerId: number, payVisibleByDefault: boolean): { pay: number | null; visible: boolean } {
  const visible = i.prix_visible_tech === null ? payVisibleByDefault : i.prix_visible_tech === 1;
  const isMain = i.technicien_id === viewerId;
  const own = i.cotechs?.find((c) => c.user_id === viewerId);
  let pay = i.prix_achat;
  if (!isMain && (own || i.co_technicien_id === viewerId)) {
    const part = own?.prix_part ?? (i.co_technicien_id === viewerId ? i.co_prix_session : null);
    pay = priceSplit(i.co_prix_mode, i.prix_achat, part).cotech;
  }
  return { pay, visible };
}

export function forTechnician(i: Intervention, viewerId: number, payVisibleByDefault: boolean): Intervention {
  const out: Intervention = { ...i };
  delete out.prix_session;
  delete out.prix_facture_do;
  const { pay, visible } = techPay(i, viewerId, payVisibleByDefault);
  const isMain = i.technicien_id === viewerId;
  out.prix_achat = visible ? pay : null;
  out.prix_masque_tech = visible ? 0 : 1;
  // Other people's pay is not his business.
  out.co_prix_session = isMain || i.co_technicien_id !== viewerId ? null : visible ? pay : null;
  out.cotechs = (i.cotechs ?? []).map((c) => ({ ...c, prix_part: c.user_id === viewerId && visible ? c.prix_part : null }));
  if (!visible) out.prix_valide_montant = null;
  return out;
}

/**
 * What a technician may read of another technician's intervention: where, when, what and for whom,
 * marked `_tech_foreign`; no amount, no contact, notes or recognised text, no link to its reports.
 */
export function foreignView(i: Intervention): Intervention {
  return {
    ...i,
    _tech_foreign: 1,
    prix_session: undefined,
    prix_facture_do: undefined,
    prix_achat: null,
    co_prix_session: null,
    prix_visible_tech: null,
    prix_masque_tech: 1,
    prix_valide_tech: 0,
    prix_valide_montant: null,
    prix_valide_at: null,
    cotechs: (i.cotechs ?? []).map((c) => ({ ...c, prix_part: null })),
    co_tech_phone: null,
    contact_name: null,
    contact_phone: null,
    notes: null,
    cancel_comment: null,
    ocr_source: null,
    ocr_raw: null,
    ews_item_id: null,
    zdk_report_id: null,
    rapport_uuid: null,
    zt_url: null,
    sync_summary: null,
    deduire_peage: 0,
    deduire_essence: 0,
    deduire_frais_du: null,
    deduire_frais_au: null,
    materiel_custom: [],
  };
}

export async function findIntervention(db: DB, id: number): Promise<InterventionRow | undefined> {
  return selectInterventions(db).where('interventions.id', '=', id).executeTakeFirst();
}

export async function cotechsOf(db: DB, ids: number[]): Promise<Map<number, CoTech[]>> {
  const map = new Map<number, CoTech[]>();
  if (!ids.length) return map;
  const rows: { intervention_id: number; user_id: number; prix_part: unknown; name: string | null }[] = [];
  // Chunks keep the bound parameter count within every driver's limit.
  for (let i = 0; i < ids.length; i += 500) {
    const part = await db
      .selectFrom('intervention_cotechs as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.intervention_id', 'c.user_id', 'c.prix_part', 'u.full_name as name'])
      .where('c.intervention_id', 'in', ids.slice(i, i + 500))
      .orderBy('c.intervention_id')
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    rows.push(...part);
  }
  for (const r of rows) {
    const id = Number(r.intervention_id);
    const list = map.get(id) ?? [];
    list.push({ user_id: Number(r.user_id), prix_part: money(r.prix_part), name: r.name ?? '' });
    map.set(id, list);
  }
  return map;
}

/** Replaces the crew and keeps the single co-technician fields on its first member. */
export async function replaceCotechs(db: DB, interventionId: number, crew: { user_id: number; prix_part: number | null }[]): Promise<void> {
  await db.deleteFrom('intervention_cotechs').where('intervention_id', '=', interventionId).execute();
  if (crew.length) {
    await db
      .insertInto('intervention_cotechs')
      .values(crew.map((c, position) => ({ intervention_id: interventionId, user_id: c.user_id, prix_part: c.prix_part, position })))
      .execute();
  }
}

/** The viewer is the technician, the co-technician or one of the crew. */
export function involves(userId: number) {
  return (eb: EB) =>
    eb.or([
      eb('interventions.technicien_id', '=', userId),
      eb('interventions.co_technicien_id', '=', userId),
      eb.exists(
        eb.selectFrom('intervention_cotechs as ic').select('ic.id').whereRef('ic.intervention_id', '=', 'interventions.id').where('ic.user_id', '=', userId),
      ),
    ]);
}

export async function isInvolved(db: DB, interventionId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('interventions')
    .select('interventions.id')
    .where('interventions.id', '=', interventionId)
    .where(involves(userId))
    .executeTakeFirst();
  return !!row;
}

/** Waiting for a technician: nobody, the placeholder account, or the marker in the notes. */
export function unassignedWhere() {
  return (eb: EB) =>
    eb.or([
      eb('interventions.technicien_id', 'is', null),
      eb('interventions.technicien_id', '=', 0),
      ...UNASSIGNED_MARKERS.map((m) => eb('interventions.notes', 'like', `%${m}%`)),
      eb.exists(
        eb
          .selectFrom('users as ph')
          .select('ph.id')
          .whereRef('ph.id', '=', 'interventions.technicien_id')
          .where('ph.username_ci', '=', identifierKey(PLACEHOLDER_USERNAME)),
      ),
    ]);
}

/** A LIKE pattern that matches the text literally, `%` and `_` included. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export async function addHistory(
  db: DB,
  e: { intervention_id: number; old_status: string | null; new_status: string; user_id: number | null; comment: string | null },
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('intervention_status_history')
    .values({ ...e, created_at: nowIso(now) })
    .execute();
}

export async function historyOf(db: DB, interventionId: number): Promise<HistoryEntry[]> {
  const rows = await db
    .selectFrom('intervention_status_history as h')
    .leftJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.old_status', 'h.new_status', 'h.comment', 'h.created_at', 'u.full_name'])
    .where('h.intervention_id', '=', interventionId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, full_name: r.full_name ?? '' }));
}

export interface Slot {
  id?: number;
  technicien_id: number | null;
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
}

/** The other live interventions of the same technician that day whose slot overlaps this one. */
export async function overlapping(
  db: DB,
  s: Slot,
): Promise<{ id: number; heure_debut: string | null; heure_fin: string | null; ref_externe: string | null }[]> {
  const own = slotSpan(s);
  if (!s.technicien_id || !s.date_inter || !own) return [];
  let q = db
    .selectFrom('interventions')
    .select(['id', 'heure_debut', 'heure_fin', 'ref_externe'])
    .where('technicien_id', '=', s.technicien_id)
    .where('date_inter', '=', s.date_inter)
    .where(holdsSlotSql('interventions'));
  if (s.id) q = q.where('id', '!=', s.id);
  const rows = await q.orderBy('heure_debut').orderBy('id').execute();
  return rows
    .filter((r) => {
      const span = slotSpan(r);
      return !!span && spansOverlap(own, span);
    })
    .map((r) => ({ ...r, id: Number(r.id) }));
}

const hhmm = (t: string | null) => String(t ?? '').slice(0, 5);

export async function slotWarning(db: DB, s: Slot): Promise<string | null> {
  const hits = await overlapping(db, s);
  if (!hits.length) return null;
  const list = hits.map((h) => `#${h.id}${h.ref_externe ? ` (OT ${h.ref_externe})` : ''} ${hhmm(h.heure_debut)}–${hhmm(h.heure_fin) || '?'}`).join(', ');
  return `Créneau déjà occupé pour ce technicien ce jour-là : ${list}`;
}

/** Whether technicians see their pay when an intervention does not say (setting `remu_visible_tech`, on by default). */
export async function payVisibleByDefault(db: DB): Promise<boolean> {
  const v = await getSetting(db, 'general', 'remu_visible_tech');
  if (v === undefined || v === null || v === '') return true;
  return Number(v) !== 0;
}

/** Whether a row's stored conflict mark is on. */
export const markedConflict = (r: { has_conflict: unknown }): boolean => Number(r.has_conflict) === 1;
