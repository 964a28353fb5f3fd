import type { DB } from '../core/db';

/** The interventions as screens show them beside a record (when, where, for whom, how far along), without their prices: a table a query joins. */
export function shownInterventions(db: DB) {
  return db
    .selectFrom('interventions')
    .select([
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
    ]);
}
