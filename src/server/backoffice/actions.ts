/*
 * Binds the back office's contracts for ordering parties, their contacts and their reminders to
 * handlers. A handler receives its input and a context with the database, the user and the time,
 * checks that the records it names exist, then hands the work to the module that owns the queries.
 * Refusals are thrown as errors with a French message. Several writes read the record again
 * afterwards, so the caller gets what was stored. The handlers are grouped in four arrays, joined
 * at the end into the one export.
 */
import * as contracts from '../../shared/contracts/backoffice';
import { roleAtLeast } from '../../shared/roles';
import { ActionError, badRequest, defineAction, notFound } from '../core/registry';
import { codeTaken, createDonneur, type DonneurFields, donneurToProspect, findDonneur, listDonneurs, updateDonneur } from './donneurs';
import { deleteContact, findContact, listContacts, saveContact } from './contacts';
import { customerById, customerChoices } from '../invoicing/customer-documents';
import { clientFacturationOf, donneurFinance, donneurInterventions, donneurNotes, donneurStats, linkClientFacturation, saveDonneurNotes } from './fiche';
import {
  checkNewRelance,
  createMultiRelances,
  createRelance,
  findRelance,
  listRelances,
  mailRelances,
  previewRelances,
  resolveRelance,
  sendOneRelance,
} from './relances';
import { tariffCsv, tariffFileName } from './tariff-export';

const NOT_FOUND = "Donneur d'ordre introuvable";

/**
 * Listing archived parties takes both the flag and a sufficient role; a lower role that sends the
 * flag gets the active list, not an error.
 */
const donneurActions = [
  defineAction(contracts.donneursList, ({ include_inactive }, ctx) =>
    // Archived parties are for the back office's own screens.
    listDonneurs(ctx.db, { includeInactive: include_inactive === 1 && roleAtLeast(ctx.user.role, 'responsable') }),
  ),

  defineAction(contracts.donneursSave, async (input, ctx) => {
    // The street may arrive under two keys. Both are taken out of the rest so that one value is
    // stored, and adresse wins when both are sent.
    const { id, adresse, address, ...rest } = input;
    const fields: DonneurFields = {};
    // Keys left undefined are dropped, so an update touches only what was sent: an id with a phone
    // gives fields of { phone } alone. A null is kept, because it clears the column.
    for (const [k, v] of Object.entries({ ...rest, address: adresse !== undefined ? adresse : address })) {
      if (v !== undefined) (fields as Record<string, unknown>)[k] = v;
    }
    // Comes before the code check, so an unknown id is reported as such and not as a clash of
    // codes.
    if (id && !(await findDonneur(ctx.db, id))) throw notFound(NOT_FOUND);
    // The id goes along so that a party does not clash with itself; on creation it is undefined.
    // An empty or null code is not checked.
    if (fields.code && (await codeTaken(ctx.db, fields.code, id)))
      throw new ActionError(409, `Le code « ${fields.code} » est déjà utilisé par un autre donneur d'ordre`);
    if (id) {
      await updateDonneur(ctx.db, id, fields, ctx.now);
      return { id };
    }
    // Reached on creation only: an update may leave the name out.
    if (!fields.name) throw badRequest('Nom obligatoire');
    return { id: await createDonneur(ctx.db, { ...fields, name: fields.name }, ctx.now) };
  }),

  defineAction(contracts.donneurSetAside, async ({ id, mis_de_cote }, ctx) => {
    const d = await findDonneur(ctx.db, id);
    // Covers both a party that does not exist and one that is archived: neither can be set aside.
    if (d?.active !== 1) throw notFound(NOT_FOUND);
    await updateDonneur(ctx.db, id, { mis_de_cote }, ctx.now);
    const flag: 0 | 1 = mis_de_cote === 1 ? 1 : 0;
    return { id, mis_de_cote: flag, message: flag ? `${d.name} mis de côté` : `${d.name} remis sur la page principale` };
  }),

  defineAction(contracts.donneurToProspect, async ({ donneur_id }, ctx) => {
    const d = await findDonneur(ctx.db, donneur_id);
    // Conversion archives the party, so this check also stops a second call from recording a
    // second prospect.
    if (d?.active !== 1) throw notFound(NOT_FOUND);
    const prospect_id = await donneurToProspect(ctx.db, d, ctx.now);
    return { donneur_id, prospect_id, message: `${d.name} transformé en prospect` };
  }),

  defineAction(contracts.exportTarifs, async ({ donneur_id }, ctx) => {
    // The party is optional. When an id is given it must exist, and its row then serves to build
    // the file name.
    const party = donneur_id ? await findDonneur(ctx.db, donneur_id) : undefined;
    if (donneur_id && !party) throw notFound(NOT_FOUND);
    const text = await tariffCsv(ctx.db, donneur_id);
    // Answers with the CSV itself instead of returning data. The no-store header keeps browsers
    // and proxies from holding on to a copy of the prices.
    await ctx.res
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${tariffFileName(party, ctx.now)}"`)
      .header('Cache-Control', 'no-store, private')
      .send(text);
  }),
];

/**
 * Loads a party or ends the request with a 404. Archived parties pass, unlike in the two actions
 * above that require an active one.
 */
async function party(ctx: { db: Parameters<typeof findDonneur>[0] }, id: number) {
  const d = await findDonneur(ctx.db, id);
  if (!d) throw notFound(NOT_FOUND);
  return d;
}

const ficheActions = [
  defineAction(contracts.donneurStats, async ({ id }, ctx) => donneurStats(ctx.db, await party(ctx, id), ctx.now)),
  defineAction(contracts.donneurInterventions, async ({ id, limit }, ctx) => {
    await party(ctx, id);
    // Fifty interventions unless the caller sets a limit.
    return donneurInterventions(ctx.db, id, limit ?? 50);
  }),
  defineAction(contracts.donneurNotesGet, async ({ id }, ctx) => {
    await party(ctx, id);
    return donneurNotes(ctx.db, id);
  }),
  defineAction(contracts.donneurNotesSave, async ({ id, notes }, ctx) => {
    // The guard runs before the write, so no notes are saved for an unknown party.
    await party(ctx, id);
    await saveDonneurNotes(ctx.db, id, notes, ctx.user.id, ctx.now);
    return donneurNotes(ctx.db, id);
  }),
  defineAction(contracts.donneurFinance, async ({ id }, ctx) => donneurFinance(ctx.db, await party(ctx, id), ctx.now)),
  defineAction(contracts.clientsFacturation, async (_input, ctx) => customerChoices(ctx.db)),
  defineAction(contracts.donneurClientFacturation, async ({ id, client_id }, ctx) => {
    const d = await party(ctx, id);
    // A null client_id removes the link, so there is no customer to look up; any other value must
    // name an existing one.
    if (client_id !== null && !(await customerById(ctx.db, client_id))) throw notFound('Client de facturation introuvable');
    await linkClientFacturation(ctx.db, id, client_id, ctx.user.id, ctx.now);
    return { client_facturation: await clientFacturationOf(ctx.db, d) };
  }),
];

const contactActions = [
  defineAction(contracts.doContactsList, async ({ donneur_id }, ctx) => {
    await party(ctx, donneur_id);
    return listContacts(ctx.db, donneur_id);
  }),
  defineAction(contracts.doContactSave, async ({ id, ...v }, ctx) => {
    await party(ctx, v.donneur_id);
    if (id) {
      const before = await findContact(ctx.db, id);
      // A contact stays with its party: moving it would hand over its reminders too.
      if (before?.donneur_id !== v.donneur_id) throw notFound('Contact introuvable');
    }
    const saved = await saveContact(ctx.db, id, v, ctx.now);
    // Read back by the id that saveContact returns, which is the new one on creation and the given
    // one on update.
    const c = await findContact(ctx.db, saved);
    if (!c) throw notFound('Contact introuvable');
    return c;
  }),
  defineAction(contracts.doContactDelete, async ({ id }, ctx) => {
    if (!(await findContact(ctx.db, id))) throw notFound('Contact introuvable');
    await deleteContact(ctx.db, id);
    return { id };
  }),
];

/**
 * Serves twice: as a guard before a change, and to return the stored reminder after it.
 */
async function relanceOrThrow(ctx: { db: Parameters<typeof findRelance>[0] }, id: number) {
  const r = await findRelance(ctx.db, id);
  if (!r) throw notFound('Relance introuvable');
  return r;
}

const relanceActions = [
  defineAction(contracts.relancesList, async (f, ctx) =>
    listRelances(ctx.db, { status: f.status, donneurId: f.donneur_id, interventionId: f.intervention_id }),
  ),
  defineAction(contracts.relanceCreate, async (input, ctx) => {
    // The input is checked first, and only what the check returns is stored.
    const id = await createRelance(ctx.db, await checkNewRelance(ctx.db, input), ctx.user.id, ctx.now);
    return relanceOrThrow(ctx, id);
  }),
  defineAction(contracts.relanceSend, async ({ id }, ctx) => {
    await sendOneRelance(ctx.db, ctx.config, id, ctx.now);
    return relanceOrThrow(ctx, id);
  }),
  defineAction(contracts.relanceResolve, async ({ id }, ctx) => {
    // Makes an unknown id a 404 before anything is written.
    await relanceOrThrow(ctx, id);
    await resolveRelance(ctx.db, id, ctx.now);
    return relanceOrThrow(ctx, id);
  }),
  defineAction(contracts.relancePreview, async ({ intervention_ids, contacts }, ctx) => previewRelances(ctx.db, intervention_ids, contacts)),
  defineAction(contracts.multiRelances, async (input, ctx) => {
    const ids = await createMultiRelances(ctx.db, input, ctx.user.id, ctx.now);
    const rows = await listRelances(ctx.db, { ids });
    // In the order of the interventions picked.
    const created = ids.map((id) => rows.find((r) => r.id === id)).filter((r) => r !== undefined);
    return { created, count: created.length };
  }),
  defineAction(contracts.relanceMails, async ({ relance_ids }, ctx) => mailRelances(ctx.db, ctx.config, relance_ids, ctx.now)),
];

export const backofficeActions = [...donneurActions, ...ficheActions, ...contactActions, ...relanceActions];
