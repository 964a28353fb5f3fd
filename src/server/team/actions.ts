import { z } from 'zod';
import { defineAction, notFound, zFlag, zId } from '../core/registry';
import { sortByName } from '../core/text';
import { overridesOf, replaceOverrides } from './nav-overrides';

export const USER_COLUMNS = [
  'id',
  'username',
  'full_name',
  'role',
  'email',
  'phone',
  'can_create_rdv',
  'divedura_enabled',
  'is_soustraitant',
  'active',
  'created_at',
] as const;

export const teamActions = [
  defineAction({
    name: 'users',
    method: 'GET',
    // The list sort panel asks the site root; both answer the same envelope.
    endpoint: ['api', 'root'],
    rootEnvelope: 'action',
    leastRole: 'responsable',
    input: z.object({ active: zFlag.optional() }),
    async handler({ active }, ctx) {
      let q = ctx.db.selectFrom('users').select(USER_COLUMNS);
      if (active !== undefined) q = q.where('active', '=', active);
      // A short reference list, put in French order here rather than in each database's own.
      const rows = sortByName(await q.execute(), (r) => r.full_name);
      return rows.map((r) => ({
        ...r,
        id: Number(r.id),
        can_create_rdv: Number(r.can_create_rdv),
        divedura_enabled: Number(r.divedura_enabled),
        is_soustraitant: Number(r.is_soustraitant),
        active: Number(r.active),
      }));
    },
  }),

  defineAction({
    name: 'user_nav_overrides_get',
    method: 'GET',
    leastRole: 'responsable',
    input: z.object({ user_id: zId }),
    async handler({ user_id }, ctx) {
      return { overrides: await overridesOf(ctx.db, user_id) };
    },
  }),

  defineAction({
    name: 'user_nav_overrides_save',
    method: 'POST',
    leastRole: 'responsable',
    input: z.object({
      user_id: zId,
      // View names are lower case, as the pages write them.
      overrides: z.record(z.string().regex(/^[a-z0-9_-]{1,60}$/, 'nom de vue invalide'), z.preprocess((v) => !(v === false || v === 0 || v === '0' || v === 'false' || v === null || v === ''), z.boolean())).default({}),
    }),
    async handler({ user_id, overrides }, ctx) {
      const u = await ctx.db.selectFrom('users').select('id').where('id', '=', user_id).executeTakeFirst();
      if (!u) throw notFound('Utilisateur introuvable');
      await replaceOverrides(ctx.db, user_id, overrides);
      return { user_id, count: Object.keys(overrides).length };
    },
  }),
];
