/*
 * Declares the request contracts for user accounts, required documents, profile sheets, devices,
 * cloud storage and the ordering parties linked to a technician. Each contract ties an answer type
 * to a name, an HTTP method, a least role and a zod schema for the input. Small field helpers
 * first turn blank form values into null, undefined or a default, and the schema then judges the
 * result. That choice carries meaning: in the optional fields null is a cleared value, while
 * undefined is a key that was not sent. Several contracts share a name and differ only by method,
 * so name and method have to be read together.
 */
import { z } from 'zod';
import { type ContractsIn, contract } from '../contract';
import { type Blank, wire, wireAs, wireBlank, wirePre, zDate, zFlag, zId, zNewUsername, zOptId } from '../fields';
import { ROLES } from '../roles';
import {
  CLOUD_PROVIDERS,
  type CloudConfig,
  type ConnectionTest,
  DOCS_CATALOGUE_SWITCHES,
  type DocsCatalogueEntry,
  EXPIRY_UNITS,
  ID_DOC_KINDS,
  type RequiredDocRow,
  type TechProfile,
  type UserDeleteAnswer,
  type UserDevice,
  type UserRecord,
} from '../team';

/** Optional text: trimmed, the empty text stored as null. */
const text = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(max).nullable().optional());
/**
 * Only the empty string becomes null; an absent key stays undefined and passes as optional. A save
 * can therefore tell "clear this date" from "not sent". Text made of spaces is not treated as
 * blank here and goes to `zDate` as it stands.
 */
const day = wireBlank((v) => (v === '' ? null : v), zDate.nullable().optional());
/**
 * Trimming comes before the address check, so a pasted address with a trailing space passes, and a
 * cell holding only spaces becomes null instead of failing as a malformed address. An absent key
 * stays undefined.
 */
const email = wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.email().max(200).nullable().optional());
/**
 * Unlike the dates and texts, blank goes to undefined and not to null, because a role cannot be
 * cleared: an empty choice in a form reads as "no role sent". Anything else has to be one of
 * `ROLES`.
 */
const role = wireBlank((v) => (v === '' || v === null ? undefined : v), z.enum(ROLES).optional());

/** Fields an administrator may give at creation beside the identity. */
const recordFields = {
  email,
  phone: text(50),
  adresse: text(500),
  code_postal: text(10),
  ville: text(150),
  num_secu: text(30),
  taux_journalier: wireAs<number | string | Blank>()((v) => (v === '' ? null : v), z.coerce.number().min(0).max(1_000_000).nullable().optional()),
  siret: wireBlank(
    (v) => (typeof v === 'string' ? v.replace(/\s+/g, '') || null : v),
    z
      .string()
      .regex(/^\d{14}$/, 'SIRET : 14 chiffres attendus')
      .nullable()
      .optional(),
  ),
  date_debut_contrat: day,
  date_fin_contrat: day,
  iban: text(50),
  notes_rh: text(5000),
  num_permis: text(50),
  permis_categories: text(100),
  permis_delivre_le: day,
  permis_delivre_par: text(200),
  piece_identite_type: wireBlank((v) => (v === '' ? null : v), z.enum(ID_DOC_KINDS).nullable().optional()),
  piece_identite_num: text(50),
  piece_identite_exp: day,
  nationalite: text(100),
};

/**
 * `active` has no default, so a request without it stays distinct from one that asks for 0.
 * Reading the list needs a lower role than creating a user, although both contracts carry the name
 * `users`.
 */
export const usersList = contract<UserRecord[]>()({
  name: 'users',
  method: 'GET',
  // The list sort panel asks the site root; both answer the same envelope.
  endpoint: ['api', 'root'],
  rootEnvelope: 'action',
  leastRole: 'responsable',
  view: null,
  input: z.object({ active: zFlag.optional() }),
});

/**
 * Shares the name `users` with the list and is told apart by POST. `recordFields` is spread last,
 * so a key added there under a name already used above would silently replace the rule written
 * here. The same block feeds `techProfileSave`, so changing one of its fields changes both the
 * creation form and the profile sheet.
 */
export const userCreate = contract<{ id: number }>()({
  name: 'users',
  method: 'POST',
  leastRole: 'admin',
  view: null,
  input: z.object({
    username: zNewUsername,
    password: z.string().max(500),
    full_name: z.string().trim().max(200),
    role,
    manager_id: zOptId,
    expiry_date: day,
    ...recordFields,
  }),
});

/**
 * Only `id` is required; the other keys may be left out, and undefined then means "not sent". The
 * contact fields are listed one by one instead of spreading `recordFields`, which keeps the bank,
 * social security and contract fields out of this schema; they belong to creation and to
 * `techProfileSave`. A new field in `recordFields` does not appear here by itself.
 */
export const userUpdate = contract<{ id: number }>()({
  name: 'user',
  method: 'PUT',
  leastRole: 'admin',
  view: 'equipe',
  input: z.object({
    id: zId,
    full_name: z.string().trim().max(200).optional(),
    role,
    email,
    phone: text(50),
    adresse: text(500),
    code_postal: text(10),
    ville: text(150),
    can_create_rdv: zFlag.optional(),
    can_modify_rdv: zFlag.optional(),
    is_soustraitant: zFlag.optional(),
    divedura_enabled: zFlag.optional(),
  }),
});

/**
 * Carries the same name as `userUpdate`; the DELETE method alone separates the two.
 */
export const userDelete = contract<UserDeleteAnswer>()({ name: 'user', method: 'DELETE', leastRole: 'admin', view: 'equipe', input: z.object({ id: zId }) });

/**
 * The password is not trimmed, so leading and trailing spaces count as part of it. Trimming here
 * alone would make the stored password differ from the one typed.
 */
export const userPassword = contract<{ user_id: number }>()({
  name: 'user_password',
  method: 'POST',
  leastRole: 'admin',
  view: 'equipe',
  input: z.object({ user_id: zId, password: z.string().max(500) }),
});

/**
 * The request names the user but not the wanted state, so the caller has to take the resulting
 * state from `active` in the answer. Compare `docsCatalogueToggle`, where the new value is sent.
 */
export const userToggle = contract<{ id: number; active: 0 | 1 }>()({
  name: 'user_toggle',
  method: 'POST',
  leastRole: 'admin',
  view: 'equipe',
  input: z.object({ id: zId }),
});

/** A user's own navigation overrides, view name → shown. */
export const userNavOverridesGet = contract<{ overrides: Record<string, boolean> }>()({
  name: 'user_nav_overrides_get',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId }),
});

/** Replaces a user's overrides with the map sent. */
export const userNavOverridesSave = contract<{ user_id: number; count: number }>()({
  name: 'user_nav_overrides_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    user_id: zId,
    // View names are lower case, as the pages write them.
    overrides: z
      .record(
        z.string().regex(/^[a-z0-9_-]{1,60}$/, 'nom de vue invalide'),
        wireBlank((v) => !(v === false || v === 0 || v === '0' || v === 'false' || v === null || v === ''), z.boolean()),
      )
      .default({}),
  }),
});

// ── Required documents ──────────────────────────────────────────────────────

const zCode = wirePre(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z
    .string()
    .min(1, 'Code requis')
    .max(60, 'Code : 60 caractères au plus')
    .regex(/^[a-z0-9_]+$/, 'Code : lettres minuscules, chiffres et « _ » uniquement'),
);
/**
 * Fills in `d` for undefined, null and the empty string only. An explicit 0 is kept: with
 * `zFlagDefault(1)`, an empty value gives 1 and 0 stays 0. A plain truthiness test would turn a
 * switched-off flag back on. In `docsCatalogueSave` this means an omitted switch arrives as 1, not
 * as "unchanged".
 */
const zFlagDefault = (d: 0 | 1) => wireBlank((v) => (v === undefined || v === null || v === '' ? d : v), zFlag);

export const docsCatalogueList = contract<DocsCatalogueEntry[]>()({
  name: 'docs_catalogue_list',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({}),
});

/** Creates the type of that code, or replaces its texts and switches. */
export const docsCatalogueSave = contract<DocsCatalogueEntry>()({
  name: 'docs_catalogue_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    code: zCode,
    label: wireBlank((v) => (v == null ? '' : v), z.string().trim().min(1, 'Libellé requis').max(200, 'Libellé : 200 caractères au plus')),
    description: wireBlank((v) => (v == null ? '' : v), z.string().trim().max(2000, 'Description : 2000 caractères au plus')),
    default_expiry_months: wireBlank(
      (v) => (v === '' || v === null || v === undefined ? null : v),
      wire(
        z
          .number({ message: 'Durée de validité : nombre entier attendu' })
          .int('Durée de validité : nombre entier attendu')
          .min(0, 'Durée de validité négative')
          .max(3650, 'Durée de validité : 3650 au plus'),
      ).nullable(),
    ),
    expiry_unit: wirePre((v) => (v === 'days' ? 'days' : 'months'), z.enum(EXPIRY_UNITS)),
    mandatory_default: zFlagDefault(1),
    active: zFlagDefault(1),
    sort_order: wireBlank((v) => (v === '' || v == null ? undefined : v), wire(z.number().int().min(0).max(100_000)).optional()),
  }),
});

/**
 * Sets a single switch to the value sent, so repeating the request asks for the same state.
 * `field` must be one of `DOCS_CATALOGUE_SWITCHES`, which stops a caller from naming another
 * property of the entry.
 */
export const docsCatalogueToggle = contract<DocsCatalogueEntry>()({
  name: 'docs_catalogue_toggle',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ code: zCode, field: z.enum(DOCS_CATALOGUE_SWITCHES, { message: 'Interrupteur inconnu' }), value: zFlag }),
});

/**
 * The entry is identified by its code, not by a number. `zCode` trims first and then allows
 * lower-case letters, digits and underscores, so " permis_b " is read as "permis_b" while
 * "Permis_B" is refused.
 */
export const docsCatalogueDelete = contract<{ code: string }>()({
  name: 'docs_catalogue_delete',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ code: zCode }),
});

/** The requested types with the user's current documents; the user himself or a manager. */
export const techDocRequired = contract<{ user_id: number; required: RequiredDocRow[] }>()({
  name: 'tech_doc_required',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zOptId }),
});

/** One file (`file`) for one type; it replaces the user's document of that type. */
export const techDocUpload = contract<{ id: number; type_doc: string; date_expiration: string | null }>()({
  name: 'tech_doc_upload',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  multipart: true,
  input: z.object({
    user_id: zOptId,
    type_doc: zCode,
    date_emission: wireBlank((v) => (v === '' ? undefined : v), zDate.optional()),
    comments: wireBlank((v) => (typeof v === 'string' ? v.trim() || undefined : v), z.string().max(500, 'Commentaire : 500 caractères au plus').optional()),
  }),
});

/**
 * The input holds only an id and no user, so whose document it is has to come from the stored row.
 * The least role is the same as for uploading.
 */
export const techDocDelete = contract<{ id: number }>()({
  name: 'tech_doc_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

/** The file itself, as an attachment; opened by a link that carries a `link_token`. */
export const techDocDownload = contract<void>()({
  name: 'tech_doc_download',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  linkToken: true,
  input: z.object({ id: zId }),
});

// ── Profile sheet ───────────────────────────────────────────────────────────

const profileText = (max: number) => wireBlank((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(max).nullable().optional());

/**
 * `id` is optional for reading, whereas `techProfileSave`, which has the same name under POST,
 * requires it: a save must say which sheet it writes.
 */
export const techProfileGet = contract<TechProfile>()({
  name: 'tech_profile',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zOptId }),
});

/**
 * The sheet's save. Keys absent are left as stored; the empty text clears. A key the caller may
 * not change is refused unless it comes back as stored.
 */
export const techProfileSave = contract<{ id: number; notice?: string }>()({
  name: 'tech_profile',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    id: zId,
    username: wireBlank((v) => (v === null ? undefined : v), zNewUsername.optional()),
    full_name: wireBlank((v) => (v === null ? undefined : v), z.string().trim().min(1, 'Le nom complet est obligatoire').max(200).optional()),
    date_naissance: day,
    lieu_naissance: profileText(150),
    ews_email: email,
    ews_url: wireBlank(
      (v) => (typeof v === 'string' ? v.trim() || null : v),
      z
        .string()
        .max(500)
        .regex(/^https?:\/\//i, 'Serveur Exchange : adresse http(s) attendue')
        .nullable()
        .optional(),
    ),
    ews_enabled: zFlag.optional(),
    ...recordFields,
    new_password: wireBlank((v) => (v === '' || v === null ? undefined : v), z.string().max(500).optional()),
    ews_password: wireBlank((v) => (v === '' || v === null ? undefined : v), z.string().max(500).optional()),
    current_password: wireBlank((v) => (v === '' || v === null ? undefined : v), z.string().max(500).optional()),
  }),
});

// ── Devices and cloud storage ───────────────────────────────────────────────

export const userDevices = contract<{ devices: UserDevice[] }>()({
  name: 'user_devices',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId }),
});

/**
 * An absent or null `device_type` becomes the empty text, which the enum lists as a third accepted
 * value. The handler therefore receives one of three strings and never undefined. `app` has no
 * such default and may stay undefined. The answer counts what was removed, so 0 is a possible
 * result.
 */
export const resetDeviceUser = contract<{ removed: number }>()({
  name: 'reset_device_user',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({
    user_id: zId,
    device_type: wireBlank((v) => (v == null ? '' : v), z.enum(['desktop', 'mobile', ''], { message: 'Type d’équipement inconnu' })),
    app: z.string().max(40).optional(),
  }),
});

/**
 * Shared by the save and the connection test, so a form is tested under the same rules it is saved
 * with. Blanks are given concrete values (`webdav`, empty texts, the default folder), which lets a
 * test that sends only `config_id` pass the schema. A non-empty server address must start with
 * http, https or sftp and contain no spaces; an ftp scheme is refused. The password is not
 * trimmed, unlike the user name.
 */
const cloudFields = {
  user_id: zOptId,
  provider: wireBlank((v) => (v === '' || v == null ? 'webdav' : v), z.enum(CLOUD_PROVIDERS, { message: 'Type de cloud inconnu' })),
  server_url: wireBlank(
    (v) => (typeof v === 'string' ? v.trim() : v == null ? '' : v),
    z
      .string()
      .max(500)
      .refine((s) => s === '' || /^(https?|sftp):\/\/[^\s]+$/i.test(s), 'URL du serveur : adresse http(s) ou sftp attendue'),
  ),
  username: wireBlank((v) => (v == null ? '' : v), z.string().trim().max(200)),
  password: wireBlank((v) => (v == null ? '' : v), z.string().max(500)),
  remote_path: wireAs<string | Blank>()((v) => (typeof v === 'string' && v.trim() ? v.trim() : '/Vantoric/'), z.string().max(500)),
};

/**
 * Listing, saving and testing take an optional `user_id`, so a request without one is valid and it
 * is up to the handler to settle whose storage is meant.
 */
export const cloudConfigList = contract<{ configs: CloudConfig[] }>()({
  name: 'cloud_config',
  method: 'GET',
  leastRole: 'technicien',
  view: null,
  input: z.object({ user_id: zOptId }),
});

/**
 * A missing or blank label is replaced by a default name, but a missing `active` stays undefined,
 * so the handler can tell it from an explicit 0. The input has no configuration id; the answer
 * returns it.
 */
export const cloudConfigSave = contract<{ id: number }>()({
  name: 'cloud_config',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({
    ...cloudFields,
    label: wireBlank((v) => (typeof v === 'string' && v.trim() ? v.trim() : 'Mon cloud'), z.string().max(200)),
    active: zFlag.optional(),
  }),
});

/** Tests a stored storage (`config_id`) or the one the form describes. */
export const cloudTest = contract<ConnectionTest>()({
  name: 'cloud_test',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ config_id: zOptId, ...cloudFields }),
});

/**
 * Takes the configuration's own id, the value `cloudConfigSave` answers with, and not a user's id.
 */
export const cloudConfigDelete = contract<{ id: number }>()({
  name: 'cloud_config_delete',
  method: 'POST',
  leastRole: 'technicien',
  view: null,
  input: z.object({ id: zId }),
});

// ── Ordering parties a technician is attached to ────────────────────────────

export const techDonneurs = contract<{ donneurs: { id: number; name: string; code: string | null }[]; selected: number[] }>()({
  name: 'tech_donneurs',
  method: 'GET',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId }),
});

/**
 * A missing list becomes an empty one, so leaving out `donneur_ids` reads exactly like selecting
 * no party. A caller that wants to keep the present selection has to send it in full. The schema
 * does not remove duplicates.
 */
export const techDonneursSave = contract<{ user_id: number; count: number }>()({
  name: 'tech_donneurs_save',
  method: 'POST',
  leastRole: 'responsable',
  view: null,
  input: z.object({ user_id: zId, donneur_ids: z.array(zId).max(1000).default([]) }),
});

declare module '../contract' {
  // Built from the module's own exports, so there is no list to keep up to date as in the other
  // contract files. A contract added here must be exported to become a known action; helpers such
  // as `text` or `cloudFields` stay out because they are not exported.
  interface ActionContracts extends ContractsIn<typeof import('./team')> {}
}
