import { z } from 'zod';
import { roleAtLeast } from '../../shared/roles';
import { nowIso } from '../core/db';
import { badRequest, defineAction, notFound, zFlag, zOptId } from '../core/registry';
import { sortByName } from '../core/text';

const optText = (max: number) =>
  z.preprocess((v) => (typeof v === 'string' ? v.trim() || null : v === undefined ? undefined : v), z.string().max(max).nullable().optional());

const donneurInput = z.object({
  id: zOptId,
  code: optText(40),
  name: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string().min(1, 'Nom obligatoire').max(200).optional()),
  email: optText(200),
  phone: optText(50),
  address: optText(500),
  code_postal: optText(10),
  ville: optText(150),
  siret: z.preprocess(
    (v) => (typeof v === 'string' ? v.replace(/\s+/g, '') || null : v),
    z.string().regex(/^\d{14}$/, 'SIRET : 14 chiffres attendus').nullable().optional(),
  ),
  active: zFlag.optional(),
});

const DONNEUR_COLUMNS = ['id', 'code', 'name', 'email', 'phone', 'address', 'code_postal', 'ville', 'siret', 'active'] as const;

export const backofficeActions = [
  defineAction({
    name: 'donneurs',
    method: 'GET',
    leastRole: 'technicien',
    input: z.object({ include_inactive: zFlag.optional() }),
    async handler({ include_inactive }, ctx) {
      let q = ctx.db.selectFrom('donneurs').select(DONNEUR_COLUMNS);
      // Inactive parties are for the back office's own screens.
      if (!(include_inactive === 1 && roleAtLeast(ctx.user.role, 'responsable'))) q = q.where('active', '=', 1);
      // A short reference list, put in French order here rather than in each database's own.
      const rows = sortByName(await q.execute(), (r) => r.name);
      return rows.map((r) => ({ ...r, id: Number(r.id), active: Number(r.active) }));
    },
  }),

  defineAction({
    name: 'donneurs',
    method: 'POST',
    leastRole: 'responsable',
    input: donneurInput,
    async handler(input, ctx) {
      const { id, ...fields } = input;
      const values: Record<string, unknown> = {};
      for (const k of DONNEUR_COLUMNS) if (k !== 'id' && fields[k] !== undefined) values[k] = fields[k];
      const now = nowIso(ctx.now);
      if (id) {
        const found = await ctx.db.selectFrom('donneurs').select('id').where('id', '=', id).executeTakeFirst();
        if (!found) throw notFound("Donneur d'ordre introuvable");
        await ctx.db.updateTable('donneurs').set({ ...values, updated_at: now }).where('id', '=', id).execute();
        return { id };
      }
      if (!values.name) throw badRequest('Nom obligatoire');
      const res = await ctx.db
        .insertInto('donneurs')
        .values({ ...(values as { name: string }), created_at: now, updated_at: now })
        .executeTakeFirstOrThrow();
      return { id: Number(res.insertId) };
    },
  }),

  defineAction({
    name: 'relances',
    method: 'GET',
    leastRole: 'responsable',
    input: z.object({
      status: z.preprocess((v) => (v === '' ? undefined : v), z.enum(['open', 'sent', 'resolved', 'all']).optional()),
      donneur_id: zOptId,
      intervention_id: zOptId,
    }),
    async handler(f, ctx) {
      let q = ctx.db
        .selectFrom('relances as r')
        .leftJoin('donneurs as d', 'd.id', 'r.donneur_id')
        .leftJoin('interventions as i', 'i.id', 'r.intervention_id')
        .selectAll('r')
        .select(['d.name as donneur_name', 'i.ref_externe'])
        // Urgent first, then the nearest due date; undated ones last.
        .orderBy((eb) => eb.case().when('r.priority', '=', 'urgent').then(0).else(1).end())
        .orderBy((eb) => eb.case().when('r.due_date', 'is', null).then(1).else(0).end())
        .orderBy('r.due_date')
        .orderBy('r.id', 'desc');
      if (!f.status) q = q.where('r.status', '!=', 'resolved');
      else if (f.status !== 'all') q = q.where('r.status', '=', f.status);
      if (f.donneur_id) q = q.where('r.donneur_id', '=', f.donneur_id);
      if (f.intervention_id) q = q.where('r.intervention_id', '=', f.intervention_id);
      const rows = await q.limit(1000).execute();
      return rows.map((r) => ({ ...r, id: Number(r.id), donneur_name: r.donneur_name ?? '' }));
    },
  }),
];
