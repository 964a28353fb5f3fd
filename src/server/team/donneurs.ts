/** The ordering parties a technician may be proposed for by the appointment-request scanner. */
import * as contracts from '../../shared/contracts/team';
import { badRequest, defineAction, notFound } from '../core/registry';
import { sortByName } from '../core/text';
import { userExists } from '../core/user-reads';
import { activeParties, knownPartyIds } from '../backoffice/party-names';

export const donneurActions = [
  defineAction(contracts.techDonneurs, async ({ user_id }, ctx) => {
    if (!(await userExists(ctx.db, user_id))) throw notFound('Utilisateur introuvable');
    const parties = sortByName(await activeParties(ctx.db), (d) => d.name);
    // Attached ids come from the table alone, so one whose party is not among the active ones
    // still appears in the selection.
    const attached = await ctx.db.selectFrom('tech_donneurs').select('donneur_id').where('user_id', '=', user_id).execute();
    return {
      donneurs: parties.map((d) => ({ id: Number(d.id), name: d.name, code: d.code })),
      selected: attached.map((a) => Number(a.donneur_id)).sort((a, b) => a - b),
    };
  }),

  defineAction(contracts.techDonneursSave, async ({ user_id, donneur_ids }, ctx) => {
    if (!(await userExists(ctx.db, user_id))) throw notFound('Utilisateur introuvable');
    // Repeats must go before the count below and before the insert, where the primary key refuses
    // them: [4, 4, 7] becomes [4, 7].
    const ids = [...new Set(donneur_ids)];
    if (ids.length) {
      const known = await knownPartyIds(ctx.db, ids);
      // With [4, 7] sent and only 4 known, 1 differs from 2 and nothing is written.
      if (known.length !== ids.length) throw badRequest("Donneur d'ordre inconnu dans la liste");
    }
    // Delete and insert succeed or fail together, so a failed insert keeps the former set.
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tech_donneurs').where('user_id', '=', user_id).execute();
      // An empty list stops at the delete, which detaches the technician from every party.
      if (ids.length)
        await trx
          .insertInto('tech_donneurs')
          .values(ids.map((donneur_id) => ({ user_id, donneur_id })))
          .execute();
    });
    return { user_id, count: ids.length };
  }),
];
