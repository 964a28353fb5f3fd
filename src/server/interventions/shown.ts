import { type SqlBool, sql } from 'kysely';
import type { DB } from '../core/db';

/** The columns every select below carries: when, where, for whom, how far along. */
const SHOWN = [
  'id',
  'ref_externe',
  'numero_inter_do',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'status',
  'archived',
  'technicien_id',
  'co_technicien_id',
  'inter_type_id',
  'donneur_id',
  'client_final',
  'client_adresse',
  'client_ville',
  'validated_for_billing',
  'shown_type_label',
  'shown_tech_name',
  'shown_donneur_name',
] as const;

/** The interventions as screens show them beside a record (when, where, for whom, how far along), without their prices: a table a query joins. */
export function shownInterventions(db: DB) {
  return db.selectFrom('interventions').select(SHOWN);
}

/**
 * The same with what they are billed and paid, the pay's validation by its technician included:
 * the table that pay statements, invoicing and price checks join.
 */
export function pricedInterventions(db: DB) {
  return db
    .selectFrom('interventions')
    .select([
      ...SHOWN,
      'client_code_postal',
      'prix_achat',
      'prix_session',
      'prix_facture_do',
      'cancel_billing_pct',
      'co_prix_mode',
      'co_prix_session',
      'prix_visible_tech',
      'prix_valide_tech',
      'prix_valide_montant',
      'prix_valide_at',
    ]);
}

/** The same with what the planning draws and weighs (its category, priority, slot flags and report). */
export function plannedInterventions(db: DB) {
  return db
    .selectFrom('interventions')
    .select([
      ...SHOWN,
      'client_code_postal',
      'category',
      'priority_level',
      'bloque_planning',
      'has_conflict',
      'genere_rapport',
      'cancel_billing_pct',
      'zdk_report_id',
      'rapport_uuid',
    ]);
}

/** The same with what a report or a document is filled with: the contact, the notes, the report's identifiers and its synchronisation. */
export function reportedInterventions(db: DB) {
  return db
    .selectFrom('interventions')
    .select([...SHOWN, 'client_code_postal', 'contact_name', 'contact_phone', 'notes', 'zdk_report_id', 'rapport_uuid', 'sync_last_at', 'sync_last_status']);
}

/**
 * Whether the user takes part in the intervention that `table` names (one of the selects above
 * under that name): as its technician, its co-technician or one of its crew.
 */
export function takesPart(table: string, userId: number) {
  const col = (c: string) => sql.ref(`${table}.${c}`);
  return sql<SqlBool>`(${col('technicien_id')} = ${userId} or ${col('co_technicien_id')} = ${userId} or exists (select ic.id from intervention_cotechs as ic where ic.intervention_id = ${col('id')} and ic.user_id = ${userId}))`;
}
