import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { type WireFlag, wire, wireAs, wireBlank, wirePre, zDate, zId, zOptId, zRealMonth } from '../fields';
import { recordInput } from '../interventions-input';
import type { PartnerRequest } from '../partner';
import { type DiveduraSuiviSettings, type MerAlias, NAV_APP_VALUES, type NavApp, type ReglagesSlotAnswer, SLOTS } from '../satellites';
import type { Role } from '../roles';

const none = z.object({}).passthrough();
const text = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().trim().max(max, `${max} caractères au plus`));

/** The account card's record of the session user. */
export interface MonProfil {
  username: string;
  role: Role;
  full_name: string;
  email: string;
  phone: string;
  adresse: string;
  code_postal: string;
  ville: string;
  ews_email: string;
  ews_enabled: 0 | 1;
  /** Whether an Exchange password is stored; the password itself never comes back. */
  ews_password_set: boolean;
  divedura_enabled: 0 | 1;
}

export const reglagesMoi = contract<MonProfil>()({ name: 'reglages_moi', method: 'GET', leastRole: 'technicien', view: null, input: none });

/** `email_pending`: the new address a confirmation link went to, the email staying as it was until it is opened. */
export const updateMyProfile = contract<{ email_pending: string | null }>()({
  name: 'update_my_profile',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    full_name: text(200).refine((v) => v.length > 0, 'Le nom complet est requis'),
    email: text(200),
    phone: text(40),
    adresse: text(300),
    code_postal: text(10),
    ville: text(120),
  }),
});

export const changeMyPassword = contract<null>()({
  name: 'change_my_password',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    current_password: z.string().min(1, 'Tous les champs sont requis').max(500),
    new_password: z.string().max(500),
    confirm_password: z.string().max(500),
  }),
});

export const saveTechExchange = contract<null>()({
  name: 'save_tech_exchange',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    // Another user's account: administrators only.
    user_id: zOptId,
    full_name: z.string().trim().max(200).optional(),
    ews_email: text(200).refine((v) => v.length > 0, 'Adresse email requise'),
    ews_enabled: wireAs<WireFlag>()((v) => (v === true ? 1 : v === false ? 0 : Number(v) === 1 ? 1 : 0), z.union([z.literal(0), z.literal(1)])),
    ews_password: z.string().max(500).optional(),
    // Managers only, and only on a server an administrator allowed.
    ews_url: wirePre(
      (v) => (typeof v === 'string' ? v.trim() : v),
      z
        .string()
        .max(500)
        .refine((s) => s === '' || /^https?:\/\//i.test(s), 'Serveur Exchange : adresse http(s) attendue')
        .optional(),
    ),
  }),
});

/** `ok` false with `uncertain` when the gateway's silence proves nothing. */
export const testTechExchange = contract<{ ok: boolean; uncertain?: boolean; message?: string; error?: string }>()({
  name: 'test_tech_exchange',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zOptId }).passthrough(),
});

export const settingsGetNav = contract<{ nav_app: NavApp }>()({ name: 'settings_get_nav', method: 'GET', leastRole: 'technicien', view: null, input: none });

export const userSettingsSave = contract<{ nav_app: NavApp }>()({
  name: 'user_settings_save',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ general: z.object({ nav_app: z.enum(NAV_APP_VALUES, { message: 'Application de navigation inconnue' }) }) }),
});

export const reglagesSave = contract<{ slot: 'courante'; updated_at: string }>()({
  name: 'reglages_save',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    slot: z.literal('courante', { message: 'Seul le jeu courant est envoyé' }).default('courante'),
    settings: z.record(z.string().max(60), z.unknown()).refine((o) => Object.keys(o).length <= 100, 'Trop de réglages'),
  }),
});

export const reglagesBackup = contract<{ updated_at: string }>()({ name: 'reglages_backup', method: 'POST', leastRole: 'technicien', view: null, input: none });

export const reglagesGet = contract<ReglagesSlotAnswer>()({
  name: 'reglages_get',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ slot: z.enum(SLOTS, { message: 'Emplacement inconnu' }) }),
});

/** The company-wide settings this page may change, each a flag. */
export const reglagesGlobalSet = contract<{ cle: 'remu_visible_tech'; valeur: '0' | '1' }>()({
  name: 'reglages_global_set',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    cle: z.literal('remu_visible_tech', { message: 'Réglage inconnu' }),
    valeur: wireAs<WireFlag>()((v) => (typeof v === 'number' || typeof v === 'boolean' ? String(Number(v)) : v), z.enum(['0', '1'])),
  }),
});

export const diveduraSuiviSettingsGet = contract<DiveduraSuiviSettings>()({
  name: 'divedura_suivi_settings_get',
  // Also on the site root, where the Divedura reconciliation dialog edits them.
  endpoint: ['api', 'root'],
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: none,
});

export const diveduraSuiviSettingsSave = contract<null>()({
  name: 'divedura_suivi_settings_save',
  // Also on the site root, where the Divedura reconciliation dialog edits them.
  endpoint: ['api', 'root'],
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ phone: text(400), email: text(1000) }),
});

export const merAliasList = contract<{ alias: MerAlias[] }>()({ name: 'mer_alias_list', method: 'GET', leastRole: 'responsable', view: null, input: none });

export const merAliasSave = contract<{ code: string; inters_mises_a_jour: number }>()({
  name: 'mer_alias_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    code: text(120).refine((v) => v.length > 0, 'Le code (ou le nom du planning) est obligatoire'),
    nom: text(200),
    tel: text(40),
    email: text(200),
  }),
});

export const merImportExcel = contract<{ records: number; codes: string[]; inters: number }>()({
  name: 'mer_import_excel',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  multipart: true,
  input: none,
});

/** The technician form's fields, in the order the form sends them. */
export const TECH_FORM_FIELDS = [
  'inter_type_id',
  'donneur_id',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'ref_externe',
  'lieu',
  'client_final',
  'client_code_postal',
  'client_ville',
  'notes',
] as const;

const techFormFields = recordInput.pick(Object.fromEntries(TECH_FORM_FIELDS.map((k) => [k, true])) as { [K in (typeof TECH_FORM_FIELDS)[number]]: true });

/** An intervention created from the technician app, assigned to its author when he works in the field. */
export const techInterCreate = contract<{ id: number; message: string; slot_warning: string | null }>()({
  name: 'inter_create',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: techFormFields,
});

/** A change from the technician app: only the keys sent change; a null or empty value clears. */
export const techInterUpdate = contract<{ id: number; message: string; updated: string[] }>()({
  name: 'inter_update',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: techFormFields.extend({ id: zOptId }),
});

/** A month of the technician app's recap, in euros and kilometres. */
export interface TechDashboardRecap {
  mois: string;
  nb_interventions: number;
  nb_realise: number;
  total_session: number;
  total_frais: number;
  total_km: number;
  total_trajets: number;
  gain_net: number;
}

export const techDashboardRecap = contract<TechDashboardRecap>()({
  name: 'tech_dashboard_recap',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ mois: wireBlank((v) => (v === '' ? undefined : v), zRealMonth.optional()) }),
});

export const satellitesContracts = [
  reglagesMoi,
  updateMyProfile,
  changeMyPassword,
  saveTechExchange,
  testTechExchange,
  settingsGetNav,
  userSettingsSave,
  reglagesSave,
  reglagesBackup,
  reglagesGet,
  reglagesGlobalSet,
  diveduraSuiviSettingsGet,
  diveduraSuiviSettingsSave,
  merAliasList,
  merAliasSave,
  merImportExcel,
  techInterCreate,
  techInterUpdate,
  techDashboardRecap,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof satellitesContracts> {}
}

// The messaging bridge's own actions: it sends its token in the address (`token`), as the only credential.
const bridgeToken = z.string().max(200).default('');
const bridgeInput = <T extends z.ZodRawShape>(shape: T) => z.object({ token: bridgeToken, ...shape });

/** The next message to send, or null; every pull stamps the bridge's heartbeat. */
export const waPull = contract<{ msg_id: number; phone: string; body: string; lease: string } | null>()({
  name: 'wa_pull',
  method: 'GET',
  leastRole: 'public',
  view: null,
  input: bridgeInput({}),
});

export const waAck = contract<{ acked: boolean }>()({
  name: 'wa_ack',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: bridgeInput({
    msg_id: wire(z.number().int().positive()),
    lease: z.string().trim().min(1, 'Bail manquant').max(64),
    // `requeue`: the messaging client was not connected, the message waits for the next pull.
    status: z.enum(['sent', 'failed', 'requeue']),
    wa_msg_id: z.string().trim().max(128).nullable().default(null),
  }),
});

export const waPushIn = contract<{ stored: boolean }>()({
  name: 'wa_push_in',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: bridgeInput({
    phone: z
      .string()
      .trim()
      .regex(/^\d{4,20}$/, 'Numéro invalide'),
    body: z.string().max(20_000).default(''),
    wa_msg_id: z.string().trim().min(1, 'Identifiant du message manquant').max(128),
  }),
});

/** The bridge's state: connected, or waiting for the account to be paired with the code `qr`. */
export const waBridgeReport = contract<{ reported: true }>()({
  name: 'wa_bridge_report',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: bridgeInput({ connected: z.boolean(), qr: z.string().max(1000).nullable().default(null) }),
});

// The partner portal: its session travels as `Authorization: Bearer …`, opened by `partner_login`.
const partnerText = (max: number) => wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().trim().max(max, `${max} caractères au plus`));

export const partnerLogin = contract<{ session: string; donneur_nom: string | null; nom_contact: string }>()({
  name: 'partner_login',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({ token: z.string().trim().min(1, 'Veuillez saisir votre token.').max(200) }),
});

export const partnerLogout = contract<null>()({ name: 'partner_logout', method: 'POST', leastRole: 'public', view: null, input: none });

export const partnerListInter = contract<{ interventions: PartnerRequest[]; donneur_nom: string | null }>()({
  name: 'partner_list_inter',
  method: 'GET',
  leastRole: 'public',
  view: null,
  input: none,
});

export const partnerCreateInter = contract<{ intervention_id: number }>()({
  name: 'partner_create_inter',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({
    ref_ot: partnerText(100),
    date_inter: wireBlank((v) => (v === null || v === undefined ? '' : v), z.string().trim().min(1, 'La date est obligatoire.').pipe(zDate)),
    type_inter: partnerText(200),
    lieu: partnerText(500),
    contact: partnerText(200),
    notes: partnerText(5000),
  }),
});

export const partnerCancelInter = contract<null>()({
  name: 'partner_cancel_inter',
  method: 'POST',
  leastRole: 'public',
  view: null,
  input: z.object({ id: zId }),
});

export const satellitesPartnerContracts = [
  waPull,
  waAck,
  waPushIn,
  waBridgeReport,
  partnerLogin,
  partnerLogout,
  partnerListInter,
  partnerCreateInter,
  partnerCancelInter,
] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof satellitesPartnerContracts> {}
}
