import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type WireFlag, wireAs, wireBlank, zId, zMonth } from '../fields';

/** A technician's statement of a month, as the accounting menu lists it. */
export interface BilanRow {
  user_id: number;
  full_name: string;
  nb_inters: number;
  /** The technician's pay for the month's interventions. */
  retro: number;
  essence: number;
  peage: number;
  net: number;
  /** `not_sent`, `draft`, `sent`, `validated` or `contested`. */
  status: string;
}

export interface BilanDetail {
  tech: { full_name: string };
  mois: string;
  totaux: { nb_inters: number; retro_total: number; essence: number; peage: number; net_a_payer: number };
  inters: { date_inter: string; client_final: string; type_label: string; retro_tech: number }[];
}

export const techBilansList = contract<{ mois: string; bilans: BilanRow[] }>()({
  name: 'tech_bilans_list',
  method: 'GET',
  // Nobody below a manager reads the others' pay.
  leastRole: 'manager',
  view: null,
  input: z.object({ mois: zMonth }),
});

export const techBilanGet = contract<BilanDetail>()({
  name: 'tech_bilan_get',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({ user_id: zId, mois: zMonth }),
});

export const techBilanSend = contract<{ ok: true; net: number; mailed: boolean }>()({
  name: 'tech_bilan_send',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ user_id: zId, mois: zMonth }),
});

/** One sending of an intervention to the accounting service, as its history lists it. */
export interface PennylaneEnvoi {
  date_envoi: string;
  intervention_id: number;
  ref_externe: string;
  client_adresse: string;
  client_nom: string;
  montant_ht: number;
  pennylane_invoice_number: string;
  /** `succes`, or `erreur` for a sending that failed. */
  statut_sync: string;
  message_erreur: string;
}

export interface PennylaneHistory {
  items: PennylaneEnvoi[];
  stats: { succes: number; erreurs: number; ca_total: number; total: number };
  /** The interventions already made into a draft invoice (or being made). */
  sent_intervention_ids: number[];
}

export const plPing = contract<{ connected: boolean }>()({ name: 'pl_ping', method: 'GET', leastRole: 'manager', view: 'pennylane', input: z.object({}) });

export const plListHistory = contract<PennylaneHistory>()({
  name: 'pl_list_history',
  method: 'GET',
  leastRole: 'manager',
  view: 'pennylane',
  input: z.object({}),
});

export const plCreateInvoice = contract<{ invoice_id: string; invoice_number: string }>()({
  name: 'pl_create_invoice',
  method: 'POST',
  leastRole: 'manager',
  view: 'pennylane',
  input: z.object({ intervention_id: zId }),
});

export const plSaveSettings = contract<{ saved: true }>()({
  name: 'pl_save_settings',
  method: 'POST',
  leastRole: 'manager',
  view: 'pennylane',
  input: z.object({ token: z.string().trim().min(1, 'Token vide').max(500) }),
});

/** One discrepancy of a reconciliation. */
export interface ReconciliationGap {
  type: 'ECART_PRIX' | 'MANQUANT_NOUS' | 'MANQUANT_DO';
  ref: string;
  client: string;
  prix_facture_do: number | null;
  prix_nous: number | null;
  diff: number | null;
}

export interface ReconciliationResult {
  id: number;
  mois: string;
  donneur_id: number;
  donneur_nom: string;
  total_lignes_do: number;
  total_montant_do: number;
  total_montant_nous: number;
  diff_total: number;
  nb_ok: number;
  nb_ecart: number;
  nb_manquant_nous: number;
  nb_manquant_do: number;
  ecarts: ReconciliationGap[];
}

export interface ReconciliationItem {
  id: number;
  mois: string;
  donneur_nom: string;
  total_montant_do: number;
  total_montant_nous: number;
  nb_ok: number;
  nb_ecart: number;
  /** `analyse`, or `reclame` once its claim was mailed. */
  status: string;
}

/** An ordering party's workbook of a month (multipart field `file`) against our interventions. */
export const reconciliationRun = contract<ReconciliationResult>()({
  name: 'reconciliation_run',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  multipart: true,
  input: z.object({ mois: zMonth, donneur_id: wireBlank((v) => (v === '' ? undefined : v), zId.optional()) }).passthrough(),
});

export const reconciliationList = contract<{ items: ReconciliationItem[] }>()({
  name: 'reconciliation_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}),
});

/** Mails the ordering party the references to correct, of the reconciliation named by its id. */
export const reconciliationReclame = contract<{ ok: true; to: string; refs: string[] }>()({
  name: 'reconciliation_reclame',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ id: zId, refs: z.array(z.string().trim().min(1).max(120)).min(1, 'Aucune référence à réclamer').max(500) }),
});

/** The invoicing connectors' settings as the page reads them: identifiers, and only whether each secret is stored. */
export interface ConnectorSettings {
  connecteur_actif: string;
  henrri_enabled: string;
  henrri_workspace_id: string;
  tiime_enabled: string;
  tiime_company_id: string;
  tiime_client_id: string;
  /** Which secrets are stored: their values never leave the server. */
  secrets_set: { henrri_api_key: boolean; henrri_webhook_secret: boolean; tiime_client_secret: boolean; tiime_webhook_secret: boolean };
}

export const CONNECTOR_SECRETS = ['henrri_api_key', 'henrri_webhook_secret', 'tiime_client_secret', 'tiime_webhook_secret'] as const;
export const CONNECTOR_FIELDS = ['connecteur_actif', 'henrri_enabled', 'henrri_workspace_id', 'tiime_enabled', 'tiime_company_id', 'tiime_client_id'] as const;

const flag = wireAs<WireFlag>()((v) => (v === 1 || v === true || v === '1' ? '1' : '0'), z.enum(['0', '1']));
const ident = wireBlank((v) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : v), z.string().max(200));

export const henrriSettingsGet = contract<{ settings: ConnectorSettings }>()({
  name: 'henrri_settings_get',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}),
});

export const henrriSettingsSave = contract<{ ok: true }>()({
  name: 'henrri_settings_save',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({
    connecteur_actif: z.enum(['henrri', 'tiime'], { message: 'Connecteur inconnu' }),
    henrri_enabled: flag,
    henrri_workspace_id: ident,
    henrri_api_key: ident.optional(),
    henrri_webhook_secret: ident.optional(),
    tiime_enabled: flag,
    tiime_company_id: ident,
    tiime_client_id: ident,
    tiime_client_secret: ident.optional(),
    tiime_webhook_secret: ident.optional(),
  }),
});

export const henrriTestConnection = contract<{ connecteur: string; http_code: number; ok: boolean; preview: string }>()({
  name: 'henrri_test_connection',
  method: 'POST',
  leastRole: 'manager',
  view: null,
  input: z.object({ connecteur: z.enum(['henrri', 'tiime'], { message: 'Connecteur inconnu' }) }),
});

/** One invoice sent through an accounting connector, as the « Factures envoyées » dialog lists it. */
export interface FactureEnvoi {
  date_doc: string | null;
  created_at: string;
  numero: string | null;
  client_nom: string | null;
  total_ttc: number;
  connecteur: string;
  /** `sent` or `error`. */
  status: string;
}

export const factureEnvoisList = contract<{ stats: { status: string; c: number; total: number }[]; items: FactureEnvoi[] }>()({
  name: 'facture_envois_list',
  method: 'GET',
  leastRole: 'manager',
  view: null,
  input: z.object({}),
});

export const accountingContracts = [
  factureEnvoisList,
  henrriSettingsGet,
  henrriSettingsSave,
  henrriTestConnection,
  techBilansList,
  techBilanGet,
  techBilanSend,
  plPing,
  plListHistory,
  plCreateInvoice,
  plSaveSettings,
  reconciliationRun,
  reconciliationList,
  reconciliationReclame,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof accountingContracts> {}
}
