/*
 * Reads user accounts for the team subsystem and gives their rows fixed types, whatever form the
 * database returns numbers in. The two column lists decide what is selected, and the profile sheet
 * uses them as well. A listing selects through `shownUsers`, sorts by name, adds each user's next
 * document expiry, then shapes the row with `baseOf` and, on request, `privateOf`. The other
 * functions answer single questions about a role, a login or the remaining administrators. Nothing
 * here checks the caller's rights, so callers must do so before asking for private fields.
 */
import type { Role } from '../../shared/roles';
import type { UserPrivateFields, UserRecord, UserRecordBase } from '../../shared/team';
import type { DB } from '../core/db';
import { sortByName } from '../core/text';
import { shownUsers } from '../core/users';
import { nextDocExpiries } from './docs';

/** What every manager reads of a user. */
export const BASE_COLUMNS = [
  'id',
  'username',
  'full_name',
  'role',
  'active',
  'email',
  'phone',
  'can_create_rdv',
  'can_modify_rdv',
  'divedura_enabled',
  'is_soustraitant',
  'manager_id',
  'expiry_date',
  'adresse',
  'code_postal',
  'ville',
  'created_at',
] as const;

/** Bank, social-security and HR columns, read for administrators only. */
export const PRIVATE_COLUMNS = [
  'num_secu',
  'date_naissance',
  'lieu_naissance',
  'nationalite',
  'taux_journalier',
  'siret',
  'date_debut_contrat',
  'date_fin_contrat',
  'iban',
  'notes_rh',
  'num_permis',
  'permis_categories',
  'permis_delivre_le',
  'permis_delivre_par',
  'piece_identite_type',
  'piece_identite_num',
  'piece_identite_exp',
  'ews_email',
  'ews_url',
  'ews_enabled',
] as const;

/**
 * 1 and '1' give 1; null, undefined and any other number give 0.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/**
 * Names each field instead of spreading the row, so private columns present in `r` do not slip
 * into the base record.
 */
function baseOf(r: Record<string, unknown>): UserRecordBase {
  return {
    id: Number(r.id),
    username: String(r.username),
    full_name: String(r.full_name ?? ''),
    role: r.role as Role,
    active: flag(r.active),
    email: (r.email as string | null) ?? null,
    phone: (r.phone as string | null) ?? null,
    can_create_rdv: flag(r.can_create_rdv),
    can_modify_rdv: flag(r.can_modify_rdv),
    divedura_enabled: flag(r.divedura_enabled),
    is_soustraitant: flag(r.is_soustraitant),
    manager_id: r.manager_id === null || r.manager_id === undefined ? null : Number(r.manager_id),
    expiry_date: (r.expiry_date as string | null) ?? null,
    adresse: (r.adresse as string | null) ?? null,
    code_postal: (r.code_postal as string | null) ?? null,
    ville: (r.ville as string | null) ?? null,
    created_at: String(r.created_at ?? ''),
  };
}

function privateOf(r: Record<string, unknown>): UserPrivateFields {
  const out = {} as Record<string, unknown>;
  // Copies every private column first; the three lines after it overwrite the ones needing
  // conversion, so they must stay below the loop.
  for (const c of PRIVATE_COLUMNS) out[c] = r[c] ?? null;
  out.taux_journalier = r.taux_journalier === null || r.taux_journalier === undefined ? null : Number(r.taux_journalier);
  out.ews_enabled = flag(r.ews_enabled);
  out.nationalite = r.nationalite ?? 'Française';
  return out as unknown as UserPrivateFields;
}

/** Every user, active or not, by name; the private fields only when asked for. */
export async function listUsers(db: DB, opts: { active?: number; withPrivate: boolean }): Promise<UserRecord[]> {
  let q = shownUsers(db, opts.withPrivate ? [...BASE_COLUMNS, ...PRIVATE_COLUMNS] : BASE_COLUMNS);
  // Compared with undefined because 0 is a real filter: it lists the inactive users.
  if (opts.active !== undefined) q = q.where('active', '=', opts.active);
  // A short reference list, put in French order here rather than in each database's own.
  const rows = sortByName(await q.execute(), (r) => r.full_name) as Record<string, unknown>[];
  // One call covers all the users; the map is then looked up by numeric id, and a user without an
  // entry gets null for both the date and the label.
  const docs = await nextDocExpiries(db);
  return rows.map((r) => {
    const next = docs.get(Number(r.id));
    const base = { ...baseOf(r), docs_next_expiry: next?.date ?? null, docs_next_label: next?.label ?? null };
    return opts.withPrivate ? { ...base, ...privateOf(r) } : base;
  });
}

export async function findUser(db: DB, id: number) {
  return shownUsers(db, ['role']).where('id', '=', id).executeTakeFirst();
}

/** True when another user already holds this login, whatever its case. */
export async function usernameTaken(db: DB, username: string): Promise<boolean> {
  // Both sides are lowercased, so 'Dupont' is taken when 'DUPONT' exists. No id is excluded, so a
  // user's own login counts as taken.
  const row = await shownUsers(db)
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .executeTakeFirst();
  return !!row;
}

export async function countActiveAdmins(db: DB): Promise<number> {
  // A count gives one row even when nobody matches, so the result is then 0 rather than an error.
  const row = await db
    .selectFrom(shownUsers(db, ['role']).where('role', '=', 'admin').where('active', '=', 1).as('u'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** True when this user is the only active administrator left. */
export async function isLastActiveAdmin(db: DB, user: { role: string; active: number }): Promise<boolean> {
  // Someone who is not an active administrator does not count towards the total, so no query is
  // needed.
  if (user.role !== 'admin' || Number(user.active) !== 1) return false;
  // The count includes this user: with two active administrators it is 2 and the answer is false.
  return (await countActiveAdmins(db)) <= 1;
}
