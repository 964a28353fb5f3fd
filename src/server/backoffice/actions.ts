import * as contracts from '../../shared/contracts/backoffice';
import { roleAtLeast } from '../../shared/roles';
import { ActionError, badRequest, defineAction, notFound } from '../core/registry';
import { codeTaken, createDonneur, type DonneurFields, donneurToProspect, findDonneur, listDonneurs, updateDonneur } from './donneurs';
import { tariffCsv, tariffFileName } from './tariff-export';

const NOT_FOUND = "Donneur d'ordre introuvable";

const donneurActions = [
  defineAction(contracts.donneursList, ({ include_inactive }, ctx) =>
    // Archived parties are for the back office's own screens.
    listDonneurs(ctx.db, { includeInactive: include_inactive === 1 && roleAtLeast(ctx.user.role, 'responsable') }),
  ),

  defineAction(contracts.donneursSave, async (input, ctx) => {
    const { id, adresse, address, ...rest } = input;
    const fields: DonneurFields = {};
    for (const [k, v] of Object.entries({ ...rest, address: adresse !== undefined ? adresse : address })) {
      if (v !== undefined) (fields as Record<string, unknown>)[k] = v;
    }
    if (id && !(await findDonneur(ctx.db, id))) throw notFound(NOT_FOUND);
    if (fields.code && (await codeTaken(ctx.db, fields.code, id)))
      throw new ActionError(409, `Le code « ${fields.code} » est déjà utilisé par un autre donneur d'ordre`);
    if (id) {
      await updateDonneur(ctx.db, id, fields, ctx.now);
      return { id };
    }
    if (!fields.name) throw badRequest('Nom obligatoire');
    return { id: await createDonneur(ctx.db, { ...fields, name: fields.name }, ctx.now) };
  }),

  defineAction(contracts.donneurSetAside, async ({ id, mis_de_cote }, ctx) => {
    const d = await findDonneur(ctx.db, id);
    if (d?.active !== 1) throw notFound(NOT_FOUND);
    await updateDonneur(ctx.db, id, { mis_de_cote }, ctx.now);
    const flag: 0 | 1 = mis_de_cote === 1 ? 1 : 0;
    return { id, mis_de_cote: flag, message: flag ? `${d.name} mis de côté` : `${d.name} remis sur la page principale` };
  }),

  defineAction(contracts.donneurToProspect, async ({ donneur_id }, ctx) => {
    const d = await findDonneur(ctx.db, donneur_id);
    if (d?.active !== 1) throw notFound(NOT_FOUND);
    const prospect_id = await donneurToProspect(ctx.db, d, ctx.now);
    return { donneur_id, prospect_id, message: `${d.name} transformé en prospect` };
  }),

  defineAction(contracts.exportTarifs, async ({ donneur_id }, ctx) => {
    const party = donneur_id ? await findDonneur(ctx.db, donneur_id) : undefined;
    if (donneur_id && !party) throw notFound(NOT_FOUND);
    const text = await tariffCsv(ctx.db, donneur_id);
    await ctx.res
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${tariffFileName(party, ctx.now)}"`)
      .header('Cache-Control', 'no-store, private')
      .send(text);
  }),
];

export const backofficeActions = [
  ...donneurActions,

  defineAction(contracts.relancesList, async (f, ctx) => {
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
  }),
];
