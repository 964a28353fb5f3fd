import { decodeText } from '../../shared/text-decoding';
import * as contracts from '../../shared/contracts/tariffs';
import type { Tarif } from '../../shared/tariffs';
import type { DB } from '../core/db';
import { badRequest, defineAction, notFound, reply } from '../core/registry';
import { readUpload } from '../core/uploads';
import { userExists } from '../core/user-reads';
import { findType } from '../interventions/types';
import { checkBill, importTarifCsv, priceGaps, reviseGrid, typeForImport } from './grid-tools';
import { listToValidate, sendValidationMails, setPrice, validatePrices, validationReport } from './price-validation';
import { deleteTarif, findTarif, listTarifs, saveTarif, updateTarifPrices } from './repository';
import { findDonneur } from '../backoffice/donneurs';

/** What a technician may read of a row: his own price, never the ordering party's. */
function forTechnician(r: Tarif): Tarif {
  const { prix_session: _s, prix_vente: _v, ...rest } = r;
  return rest;
}

async function assertDonneur(db: DB, id: number): Promise<void> {
  if (!(await findDonneur(db, id))) throw notFound("Donneur d'ordre introuvable");
}

// The message on both entry points: the site root's envelope carries no `message` of its own.
const said = <T>(data: T, message: string) => reply(data, { message, extra: { message } });

export const tariffActions = [
  defineAction(contracts.tarifsList, async (_input, ctx) => {
    if (ctx.user.role !== 'technicien') return listTarifs(ctx.db, {}, ctx.now);
    // A technician sees the standard rows and his own, never another technician's price.
    return (await listTarifs(ctx.db, { viewerTechId: ctx.user.id }, ctx.now)).map(forTechnician);
  }),

  defineAction(contracts.tarifSave, async (input, ctx) => {
    if (!(await findType(ctx.db, input.inter_type_id))) throw notFound("Type d'intervention introuvable");
    await assertDonneur(ctx.db, input.donneur_id);
    if (input.user_id !== null && !(await userExists(ctx.db, input.user_id))) {
      throw notFound('Technicien introuvable');
    }
    return saveTarif(ctx.db, input, ctx.now);
  }),

  defineAction(contracts.tarifUpdate, async ({ id, ...prices }, ctx) => {
    if (!(await updateTarifPrices(ctx.db, id, prices, ctx.now))) throw notFound('Tarif introuvable');
    const row = await findTarif(ctx.db, id, ctx.now);
    if (!row) throw notFound('Tarif introuvable');
    return row;
  }),

  defineAction(contracts.tarifDelete, async ({ id }, ctx) => {
    if (!(await deleteTarif(ctx.db, id))) throw notFound('Tarif introuvable');
    return { id };
  }),

  defineAction(contracts.tarifsParType, async ({ type_id }, ctx) => {
    const type = await findType(ctx.db, type_id);
    if (!type) throw notFound("Type d'intervention introuvable");
    return { type, tarifs: await listTarifs(ctx.db, { typeId: type_id }, ctx.now) };
  }),

  defineAction(contracts.donneurTarifs, async ({ id }, ctx) => {
    await assertDonneur(ctx.db, id);
    return listTarifs(ctx.db, { donneurId: id }, ctx.now);
  }),

  defineAction(contracts.tarifImport, async (input, ctx) => {
    if (!input.donneur_id) throw badRequest("Sélectionnez un donneur d'ordre");
    await assertDonneur(ctx.db, input.donneur_id);
    const file = ctx.files.find((f) => f.field === 'csv') ?? ctx.files[0];
    if (!file) throw badRequest('Sélectionnez un fichier CSV');
    const text = decodeText(await readUpload(file));
    const result = await importTarifCsv(ctx.db, input.donneur_id, text, ctx.now);
    if (typeof result === 'string') throw badRequest(result);
    return result;
  }),

  defineAction(contracts.tarifAnalyse, async (_input, ctx) => priceGaps(ctx.db)),

  defineAction(contracts.tarifReviser, async ({ donneur_id, date_effet, changes }, ctx) => {
    await assertDonneur(ctx.db, donneur_id);
    for (const id of new Set(changes.map((c) => c.inter_type_id))) {
      if (!(await findType(ctx.db, id))) throw notFound(`Type d'intervention #${id} introuvable`);
    }
    return reviseGrid(ctx.db, donneur_id, date_effet, changes, ctx.now);
  }),

  defineAction(contracts.tarifTypeImport, async ({ label }, ctx) => {
    const { type, created } = await typeForImport(ctx.db, label);
    return { id: type.id, type, created };
  }),

  defineAction(contracts.bafRapprocher, async ({ donneur_id, lignes }, ctx) => {
    await assertDonneur(ctx.db, donneur_id);
    return { lignes: await checkBill(ctx.db, donneur_id, lignes, ctx.now) };
  }),

  defineAction(contracts.prixToValidate, async (_input, ctx) => listToValidate(ctx.db, ctx.user, ctx.now)),

  defineAction(contracts.prixValidate, async ({ id }, ctx) => {
    await validatePrices(ctx.db, ctx.user, [id], ctx.now);
    return said({ id }, 'Prix validé');
  }),

  defineAction(contracts.prixValidateBulk, async ({ ids }, ctx) => {
    const validated = await validatePrices(ctx.db, ctx.user, ids, ctx.now);
    return said({ validated }, `${validated} prix validé(s)`);
  }),

  defineAction(contracts.prixSet, async ({ id, prix_achat }, ctx) => {
    await setPrice(ctx.db, ctx.user, id, prix_achat, ctx.now);
    return { id };
  }),

  defineAction(contracts.prixValidationReport, async (_input, ctx) => {
    return { groups: await validationReport(ctx.db, ctx.config, ctx.now) };
  }),

  defineAction(contracts.prixSendValidationMails, async ({ tech_ids }, ctx) => sendValidationMails(ctx.db, ctx.config, tech_ids, ctx.now)),
];
