import { type RawBuilder, sql } from 'kysely';
import type { CoTech, InterventionStatus, ListIntervention } from '../../shared/interventions';
import type { DB } from '../core/db';
import { type JsonPieceKind, mariadbJsonObject } from '../core/json-sql';
import { isMysql } from '../core/identifier-migrations';
import type { Slot } from './repository';
import { coPrixMode, int, listSyncSummaryOf, money, optInt, techPay } from './wire';

/** The narrow rows of the interventions lists: the packed query, its reading and the wire record of each row. */
/** Values of the list rows, in the order the query packs them: what the list table, its CSV export and its counter read. */
const LIST_VALUES = [
  ['id', 'interventions.id'],
  ['ref_externe', 'interventions.ref_externe'],
  ['numero_inter_do', 'interventions.numero_inter_do'],
  ['category', 'interventions.category'],
  ['priority_level', 'interventions.priority_level'],
  ['date_inter', 'interventions.date_inter'],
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
  const v = (typeof packed === 'string' ? JSON.parse(packed) : packed) as unknown[];
  // The packed array holds the columns `selectListRows` put there, in the order of `at`.
  return {
    id: v[at.id],
    ref_externe: v[at.ref_externe],
    numero_inter_do: v[at.numero_inter_do],
    category: v[at.category],
    priority_level: v[at.priority_level],
    date_inter: v[at.date_inter],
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
  } as ListRow;
}

/**
 * An amount as `money` reads it, rounded to the cent (MySQL's DECIMAL columns hold cents already),
 * written as `JSON.stringify` writes it: no ".0" on SQLite, no ".00" on MariaDB.
 */
function centsOf(mysql: boolean, ref: RawBuilder<unknown>) {
  if (mysql) return sql`cast(${ref} as double)`;
  const cents = sql`round(${ref} * 100) / 100`;
  return sql`case when ${cents} = cast(${cents} as integer) then cast(${cents} as integer) else ${cents} end`;
}

/**
 * Each list row for a viewer other than a technician as a JSON object: the values of `toListWire`
 * but its conflict mark. `col` names a column: qualified in a query, bare in an index.
 * SQLite's object holds no bound value, so that it is the very expression its list index keeps.
 */
function listRowObject(mysql: boolean, col: (c: string) => RawBuilder<unknown>) {
  const object = (pairs: [string, unknown, JsonPieceKind][]) =>
    mysql ? mariadbJsonObject(pairs) : sql<string>`json_object(${sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`))})`;
  const synced = sql`${col('sync_last_status')} is not null or ${col('sync_last_at')} is not null`;
  const mark = sql`case when ${col('has_conflict')} = 1 then 'true' else 'false' end`;
  const sync = sql`case when ${synced} then ${object([
    ['last_status', col('sync_last_status'), 'text'],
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
    ['heure_debut', col('heure_debut'), 'text'],
    ['heure_fin', col('heure_fin'), 'text'],
    ['technicien_id', col('technicien_id'), 'number'],
    ['tech_name', col('shown_tech_name'), 'text'],
    ['donneur_name', col('shown_donneur_name'), 'text'],
    ['client_final', col('client_final'), 'text'],
    ['client_adresse', col('client_adresse'), 'text'],
    ['client_code_postal', col('client_code_postal'), 'text'],
    ['client_ville', col('client_ville'), 'text'],
    ['prix_achat', centsOf(mysql, col('prix_achat')), 'number'],
    ['prix_session', centsOf(mysql, col('prix_session')), 'number'],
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
 * SQLite's list rows as JSON, kept in an index of their own (`interventions_list_json`): a list
 * of days reads each row's text there instead of writing it. Changing the object means a
 * migration that builds that index again, or the list writes every row once more.
 */
export const sqliteListJsonIndexed = () => listRowObject(false, (c) => sql.ref(c));

/**
 * Each list row for a viewer other than a technician as the database writes it in JSON, its stored
 * conflict mark inside, with the columns the page is ordered by. Decoding thousands of rows into
 * values only to encode them again was most of the list's time. On MariaDB the object comes as
 * bytes (its driver would parse JSON text); SQLite's stays text, joined into the page's array by
 * the database.
 */
export function selectListJson(db: DB) {
  const object = listRowObject(isMysql(db), (c) => sql.ref(`interventions.${c}`));
  return db
    .selectFrom('interventions')
    .select([
      (isMysql(db) ? sql<Uint8Array | string>`cast(${object} as binary)` : sql<Uint8Array | string>`${object}`).as('json'),
      'interventions.date_inter',
      'interventions.heure_debut',
      'interventions.id',
    ]);
}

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
        properties: { last_status: text, last_error: text, last_message: text },
      },
      notes: text,
      has_conflict: { type: 'boolean' },
    } satisfies Record<keyof ListIntervention, object>,
  },
} as const;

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
    sync_summary: listSyncSummaryOf(r),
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
