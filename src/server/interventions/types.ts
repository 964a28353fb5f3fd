/*
 * Keeps the catalogue of intervention types, the prices each ordering party gets for them and the
 * technicians authorised to carry them out. The actions at the end check that the ids they receive
 * exist, write, and for types read the row back through `findType`, so that clients get the shape
 * built by `toWireType`. A code and its `code_ci` key are written together, since uniqueness is
 * judged on the key. Prices and authorisations point at types by id, which is why a type in use is
 * deactivated and not deleted. Changes that touch several rows run in one transaction.
 */
import * as contracts from '../../shared/contracts/interventions';
import { type InterventionType, mayUseType, type PriceMatrix, type TypePrice } from '../../shared/intervention-types';
import { roleAtLeast } from '../../shared/roles';
import { type DB, isDuplicateKey, nowIso } from '../core/db';
import { contributionPoint } from '../core/module';
import { ActionError, type AuthedContext, badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { renameShown } from './journal';

/**
 * What other subsystems remove with a type that leaves the catalogue for good (its price rows…).
 * Each part runs inside the transaction that deletes the type.
 */
export type TypeRemovalPart = (trx: DB, typeId: number) => Promise<void>;
/**
 * A part must work through the `trx` it receives: if it throws, the other removals and the
 * deletion of the type are undone with it.
 */
export const interTypeRemovalParts = contributionPoint<TypeRemovalPart>('interventions.typeRemoval');
import { identifierKey, sortByName } from '../core/text';
import { activeParties, knownPartyIds } from '../backoffice/party-names';
import { amountText } from '../../shared/money';

/** Roles whose users can be authorised on a type (administrators and managers never are). */
const AUTHORISABLE_ROLES = ['technicien', 'salarie'];

type TypeRow = { id: number; code: string | null; label: string; duration_minutes: number; needs_quote: number; active: number };

/**
 * Flags become exactly 0 or 1, with anything other than 1 read as 0, and a duration that is not a
 * number becomes 0. Ids go through `Number` so that they compare with `===` whatever type the
 * driver returns.
 */
export function toWireType(r: TypeRow): InterventionType {
  return {
    id: Number(r.id),
    code: r.code,
    label: r.label,
    duration_minutes: Number(r.duration_minutes) || 0,
    needs_quote: Number(r.needs_quote) === 1 ? 1 : 0,
    active: Number(r.active) === 1 ? 1 : 0,
  };
}

/**
 * Holds the columns `toWireType` reads; `as const` keeps the literal names that Kysely needs to
 * type the rows.
 */
const typeColumns = ['id', 'code', 'label', 'duration_minutes', 'needs_quote', 'active'] as const;

/** The types as screens show them beside a record, as a table a query joins. */
export function shownTypes(db: DB) {
  // Returns the query, not its rows, and does not filter on `active`: a record made with a type
  // that was deactivated since can still show its label.
  return db.selectFrom('inter_types').select(['id', 'code', 'label', 'duration_minutes', 'needs_quote', 'active']);
}

/**
 * Finds inactive types too, which lets an update reactivate one.
 */
export async function findType(db: DB, id: number): Promise<InterventionType | undefined> {
  const r = await db.selectFrom('inter_types').select(typeColumns).where('id', '=', id).executeTakeFirst();
  return r ? toWireType(r) : undefined;
}

/** Type ids a user is authorised for. */
export async function authorisedTypeIds(db: DB, userId: number): Promise<number[]> {
  // Inactive types are included. The fixed order makes two reads of the same set comparable.
  const rows = await db.selectFrom('tech_inter_types').select('type_id').where('user_id', '=', userId).orderBy('type_id').execute();
  return rows.map((r) => Number(r.type_id));
}

/**
 * Whether a technician may carry out an intervention of this type. Only the `technicien` role is
 * bound by the authorisations; the creation of interventions asks this before assigning the type.
 */
export async function techMayUseType(db: DB, user: { id: number; role: string }, typeId: number): Promise<boolean> {
  // Other roles are answered without a query.
  if (user.role !== 'technicien') return true;
  return mayUseType(user.role, await authorisedTypeIds(db, user.id), typeId);
}

/** Codes are unique whatever their case (`code_ci`); an empty code is no code. */
async function assertCodeFree(db: DB, code: string | null, exceptId?: number): Promise<void> {
  if (!code) return;
  // Compares keys, not codes: `pico_bts` is refused when `PICO_BTS` exists, even if that type is
  // inactive.
  let q = db.selectFrom('inter_types').select('id').where('code_ci', '=', identifierKey(code));
  // Leaves out the type being updated, which would otherwise clash with its own code.
  if (exceptId) q = q.where('id', '!=', exceptId);
  if (await q.executeTakeFirst()) throw new ActionError(409, `Le code « ${code} » est déjà utilisé par un autre type`);
}

/**
 * Null means that no price is set and must stay distinct from 0, which `Number(null)` would give.
 */
const toPrice = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Builds `prices` as type id, then ordering party id, then prices. A missing entry means the type
 * is not offered to that party; an entry with null prices means it is offered without a price.
 */
async function readMatrix(db: DB, user: AuthedContext['user']): Promise<PriceMatrix> {
  const isTech = user.role === 'technicien';
  // Without the technician's filter the query returns inactive types as well, so managers still
  // see their prices.
  let tq = db.selectFrom('inter_types').select(typeColumns);
  if (isTech) {
    // A technician's catalogue holds the active types he is authorised for.
    tq = tq.where('active', '=', 1).where('id', 'in', db.selectFrom('tech_inter_types').select('type_id').where('user_id', '=', user.id));
  }
  // Short reference lists, put in French order here rather than in each database's own.
  const types = sortByName((await tq.execute()).map(toWireType), (t) => t.label);
  const donneurs = sortByName(
    (await activeParties(db)).map((d) => ({ id: Number(d.id), name: d.name })),
    (d) => d.name,
  );
  const prices: Record<string, Record<string, TypePrice>> = {};
  // Skips the query when either side is empty, since an empty `IN` list is a syntax error in some
  // databases. `prices` then stays `{}`.
  if (types.length && donneurs.length) {
    const rows = await db
      .selectFrom('inter_type_prices')
      .select(['type_id', 'donneur_id', 'prix_achat', 'prix_vente'])
      .where(
        'type_id',
        'in',
        types.map((t) => t.id),
      )
      .where(
        'donneur_id',
        'in',
        donneurs.map((d) => d.id),
      )
      .execute();
    for (const r of rows) {
      const byDo = (prices[String(r.type_id)] ??= {});
      // The buying price (what the company pays) never reaches a technician.
      byDo[String(r.donneur_id)] = isTech
        ? ({ prix_vente: toPrice(r.prix_vente) } as TypePrice)
        : { prix_achat: toPrice(r.prix_achat), prix_vente: toPrice(r.prix_vente) };
    }
  }
  return { types, donneurs, prices, is_tech_view: isTech, can_edit: roleAtLeast(user.role, 'responsable') };
}

export interface NewInterType {
  code: string;
  label: string;
  duration_minutes?: number;
  needs_quote?: number;
}

/** A code not yet taken, whatever its case: `code`, else `code_2`, `code_3`… within 60 characters. */
export async function freeTypeCode(db: DB, code: string): Promise<string> {
  // Cut to 60 first, then again in the loop to make room for the suffix. With a code of 60
  // characters the second try keeps 58 and adds `_2`, which makes 60 again.
  const base = code.slice(0, 60);
  for (let n = 1; n < 1000; n++) {
    const suffix = n === 1 ? '' : `_${n}`;
    const candidate = base.slice(0, 60 - suffix.length) + suffix;
    const taken = await db.selectFrom('inter_types').select('id').where('code_ci', '=', identifierKey(candidate)).executeTakeFirst();
    // The code is free at this moment but not reserved, so the creation that follows can still
    // answer 409.
    if (!taken) return candidate;
  }
  // Reached once the plain code and the suffixes `_2` to `_999` are all taken.
  throw new ActionError(409, `Aucun code libre pour « ${code} »`);
}

/** Creates an active type of the catalogue; a code already taken is refused (409). */
export async function createInterType(db: DB, input: NewInterType): Promise<InterventionType | undefined> {
  // Gives the clear message in the usual case. Two simultaneous creations can both pass this
  // check; the duplicate key error caught below then yields the same 409.
  await assertCodeFree(db, input.code);
  const now = nowIso();
  try {
    const res = await db
      .insertInto('inter_types')
      .values({
        code: input.code,
        code_ci: identifierKey(input.code),
        label: input.label,
        duration_minutes: input.duration_minutes ?? 180,
        needs_quote: input.needs_quote ?? 0,
        active: 1,
        created_at: now,
        updated_at: now,
      })
      .executeTakeFirstOrThrow();
    // `insertId` is a bigint in Kysely, hence the conversion.
    return await findType(db, Number(res.insertId));
  } catch (err) {
    if (isDuplicateKey(err)) throw new ActionError(409, `Le code « ${input.code} » est déjà utilisé par un autre type`);
    throw err;
  }
}

/** The active types, for the readers that match labels against the catalogue. */
export async function activeTypes(db: DB): Promise<InterventionType[]> {
  // Ordered by id, so a reader that stops at the first matching label gets the same type each
  // time.
  const rows = await db.selectFrom('inter_types').select(typeColumns).where('active', '=', 1).orderBy('id').execute();
  return rows.map(toWireType);
}

export const interTypeActions = [
  defineAction(contracts.interTypesList, async (_input, ctx) => {
    const rows = await ctx.db.selectFrom('inter_types').select(typeColumns).where('active', '=', 1).execute();
    return sortByName(rows.map(toWireType), (t) => t.label);
  }),

  defineAction(contracts.interTypeCreate, async (input, ctx) => {
    const type = await createInterType(ctx.db, input);
    return { id: type?.id, type };
  }),

  defineAction(contracts.interTypesUpdate, async ({ id, ...fields }, ctx) => {
    if (!(await findType(ctx.db, id))) throw notFound("Type d'intervention introuvable");
    // Three cases: undefined leaves the code as it is, an empty string becomes null and clears it,
    // any other value replaces it.
    const code = fields.code === undefined ? undefined : fields.code || null;
    if (code) await assertCodeFree(ctx.db, code, id);
    // Tests against undefined and not for truthiness, because 0 is a real value for `needs_quote`
    // and `active`. `code_ci` changes with `code`, or the uniqueness check would go on comparing
    // the former code.
    const patch = {
      ...(code !== undefined ? { code, code_ci: code === null ? null : identifierKey(code) } : {}),
      ...(fields.label !== undefined ? { label: fields.label } : {}),
      ...(fields.duration_minutes !== undefined ? { duration_minutes: fields.duration_minutes } : {}),
      ...(fields.needs_quote !== undefined ? { needs_quote: fields.needs_quote } : {}),
      ...(fields.active !== undefined ? { active: fields.active } : {}),
    };
    try {
      // The new label and the work of `renameShown` are committed together, so neither can stay
      // without the other.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('inter_types')
          .set({ ...patch, updated_at: nowIso() })
          .where('id', '=', id)
          .execute();
        if (patch.label !== undefined) await renameShown(trx, 'inter_type_id', id, patch.label);
      });
    } catch (err) {
      if (isDuplicateKey(err)) throw new ActionError(409, `Le code « ${code} » est déjà utilisé par un autre type`);
      throw err;
    }
    return findType(ctx.db, id);
  }),

  defineAction(contracts.interTypesDelete, async ({ id }, ctx) => {
    if (!(await findType(ctx.db, id))) throw notFound("Type d'intervention introuvable");
    // Deactivation only: interventions, prices and authorisations keep pointing at the type.
    await ctx.db.updateTable('inter_types').set({ active: 0, updated_at: nowIso() }).where('id', '=', id).execute();
    return findType(ctx.db, id);
  }),

  defineAction(contracts.interTypeDelete, async ({ id }, ctx) => {
    // Unlike the action above, this one deletes the row when no intervention uses the type. The
    // `action` returned tells the client which of the two happened.
    if (!(await findType(ctx.db, id))) throw notFound("Type d'intervention introuvable");
    const used = await ctx.db.selectFrom('interventions').select('id').where('inter_type_id', '=', id).limit(1).executeTakeFirst();
    if (used) {
      // Interventions keep pointing at it: it only leaves the creation lists.
      await ctx.db.updateTable('inter_types').set({ active: 0, updated_at: nowIso() }).where('id', '=', id).execute();
      return { id, action: 'deactivated' as const };
    }
    await ctx.db.transaction().execute(async (trx) => {
      // The parts run before the type row goes, so what refers to the type is removed while it
      // still exists.
      for (const part of ctx.contributions.get(interTypeRemovalParts)) await part(trx, id);
      await trx.deleteFrom('inter_types').where('id', '=', id).execute();
    });
    return { id, action: 'deleted' as const };
  }),

  defineAction(contracts.interTypePricesMatrix, (_input, ctx) => readMatrix(ctx.db, ctx.user)),

  defineAction(contracts.interTypePricesMatrixSave, async ({ changes }, ctx) => {
    // Ids are made unique because a batch usually repeats them: one type priced for ten parties
    // needs a single lookup.
    const typeIds = [...new Set(changes.map((c) => c.type_id))];
    const doIds = [...new Set(changes.map((c) => c.donneur_id))];
    // An empty batch is accepted and skips both checks; it returns zero counts and no warnings.
    // Existence is checked before the transaction, so one unknown id refuses the whole batch.
    if (typeIds.length) {
      const known = await ctx.db.selectFrom('inter_types').select('id').where('id', 'in', typeIds).execute();
      const missing = typeIds.find((id) => !known.some((k) => Number(k.id) === id));
      if (missing) throw notFound(`Type d'intervention #${missing} introuvable`);
    }
    if (doIds.length) {
      const known = await knownPartyIds(ctx.db, doIds);
      const missing = doIds.find((id) => !known.includes(id));
      if (missing) throw notFound(`Donneur d'ordre #${missing} introuvable`);
    }
    let saved = 0;
    let removed = 0;
    const now = nowIso();
    await ctx.db.transaction().execute(async (trx) => {
      // Changes apply in the order sent: if a pair of type and party appears twice, the last one
      // decides, and each assigned one counts in `saved`.
      for (const c of changes) {
        // Only builds the delete; nothing runs until `executeTakeFirst` in the branch below. An
        // assigned change never executes it.
        const where = trx.deleteFrom('inter_type_prices').where('type_id', '=', c.type_id).where('donneur_id', '=', c.donneur_id);
        if (!c.assigned) {
          const res = await where.executeTakeFirst();
          // Counts rows really deleted, so withdrawing a pair that was not offered adds 0.
          removed += Number(res.numDeletedRows);
          continue;
        }
        const values = { prix_achat: c.prix_achat ?? null, prix_vente: c.prix_vente ?? null, updated_at: now };
        const upd = await trx
          .updateTable('inter_type_prices')
          .set(values)
          .where('type_id', '=', c.type_id)
          .where('donneur_id', '=', c.donneur_id)
          .executeTakeFirst();
        // No row updated means the pair was not offered yet, so it is inserted.
        if (Number(upd.numUpdatedRows) === 0) {
          await trx
            .insertInto('inter_type_prices')
            .values({ type_id: c.type_id, donneur_id: c.donneur_id, ...values })
            .execute();
        }
        saved++;
      }
    });
    // Saved as asked, but a price that loses money is pointed out.
    const warnings = changes
      .filter((c) => c.assigned && c.prix_achat != null && c.prix_vente != null && c.prix_achat > c.prix_vente)
      .map(
        (c) =>
          `Type #${c.type_id}, donneur d'ordre #${c.donneur_id} : le prix d'achat (${amountText(c.prix_achat)}) dépasse le prix de vente (${amountText(c.prix_vente)})`,
      );
    return { saved, removed, warnings };
  }),

  defineAction(contracts.techInterTypes, async ({ user_id }, ctx) => {
    // Binds the `technicien` role alone; this check lets other roles name any user.
    if (ctx.user.role === 'technicien' && user_id !== ctx.user.id) throw forbidden('Vous ne pouvez consulter que vos propres autorisations');
    return { user_id, type_ids: await authorisedTypeIds(ctx.db, user_id) };
  }),

  defineAction(contracts.techInterTypesSave, async (input, ctx) => {
    // The input names either one type with its users or one user with his types. Both forms become
    // two id lists without repeats, so the checks and the insert below serve both.
    const userIds = 'type_id' in input ? [...new Set(input.user_ids)] : [input.user_id];
    const typeIds = 'type_id' in input ? [input.type_id] : [...new Set(input.type_ids)];
    // Skipped when one list is empty, that is when a set is being cleared. Authorisations can
    // therefore be withdrawn from a user who is no longer active.
    if (userIds.length && typeIds.length) {
      const users = await shownUsers(ctx.db, ['role']).where('id', 'in', userIds).execute();
      for (const id of userIds) {
        const u = users.find((x) => Number(x.id) === id);
        if (!u) throw notFound(`Utilisateur #${id} introuvable`);
        if (Number(u.active) !== 1 || !AUTHORISABLE_ROLES.includes(u.role)) {
          throw badRequest(`${u.full_name || `Utilisateur #${id}`} n'est pas un technicien actif : il ne peut pas être autorisé sur un type d'intervention`);
        }
      }
    }
    // The type named must exist even when its set is being emptied. Inactive types are accepted.
    if (typeIds.length) {
      const known = await ctx.db.selectFrom('inter_types').select('id').where('id', 'in', typeIds).execute();
      const missing = typeIds.find((id) => !known.some((k) => Number(k.id) === id));
      if (missing) throw notFound(`Type d'intervention #${missing} introuvable`);
    }
    // Deleting and inserting in one transaction keeps the former set if the insert fails.
    await ctx.db.transaction().execute(async (trx) => {
      // The set sent replaces the former one, on the side that was named.
      if ('type_id' in input) await trx.deleteFrom('tech_inter_types').where('type_id', '=', input.type_id).execute();
      else await trx.deleteFrom('tech_inter_types').where('user_id', '=', input.user_id).execute();
      // One of the two lists holds a single id, so this gives one row per id of the other: type 5
      // with users 2 and 3 makes two rows.
      const rows = userIds.flatMap((user_id) => typeIds.map((type_id) => ({ user_id, type_id })));
      // An empty set ends with the delete, as an insert needs at least one row.
      if (rows.length) await trx.insertInto('tech_inter_types').values(rows).execute();
    });
    return 'type_id' in input ? { type_id: input.type_id, user_ids: userIds } : { user_id: input.user_id, type_ids: typeIds };
  }),
];
