import { z } from 'zod';
import { type ContractsOf, contract } from '../contract';
import { zDate, zFlag, zId, zNewUsername, zOptId } from '../fields';
import { ROLES } from '../roles';
import { ID_DOC_KINDS, type UserDeleteAnswer, type UserRecord } from '../team';

/** Optional text: trimmed, the empty text stored as null. */
const text = (max: number) => z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.string().max(max).nullable().optional());
const day = z.preprocess((v) => (v === '' ? null : v), zDate.nullable().optional());
const email = z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v), z.email().max(200).nullable().optional());
const role = z.preprocess((v) => (v === '' || v === null ? undefined : v), z.enum(ROLES).optional());

/** Fields an administrator may give at creation beside the identity. */
const recordFields = {
  email,
  phone: text(50),
  adresse: text(500),
  code_postal: text(10),
  ville: text(150),
  num_secu: text(30),
  taux_journalier: z.preprocess((v) => (v === '' ? null : v), z.coerce.number().min(0).max(1_000_000).nullable().optional()),
  siret: z.preprocess(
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
  piece_identite_type: z.preprocess((v) => (v === '' ? null : v), z.enum(ID_DOC_KINDS).nullable().optional()),
  piece_identite_num: text(50),
  piece_identite_exp: day,
  nationalite: text(100),
};

export const usersList = contract<UserRecord[]>()({
  name: 'users',
  method: 'GET',
  // The list sort panel asks the site root; both answer the same envelope.
  endpoint: ['api', 'root'],
  rootEnvelope: 'action',
  leastRole: 'responsable',
  input: z.object({ active: zFlag.optional() }),
});

export const userCreate = contract<{ id: number }>()({
  name: 'users',
  method: 'POST',
  leastRole: 'admin',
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

export const userUpdate = contract<{ id: number }>()({
  name: 'user',
  method: 'PUT',
  leastRole: 'admin',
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

export const userDelete = contract<UserDeleteAnswer>()({ name: 'user', method: 'DELETE', leastRole: 'admin', input: z.object({ id: zId }) });

export const userPassword = contract<{ user_id: number }>()({
  name: 'user_password',
  method: 'POST',
  leastRole: 'admin',
  input: z.object({ user_id: zId, password: z.string().max(500) }),
});

export const userToggle = contract<{ id: number; active: 0 | 1 }>()({ name: 'user_toggle', method: 'POST', leastRole: 'admin', input: z.object({ id: zId }) });

/** A user's own navigation overrides, view name → shown. */
export const userNavOverridesGet = contract<{ overrides: Record<string, boolean> }>()({
  name: 'user_nav_overrides_get',
  method: 'GET',
  leastRole: 'responsable',
  input: z.object({ user_id: zId }),
});

/** Replaces a user's overrides with the map sent. */
export const userNavOverridesSave = contract<{ user_id: number; count: number }>()({
  name: 'user_nav_overrides_save',
  method: 'POST',
  leastRole: 'responsable',
  input: z.object({
    user_id: zId,
    // View names are lower case, as the pages write them.
    overrides: z
      .record(
        z.string().regex(/^[a-z0-9_-]{1,60}$/, 'nom de vue invalide'),
        z.preprocess((v) => !(v === false || v === 0 || v === '0' || v === 'false' || v === null || v === ''), z.boolean()),
      )
      .default({}),
  }),
});

export const teamContracts = [usersList, userCreate, userUpdate, userDelete, userPassword, userToggle, userNavOverridesGet, userNavOverridesSave] as const;

declare module '../contract' {
  interface ActionContracts extends ContractsOf<typeof teamContracts> {}
}
