import type { DB } from './db';
import { nowIso } from './db';
import { isSealed, type SecretBox } from './sealing';
import { identifierFold, identifierKey } from './text';
import { isCategory, SETTING_CATEGORIES, type SettingCategory, type SettingRow, type SettingType } from '../../shared/settings';

export { isCategory, SETTING_CATEGORIES, type SettingCategory, type SettingRow, type SettingType } from '../../shared/settings';

export interface SettingDef {
  type: SettingType;
  label: string;
  description?: string;
  editable: boolean;
  default?: string;
}

/** Settings the server itself knows: the only ones listed by `settings_get_all` and saved by `settings_save`. */
export const KNOWN_SETTINGS: Readonly<Partial<Record<SettingCategory, Readonly<Record<string, SettingDef>>>>> = {
  general: {
    // Edited by the hub's navigation tab, not the generic settings form.
    nav_visibility_json: { type: 'text', label: 'Visibilité modules navigation', editable: false, default: '{}' },
    // The AI tab's model; the model server's address is a deployment setting (VANTORIC_AI_URL).
    ai_model: { type: 'text', label: 'Modèle IA', editable: false, default: 'gemma2:2b' },
    remu_visible_tech: {
      type: 'boolean',
      label: 'Rémunération visible par les techniciens',
      description: 'Valeur par défaut quand une intervention ne précise rien',
      editable: true,
      default: '1',
    },
    // The Google Calendar module's service account: its JSON key, pasted whole.
    gcal_service_account_json: { type: 'encrypted', label: 'Google Agenda : clé JSON du compte de service', editable: true },
    divedura_suivi_json: {
      type: 'text',
      label: 'Suivi Divedura : destinataires',
      description:
        'JSON : par identifiant d’utilisateur (ou « * » pour tous), {"tel": "…", "email": "…"} qui reçoivent le suivi journalier (SMS envoyé par le téléphone, e-mail par le serveur ; plusieurs séparés par des virgules). Chacun règle les siens dans Paramètres › Suivi Divedura.',
      editable: true,
      default: '{}',
    },
  },
  // The mail server, edited by the hub's mail tab.
  mail: {
    smtp_enabled: { type: 'boolean', label: 'Envoi par SMTP', editable: false, default: '0' },
    smtp_host: { type: 'text', label: 'Serveur SMTP', editable: false, default: '' },
    smtp_port: { type: 'integer', label: 'Port SMTP', editable: false, default: '587' },
    smtp_user: { type: 'text', label: 'Utilisateur SMTP', editable: false, default: '' },
    smtp_password: { type: 'encrypted', label: 'Mot de passe SMTP', editable: false },
    smtp_enc: { type: 'text', label: 'Chiffrement SMTP', editable: false, default: 'tls' },
    smtp_from: { type: 'text', label: "Adresse d'envoi", editable: false, default: '' },
    smtp_from_name: { type: 'text', label: "Nom d'expéditeur", editable: false, default: 'Vantoric' },
  },
  zdk: {
    dovrel_token: { type: 'encrypted', label: 'Jeton du site Dovrel', editable: true },
    report_api_token: { type: 'encrypted', label: "Jeton de l'application de rapports", editable: true },
  },
  facturation: {
    // The e-invoicing connection, edited by the hub's Tiime tab.
    tiime_enabled: { type: 'boolean', label: 'Tiime : facturation activée', editable: false, default: '0' },
    tiime_client_id: { type: 'text', label: 'Tiime : client ID', editable: false, default: '' },
    tiime_client_secret: { type: 'encrypted', label: 'Tiime : client secret', editable: false },
    tiime_company_id: { type: 'text', label: 'Tiime : company ID', editable: false, default: '' },
    tiime_company_name: { type: 'text', label: 'Tiime : nom entreprise', editable: false, default: '' },
    tiime_siret: { type: 'text', label: 'Tiime : SIRET', editable: false, default: '' },
    tiime_tva_number: { type: 'text', label: 'Tiime : n° TVA', editable: false, default: '' },
    tiime_adresse: { type: 'text', label: 'Tiime : adresse', editable: false, default: '' },
    tiime_cp: { type: 'text', label: 'Tiime : code postal', editable: false, default: '' },
    tiime_ville: { type: 'text', label: 'Tiime : ville', editable: false, default: '' },
    tiime_iban: { type: 'text', label: 'Tiime : IBAN', editable: false, default: '' },
    tiime_payment_terms: { type: 'integer', label: 'Tiime : délai de paiement (j)', editable: false, default: '30' },
    tiime_access_token: { type: 'encrypted', label: 'Tiime : jeton', editable: false },
    tiime_last_sync: { type: 'text', label: 'Tiime : dernière synchronisation', editable: false, default: '' },
    grille_tech_defaut: {
      type: 'text',
      label: 'Grille technicien : technicien proposé',
      description:
        'Fragments de nom séparés par des virgules : la grille technicien de la vue Finance s’ouvre sur le premier technicien dont le nom en contient un',
      editable: true,
      default: '',
    },
  },
  exchange: {
    ews_token: { type: 'encrypted', label: 'Jeton de la passerelle Outlook', editable: true },
    // Microsoft 365: the tenant's application, which reaches each technician's mailbox by its address.
    graph_tenant_id: { type: 'text', label: 'Microsoft 365 : tenant (ID de l’annuaire)', editable: true, default: '' },
    graph_client_id: { type: 'text', label: 'Microsoft 365 : ID de l’application', editable: true, default: '' },
    graph_client_secret: { type: 'encrypted', label: 'Microsoft 365 : secret de l’application', editable: true },
    ews_default_url: {
      type: 'text',
      label: 'Serveur Exchange par défaut',
      description: 'Adresse EWS proposée aux comptes qui n’en ont pas (…/EWS/Exchange.asmx)',
      editable: true,
      default: '',
    },
    ews_allowed_hosts: {
      type: 'text',
      label: 'Serveurs Exchange autorisés',
      description: 'Noms d’hôtes séparés par des virgules ; celui du serveur par défaut est toujours autorisé',
      editable: true,
      default: '',
    },
  },
  security: {
    cloud_allowed_hosts: {
      type: 'text',
      label: 'Stockages cloud autorisés',
      description: 'Noms d’hôtes (WebDAV, Nextcloud, SFTP) séparés par des virgules, les seuls que le serveur contacte',
      editable: true,
      default: '',
    },
  },
  // Rates of the travel and cost estimates (decimal numbers, point or comma).
  trajets: {
    carburant_prix_litre: { type: 'text', label: 'Prix du carburant (€/L)', editable: true, default: '1.80' },
    conso_l_100km: { type: 'text', label: 'Consommation du véhicule (L/100 km)', editable: true, default: '7' },
    peage_eur_km: {
      type: 'text',
      label: 'Péage estimé (€/km parcouru)',
      description: "Appliqué aux trajets dont l'aller dépasse le seuil de péage",
      editable: true,
      default: '0.09',
    },
    peage_seuil_km: { type: 'text', label: 'Seuil de péage (km aller)', editable: true, default: '50' },
    regie_seuil_km: { type: 'text', label: 'Seuil de régie / forfait journée (km aller)', editable: true, default: '150' },
    forfait_journee_ht: { type: 'text', label: 'Forfait journée (€ HT)', description: 'Vide : pas de montant de régie connu', editable: true, default: '' },
    decouche_seuil_km: { type: 'text', label: 'Seuil de découche (km aller)', editable: true, default: '250' },
    decouche_montant: { type: 'text', label: 'Découche : chambre + repas (€)', editable: true, default: '120' },
    bareme_km_json: {
      type: 'text',
      label: 'Barème kilométrique (JSON)',
      description: 'Vide : le barème 2024 ; {"annee": …, "lignes": [{"cv", "a", "b", "c", "e"}, …]}',
      editable: true,
      default: '',
    },
  },
};

/** The known setting of a category that this key names, whatever its case. */
export function knownSetting(category: string, key: string): { key: string; def: SettingDef } | undefined {
  const known = isCategory(category) ? KNOWN_SETTINGS[category] : undefined;
  const folded = identifierFold(key);
  for (const [k, def] of Object.entries(known ?? {})) if (identifierFold(k) === folded) return { key: k, def };
  return undefined;
}

/**
 * Every setting that holds a password, a key or a token, as `group.key`: the one list by which
 * they are sealed when written, read back only through `getSecretSetting`, answered only as set or
 * not, and sealed at start when an older version left them in clear. `{id}` stands for the number
 * of a record (a user, a cloud account) in a family of per-record keys. A subsystem that adds a
 * secret adds it here; `getSecretSetting` refuses a key the list does not hold.
 */
export const SECRET_SETTINGS = [
  'general.gcal_service_account_json',
  'mail.smtp_password',
  'zdk.dovrel_token',
  'zdk.report_api_token',
  'facturation.tiime_client_secret',
  'facturation.tiime_access_token',
  'facturation.tiime_webhook_secret',
  'facturation.henrri_api_key',
  'facturation.henrri_webhook_secret',
  'facturation.pennylane_token',
  'exchange.ews_token',
  'exchange.graph_client_secret',
  'exchange.u{id}_ews_password',
  'security.cloud_{id}_password',
  'prospection.serpapi_key',
  'prospection.dropcontact_api_key',
  'prospection.api_token',
  'prospection.crm_hubspot_token',
  'prospection.engine_token',
  'varovuzu.ocr_space_api_key',
  'varovuzu.tesseract_password',
  'push.vapid_private_key',
] as const;

const secretFamilies = SECRET_SETTINGS.map((entry) => {
  const dot = entry.indexOf('.');
  const [before, after] = entry.slice(dot + 1).split('{id}');
  return { group: entry.slice(0, dot), before: identifierFold(before ?? ''), after: after === undefined ? undefined : identifierFold(after) };
});

/** A secret setting is write-only: it is stored sealed and never answered, only whether it is set. */
export function isSecretSetting(group: string, key: string): boolean {
  const k = identifierFold(key);
  return secretFamilies.some((f) => {
    if (f.group !== group) return false;
    if (f.after === undefined) return k === f.before;
    const id = k.slice(f.before.length, k.length - f.after.length);
    return k.startsWith(f.before) && k.endsWith(f.after) && /^\d+$/.test(id);
  });
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Every category with its rows; encrypted values never leave the server, only whether one is set. */
export async function allSettings(db: DB): Promise<Record<string, SettingRow[]>> {
  const stored = await db.selectFrom('app_settings').select(['setting_group', 'setting_key', 'setting_value']).execute();
  // Ordered here: each database orders text by its own collation.
  stored.sort((a, b) => byKey(identifierFold(a.setting_key), identifierFold(b.setting_key)) || byKey(a.setting_key, b.setting_key));
  const out: Record<string, SettingRow[]> = {};
  for (const cat of SETTING_CATEGORIES) {
    const known = KNOWN_SETTINGS[cat] ?? {};
    const rows = new Map<string, SettingRow>();
    for (const [key, def] of Object.entries(known)) {
      rows.set(key, { key, value: def.default ?? null, type: def.type, label: def.label, description: def.description, editable: def.editable });
    }
    // Only what the server declares: others' own rows (a user's Exchange password…) are theirs.
    for (const s of stored.filter((r) => r.setting_group === cat)) {
      const k = knownSetting(cat, s.setting_key);
      if (!k) continue;
      rows.set(k.key, { key: k.key, value: s.setting_value, type: k.def.type, label: k.def.label, description: k.def.description, editable: k.def.editable });
    }
    out[cat] = [...rows.values()].map((r) => (r.type === 'encrypted' ? { ...r, value: null, is_set: !!r.value } : r));
  }
  return out;
}

/** Setting keys are identifiers: `custom.Key` and `custom.key` are one setting. */
export async function getSetting(db: DB, group: string, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('app_settings')
    .select('setting_value')
    .where('setting_group', '=', group)
    .where('setting_key_ci', '=', identifierKey(key))
    .executeTakeFirst();
  // A sealed value is only for the callers that hold the box (getSecretSetting).
  if (row) return isSealed(row.setting_value) ? null : row.setting_value;
  return knownSetting(group, key)?.def.default ?? null;
}

/** A secret setting in clear, for the server's own use (never for an answer). */
export async function getSecretSetting(db: DB, box: SecretBox, group: string, key: string): Promise<string | null> {
  if (!isSecretSetting(group, key)) throw new Error(`Réglage ${group}.${key} lu comme secret sans être dans la liste des secrets`);
  const row = await db
    .selectFrom('app_settings')
    .select('setting_value')
    .where('setting_group', '=', group)
    .where('setting_key_ci', '=', identifierKey(key))
    .executeTakeFirst();
  return row?.setting_value ? box.open(row.setting_value) : null;
}

function sealedIfSecret(group: string, key: string, value: string | null, box: SecretBox | undefined): string | null {
  if (!value || !isSecretSetting(group, key)) return value;
  if (!box) throw new Error(`Réglage secret ${group}.${key} écrit sans chiffrement`);
  return box.seal(value);
}

/**
 * Writes one setting; a key already stored under another case keeps its first spelling. A secret
 * one is sealed with `box` first (and refused without it).
 */
export async function putSetting(db: DB, group: string, key: string, value: string | null, now = new Date(), box?: SecretBox): Promise<void> {
  value = sealedIfSecret(group, key, value, box);
  // Looked up first: an update that changes nothing reports no row on some drivers.
  const found = await db
    .selectFrom('app_settings')
    .select('id')
    .where('setting_group', '=', group)
    .where('setting_key_ci', '=', identifierKey(key))
    .executeTakeFirst();
  if (found) {
    await db
      .updateTable('app_settings')
      .set({ setting_value: value, updated_at: nowIso(now) })
      .where('id', '=', found.id)
      .execute();
  } else {
    await db
      .insertInto('app_settings')
      .values({ setting_group: group, setting_key: key, setting_key_ci: identifierKey(key), setting_value: value, updated_at: nowIso(now) })
      .execute();
  }
}

/**
 * Writes settings of one group that are not stored yet, all in one statement: when another
 * writer stored one of them first, nothing is written and the database's refusal is thrown.
 */
export async function addSettings(db: DB, group: string, values: Readonly<Record<string, string>>, now = new Date(), box?: SecretBox): Promise<void> {
  const rows = Object.entries(values).map(([key, value]) => ({
    setting_group: group,
    setting_key: key,
    setting_key_ci: identifierKey(key),
    setting_value: sealedIfSecret(group, key, value, box),
    updated_at: nowIso(now),
  }));
  if (rows.length) await db.insertInto('app_settings').values(rows).execute();
}

/** The `general` settings as one key → value map (encrypted ones left out). */
export async function generalMap(db: DB): Promise<Record<string, string | null>> {
  const rows = (await allSettings(db)).general ?? [];
  return Object.fromEntries(rows.filter((r) => r.type !== 'encrypted').map((r) => [r.key, r.value]));
}

/**
 * Passes every sealed setting to `reseal` (named `group.key`) and stores what it gives back in its
 * place, unless the setting changed meanwhile.
 */
export async function resealSettings(db: DB, reseal: (label: string, stored: string) => string | null): Promise<void> {
  const rows = await db.selectFrom('app_settings').select(['id', 'setting_group', 'setting_key', 'setting_value']).execute();
  for (const s of rows) {
    if (!isSealed(s.setting_value)) continue;
    const next = reseal(`${s.setting_group}.${s.setting_key}`, s.setting_value!);
    if (next) await db.updateTable('app_settings').set({ setting_value: next }).where('id', '=', s.id).where('setting_value', '=', s.setting_value).execute();
  }
}

/**
 * Seals, with `box`, every secret setting still stored in clear (written by an older version, or
 * by hand), unless it changed meanwhile. Answers how many it sealed.
 */
export async function sealClearSecrets(db: DB, box: SecretBox): Promise<number> {
  const rows = await db.selectFrom('app_settings').select(['id', 'setting_group', 'setting_key', 'setting_value']).execute();
  let sealed = 0;
  for (const s of rows) {
    if (!s.setting_value || isSealed(s.setting_value) || !isSecretSetting(s.setting_group, s.setting_key)) continue;
    const done = await db
      .updateTable('app_settings')
      .set({ setting_value: box.seal(s.setting_value) })
      .where('id', '=', s.id)
      .where('setting_value', '=', s.setting_value)
      .executeTakeFirst();
    sealed += Number(done.numUpdatedRows);
  }
  return sealed;
}

/** Why a value does not fit its setting's type, or null when it does. */
export function settingTypeError(def: SettingDef, value: string | null): string | null {
  if (value === null || value === '') return def.type === 'boolean' ? 'attendu : 0 ou 1' : null;
  if (def.type === 'boolean' && value !== '0' && value !== '1') return 'attendu : 0 ou 1';
  if (def.type === 'integer' && !/^-?\d{1,15}$/.test(value)) return 'nombre entier attendu';
  return null;
}
