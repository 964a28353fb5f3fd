import type { MailPrefill } from './contracts/sheet';

/**
 * The French names of an intervention's columns, as the modification journal shows them: a user
 * reads « Validée le », never `validated_at`.
 */
export const INTERVENTION_FIELD_LABELS: Readonly<Record<string, string>> = {
  ref_externe: 'N° OT',
  numero_inter_do: 'N° intervention DO',
  donneur_id: "Donneur d'ordre",
  inter_type_id: "Type d'intervention",
  category: 'Catégorie',
  priority_level: 'Priorité',
  operation_type: "Type d'opération",
  date_inter: 'Date',
  date_fin: 'Dernier jour',
  heure_debut: 'Heure de début',
  heure_fin: 'Heure de fin',
  bloque_planning: 'Bloque le planning',
  technicien_id: 'Technicien',
  co_technicien_id: 'Co-technicien',
  cotechs: 'Co-techniciens',
  manager_id: 'Responsable',
  backup_technicien_id: 'Technicien de secours',
  contact_name: 'Contact',
  contact_phone: 'Téléphone du contact',
  client_final: 'Client final',
  client_adresse: 'Adresse',
  client_code_postal: 'Code postal',
  client_ville: 'Ville',
  client_lat: 'Latitude',
  client_lng: 'Longitude',
  prix_achat: 'Prix technicien',
  prix_session: "Prix donneur d'ordre",
  prix_facture_do: 'Prix facturé DO',
  co_prix_mode: 'Répartition du co-technicien',
  co_prix_session: 'Prix du co-technicien',
  prix_visible_tech: 'Prix visible du technicien',
  prix_valide_tech: 'Prix validé par le technicien',
  prix_valide_montant: 'Prix validé',
  prix_valide_at: 'Prix validé le',
  status: 'Statut',
  cancel_reason: "Motif d'annulation",
  cancel_comment: "Commentaire d'annulation",
  cancel_billing_pct: "Facturation de l'annulation (%)",
  validated_for_billing: 'Validée pour facturation',
  validated_at: 'Validée le',
  validated_by: 'Validée par',
  genere_rapport: 'Rapport généré',
  zdk_report_id: 'Rapport ZDK',
  rapport_uuid: 'Rapport',
  zt_url: 'Lien du rapport',
  ews_item_id: 'Rendez-vous Outlook',
  notes: 'Notes',
  ocr_source: 'Source de la lecture',
  ocr_raw: 'Texte lu',
  deduire_peage: 'Péage déduit',
  deduire_essence: 'Carburant déduit',
  deduire_frais_du: 'Frais déduits du',
  deduire_frais_au: 'Frais déduits au',
  materiel_json: 'Matériel',
  archived: 'Archivée',
  merged_into: 'Fusionnée dans',
  merged_at: 'Fusionnée le',
};

/** The French name of a journaled column; an unknown one as it is. */
export const interventionFieldLabel = (key: string): string => INTERVENTION_FIELD_LABELS[key] ?? key;

/** The sheet's fields that a mail found for its work order fills when they are empty; the end time never. */
export const MAIL_PREFILL_FIELDS = [
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'date_inter',
  'heure_debut',
] as const satisfies readonly Exclude<keyof MailPrefill, 'sources'>[];
export type MailPrefillField = (typeof MAIL_PREFILL_FIELDS)[number];

/** The kinds of fee and surcharge offered wherever one is asked: the value stored, and the choice's label. */
export const FEE_TYPES: readonly (readonly [value: string, label: string])[] = [
  ['Frais kilométriques', 'Frais kilométriques (km)'],
  ['Péage', 'Péage'],
  ['Parking', 'Parking'],
  ['Repas', 'Repas'],
  ['Hôtel', 'Hôtel'],
  ['Régie journée', 'Régie journée'],
  ['Régie demi-journée', 'Régie demi-journée'],
  ['Majoration nuit', 'Majoration nuit'],
  ['Majoration weekend', 'Majoration weekend'],
  ['Majoration férié', 'Majoration férié'],
  ['Majoration urgence', 'Majoration urgence'],
  ['Matériel', 'Matériel / Fournitures'],
];
