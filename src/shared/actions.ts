import type { ContractName } from './contract';
/**
 * Names of the server actions the pages call. A typo in a caller fails the type check.
 * Each subsystem keeps its own block; add names to your block only.
 */

/** Sessions and accounts, notifications, push, pending deletions, password reset. */
export type CoreActionName =
  | 'login'
  | 'logout'
  | 'me'
  | 'dashboard'
  | 'notifications'
  | 'notifications_count'
  | 'notification_read'
  | 'notifications_read_all'
  | 'push_subscribe'
  | 'push_unsubscribe'
  | 'push_vapid_key'
  | 'count_pending_deletions'
  | 'list_pending_deletions'
  | 'approve_pending_deletion'
  | 'reject_pending_deletion'
  | 'perform_password_reset'
  | 'request_password_reset'
  | 'confirm_password_reset'
  | 'change_password'
  | 'app_notification_count'
  | 'app_notifications'
  | 'app_notification_read'
  | 'app_notifications_read_all';

/** Interventions, their types and prices. */
export type InterventionActionName =
  | 'interventions'
  | 'intervention'
  | 'inter_status'
  | 'inter_validate'
  | 'inter_unvalidate'
  | 'inter_transfer'
  | 'inter_archive'
  | 'geocode'
  | 'inter_types'
  | 'inter_types_update'
  | 'inter_types_delete'
  | 'inter_type'
  | 'inter_type_prices_matrix'
  | 'tech_inter_types'
  | 'inter_last_for_do'
  | 'inter_match_pending_ot'
  | 'inter_check_ot'
  | 'inter_find_duplicates'
  | 'inter_merge_duplicates'
  | 'inter_merge_multi'
  | 'inter_merge_candidates'
  | 'intervention_related_mails'
  | 'inter_articles'
  | 'inter_articles_pending'
  | 'inter_articles_validate'
  | 'inter_ocr_images'
  | 'intervention_timeline'
  | 'ews_push_single'
  | 'inter_start'
  | 'inter_arrive'
  | 'inter_complete'
  | 'phase710_execution'
  | 'phase710_templates'
  | 'phase710_template_test'
  | 'phase710_config'
  | 'phase710_prod_checks'
  | 'phase710_template_upload';

/** Intervention sheet: documents, uploads, materials, line zone, captures. */
export type SheetActionName =
  | 'documents'
  | 'document'
  | 'delete_document'
  | 'upload'
  | 'pellandrine_documents'
  | 'check_materiel_inter'
  | 'divedura_lignes_list'
  | 'divedura_ligne_create'
  | 'divedura_ligne_update'
  | 'divedura_ligne_delete'
  | 'divedura_jour_cloturer'
  | 'divedura_suivi_journee'
  | 'ocr_inter'
  | 'ocr_job_status'
  | 'ocr_attach_jobs'
  | 'ocr_inter'
  | 'ocr_job_status'
  | 'ocr_inter_captures'
  | 'ocr_capture_img'
  | 'inter_prefill_from_mails'
  | 'subscribe_inter_alerte';

/** Planning and routes. */
export type PlanningActionName = 'planning' | 'planning_month' | 'planning_conflicts' | 'planning_route' | 'route_estimate';

/** Work-order intake and appointment requests. */
export type IntakeActionName = 'rdv_list' | 'rdv_update' | 'rdv_accept' | 'rdv_create' | 'rdv_estimer';
/** Tours and trips. */
export type RoutesActionName = 'tech_route_optimize' | 'trajet_autofill' | 'trajet_bareme';

/** Tariffs. */
export type TariffActionName = 'tarifs' | 'tarif' | 'tarifs_par_type' | 'donneur_tarifs' | 'tarif_analyse' | 'tarif_import';

/** Finance, expenses, trips, vehicles. */
export type FinanceActionName =
  'frais' | 'frais_approve' | 'frais_delete' | 'frais_update' | 'tech_finance_recap' | 'vehicules' | 'vehicule' | 'trajets' | 'trajet' | 'trajet_approve';

/** Ordering-party statement checks. */
export type StatementActionName = 'verify_bdc_xlsx' | 'facturation' | 'facturation_stats' | 'facturation_export';

/** Back-office records: ordering parties, reminders, material, orders, quotes. */
export type BackofficeActionName =
  | 'donneurs'
  | 'donneur_mettre_de_cote'
  | 'do_to_prospect'
  | 'export_tarifs'
  | 'relances'
  | 'relance_send'
  | 'relance_resolve'
  | 'fac_relances'
  | 'fac_relances_groupees'
  | 'materiaux'
  | 'materiau'
  | 'commandes'
  | 'commande'
  | 'devis'
  | 'devis_detail'
  | 'devis_ligne';

/** Team. */
export type TeamActionName = 'users' | 'user' | 'user_password' | 'user_toggle' | 'user_nav_overrides_get' | 'user_nav_overrides_save';

/** Oversight. */
export type OversightActionName = 'ops_overview' | 'exploitation_overview' | 'pilotage_overview';

/** External synchronisation. */
export type SyncActionName =
  'sync_overview' | 'outlook_sync' | 'inter_import_outlook' | 'bridge_create_report_for_intervention' | 'zdk_push' | 'ews_push_single' | 'ews_remove_single';

/** Administration: settings, navigation rules, integrations. */
export type AdminActionName =
  | 'settings_get_all'
  | 'settings_save'
  | 'my_nav_overrides'
  | 'reglages_global_get'
  | 'bb_config'
  | 'bb_mail_log'
  | 'bb_process_mails'
  | 'bb_clear_logs'
  | 'sg_config'
  | 'sg_mail_log'
  | 'sg_process_mails'
  | 'sg_clear_logs'
  | 'pm_config'
  | 'pm_mail_log'
  | 'pl_ping'
  | 'pl_sync'
  | 'pl_customers'
  | 'pl_invoices'
  | 'tiime_config'
  | 'tiime_test'
  | 'tiime_customers'
  | 'tiime_invoices';

/** Prospection. */
export type ProspectionActionName = 'prosp_scan_replies';

/**
 * Every name a page may send: those a shared contract describes (and so a server handler
 * answers), and the names above, which the API client's families already carry for subsystems
 * whose server side may not exist yet (the server answers those with "Action inconnue").
 */
export type ActionName =
  | ContractName
  | CoreActionName
  | InterventionActionName
  | SheetActionName
  | PlanningActionName
  | IntakeActionName
  | RoutesActionName
  | TariffActionName
  | FinanceActionName
  | StatementActionName
  | BackofficeActionName
  | TeamActionName
  | OversightActionName
  | SyncActionName
  | AdminActionName
  | ProspectionActionName;
