/** Actions of the office registers: expenses, material and orders, quotes, a technician's interventions. */
import type { TechInter } from '../../shared/backoffice';
import { localDay } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/backoffice';
import { roleAtLeast } from '../../shared/roles';
import type { DB } from '../core/db';
import { defineAction, notFound } from '../core/registry';
import { userExists } from '../core/user-reads';
import { listFrais } from '../finance/frais';
import { addDevisLigne, createDevis, deleteDevis, deleteDevisLigne, devisDetail, listDevis, setDevisStatus } from './devis';
import { createCommande, deleteMateriau, listCommandes, listMateriaux, saveMateriau, setCommandeStatus } from './materiel';
import { technicianInterventions } from '../interventions/reads';

/** A technician's interventions, newest first, archived ones aside; with `month`, that month's. */
export async function techInterventions(db: DB, userId: number, month?: string): Promise<TechInter[]> {
  // The month filter, the order and the leaving out of archived rows are left to this read; the
  // mapping below changes the shape of the rows and keeps their order.
  const rows = await technicianInterventions(db, userId, month);
  // A null purchase price has to stay null: `Number(null)` is 0, which would show an unknown price
  // as a purchase for nothing. A price read as the text '80.00' becomes 80.
  return rows.map((r) => ({
    id: Number(r.id),
    date_inter: r.date_inter,
    type_label: r.shown_type_label,
    donneur_name: r.shown_donneur_name,
    ref_externe: r.ref_externe,
    status: r.status,
    prix_achat: r.prix_achat === null || r.prix_achat === '' ? null : Number(r.prix_achat),
  }));
}

/**
 * Pairs each contract with its handler. The handlers stay thin: they take the input's fields, add
 * the database, user or time from `ctx`, and leave the rules on stock, orders and quotes to the
 * functions they call, whose errors pass straight through.
 */
export const registerActions = [
  defineAction(contracts.fraisList, async ({ user_id }, ctx) => {
    // The first seven characters of the local day give the month: `2026-03-05` becomes `2026-03`.
    // It comes from the request's time, and the caller has no say in it.
    const month = localDay(ctx.now).slice(0, 7);
    // Anyone below the managers' level sees his own expenses, whatever he asks.
    if (!roleAtLeast(ctx.user.role, 'responsable')) return listFrais(ctx.db, month, ctx.user.id);
    // From `responsable` up, `user_id` is taken as asked; left out, the list covers everyone's
    // expenses.
    return listFrais(ctx.db, month, user_id);
  }),

  defineAction(contracts.materiauxList, ({ active }, ctx) => listMateriaux(ctx.db, active === 1)),
  defineAction(contracts.materiauSave, ({ id, ...f }, ctx) => saveMateriau(ctx.db, id, f, ctx.now)),
  defineAction(contracts.materiauDelete, async ({ id }, ctx) => {
    // Awaited before the id is returned, so the caller gets the id back once the deletion has
    // succeeded, and an error otherwise.
    await deleteMateriau(ctx.db, id);
    return { id };
  }),
  defineAction(contracts.commandesList, (_i, ctx) => listCommandes(ctx.db)),
  defineAction(contracts.commandeCreate, (f, ctx) => createCommande(ctx.db, f, ctx.user.id, ctx.now)),
  defineAction(contracts.commandeStatus, ({ id, status }, ctx) => setCommandeStatus(ctx.db, id, status, ctx.now)),

  defineAction(contracts.devisList, ({ donneur_id, status }, ctx) => listDevis(ctx.db, { donneurId: donneur_id, status }, ctx.now)),
  defineAction(contracts.devisDetail, ({ id }, ctx) => devisDetail(ctx.db, id, ctx.now)),
  defineAction(contracts.devisCreate, (v, ctx) => createDevis(ctx.db, v, ctx.user.id, ctx.now)),
  defineAction(contracts.devisStatusSet, ({ id, status }, ctx) => setDevisStatus(ctx.db, id, status, ctx.now)),
  defineAction(contracts.devisDelete, ({ id }, ctx) => deleteDevis(ctx.db, id)),
  defineAction(contracts.devisLigneAdd, (l, ctx) => addDevisLigne(ctx.db, l, ctx.now)),
  defineAction(contracts.devisLigneDelete, ({ id }, ctx) => deleteDevisLigne(ctx.db, id, ctx.now)),

  defineAction(contracts.techInters, async ({ user_id, mois }, ctx) => {
    // Without this check an unknown id would give an empty list, which is also the proper answer
    // for a technician who has no interventions.
    if (!(await userExists(ctx.db, user_id))) throw notFound('Utilisateur introuvable');
    return techInterventions(ctx.db, user_id, mois);
  }),
];
