/**
 * The accounting menu's technicians' statements: the pay statements of the finance subsystem,
 * read and sent through its own functions, for managers only.
 */
import * as contracts from '../../shared/contracts/accounting';
import type { BilanRow } from '../../shared/contracts/accounting';
import { centsOf } from '../../shared/money';
import { defineAction, notFound } from '../core/registry';
import { techniciansAnd } from '../core/user-reads';
import { shownUsers } from '../core/users';
import { sendStatement, technicianStatement, techniciansWithStatement } from '../finance/tech-bafs';

type Statement = Awaited<ReturnType<typeof technicianStatement>>;

/** The menu's word for a statement's state. */
export function bilanStatus(s: Statement): string {
  const b = s.baf;
  if (!b) return 'not_sent';
  if (b.statut === 'brouillon' || b.statut === 'rejete') return 'draft';
  if (b.statut === 'envoye') {
    if (b.tech_action === 'retour' || b.tech_action === 'reclamation') return 'contested';
    return b.tech_action === 'valide' ? 'validated' : 'sent';
  }
  return 'validated';
}

export const accountingActions = [
  defineAction(contracts.techBilansList, async ({ mois }, ctx) => {
    // The active technicians, and whoever already has a statement for the month.
    const withStatement = await techniciansWithStatement(ctx.db, mois);
    const users = await techniciansAnd(ctx.db, withStatement).orderBy('full_name').orderBy('id').execute();
    const bilans: BilanRow[] = [];
    for (const u of users) {
      const s = await technicianStatement(ctx, Number(u.id), mois);
      bilans.push({
        user_id: Number(u.id),
        full_name: u.full_name ?? '',
        nb_inters: s.view.nb_inters,
        // Pay and approved fees, so that the net is this less the advances.
        retro: (centsOf(s.view.montant_brut) + centsOf(s.view.frais_ht)) / 100,
        essence: s.view.essence_ht,
        peage: s.view.peage_ht,
        net: s.view.montant_attendu,
        status: bilanStatus(s),
      });
    }
    return { mois, bilans };
  }),

  defineAction(contracts.techBilanGet, async ({ user_id, mois }, ctx) => {
    const u = await shownUsers(ctx.db).where('id', '=', user_id).executeTakeFirst();
    if (!u) throw notFound('Technicien introuvable');
    const { view } = await technicianStatement(ctx, user_id, mois);
    return {
      tech: { full_name: u.full_name ?? '' },
      mois,
      totaux: {
        nb_inters: view.nb_inters,
        // The pay of the interventions and the approved fees, as the statement adds them.
        retro_total: (centsOf(view.montant_brut) + centsOf(view.frais_ht)) / 100,
        essence: view.essence_ht,
        peage: view.peage_ht,
        net_a_payer: view.montant_attendu,
      },
      inters: view.lignes.map((l) => ({ date_inter: l.date_inter, client_final: l.client_final, type_label: l.type_label, retro_tech: l.montant })),
    };
  }),

  defineAction(contracts.techBilanSend, async ({ user_id, mois }, ctx) => {
    const r = await sendStatement(ctx, user_id, mois, '');
    return { ok: true as const, net: r.montant_attendu, mailed: r.mailed };
  }),
];
