/**
 * The partner portal's actions. A partner's token is exchanged for a session (`partner_login`);
 * every other call carries that session as `Authorization: Bearer …` and sees only the requests of
 * the account's ordering party. Requests are interventions made and cancelled through the
 * interventions' own functions, by the first active administrator on the partner's behalf.
 */
import * as contracts from '../../shared/contracts/satellites';
import { type PartnerRequest, partnerMayCancel, partnerStatusOf } from '../../shared/partner';
import { countPartnerRequest, endPartnerSession, openPartnerSession, type PartnerScope, partnerForSession } from '../admin/partner-accounts';
import { type ActionContext, ActionError, type AuthedContext, defineAction, notConfigured, reply } from '../core/registry';
import { activeUserById } from '../core/sessions';
import { shownUsers } from '../core/users';
import { createUnlessOtTaken } from '../interventions/create';
import { cancelIntervention } from '../interventions/status';
import { partyRequest, partyRequests } from '../interventions/reads';

/**
 * Takes the session out of the `Authorization` header: "Bearer abc" gives "abc", with the scheme
 * in any case. A missing header, another scheme or a value with a space inside gives an empty
 * text, which callers treat as no session.
 */
function bearer(ctx: ActionContext): string {
  const h = ctx.req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h.trim()) : null;
  return m?.[1] ?? '';
}

/**
 * Finds the account behind the session on each call, or throws a 401. The actions that read or
 * change requests start here and take the party from the returned scope, never from the input.
 */
async function partnerOf(ctx: ActionContext): Promise<PartnerScope> {
  const session = bearer(ctx);
  const scope = session ? await partnerForSession(ctx.db, session, ctx.now) : undefined;
  if (!scope) throw new ActionError(401, 'Session expirée ou accès désactivé : reconnectez-vous avec votre token.');
  return scope;
}

/** The portal acts through the interventions' rules as the first active administrator. */
async function actingContext(ctx: ActionContext): Promise<AuthedContext> {
  // The lowest id wins, so the same administrator is taken until he is deactivated or loses the
  // role. This query only finds the id; `activeUserById` then loads the user the context needs.
  const admin = await shownUsers(ctx.db, ['role']).where('role', '=', 'admin').where('active', '=', 1).orderBy('id').executeTakeFirst();
  const user = admin ? await activeUserById(ctx.db, Number(admin.id)) : undefined;
  if (!user) throw notConfigured('Portail indisponible : aucun administrateur actif');
  // The rest of the request's context is kept; only the user is replaced by the administrator.
  return { ...ctx, user };
}

/**
 * Origin handed over when a request is created; the actor is the administrator, since a partner is
 * not a user.
 */
const PARTNER_ORIGIN = (userId: number) => ({ source: 'import' as const, actorId: userId });

export const partnerActions = [
  defineAction(contracts.partnerLogin, async ({ token }, ctx) => {
    const opened = await openPartnerSession(ctx.db, token, ctx.now);
    if (!opened) throw new ActionError(401, 'Token invalide ou accès désactivé.');
    return { session: opened.session, donneur_nom: opened.scope.donneur_nom, nom_contact: opened.scope.nom_contact };
  }),

  defineAction(contracts.partnerLogout, async (_i, ctx) => {
    // Does not go through `partnerOf`: logging out with no session answers normally instead of
    // with a 401.
    const session = bearer(ctx);
    if (session) await endPartnerSession(ctx.db, session);
    return null;
  }),

  defineAction(contracts.partnerListInter, async (_i, ctx) => {
    const scope = await partnerOf(ctx);
    // The list is limited to 500 requests per party.
    const rows = await partyRequests(ctx.db, scope.donneur_id, 500);
    // Status word and right to cancel are both worked out from the stored status, not one from the
    // other. The type falls back to the raw operation type when it has no label.
    const interventions: PartnerRequest[] = rows.map((r) => ({
      id: Number(r.id),
      ref_externe: r.ref_externe,
      date_inter: r.date_inter,
      client_adresse: r.client_adresse,
      type_label: r.shown_type_label || r.operation_type,
      tech_assigned: r.shown_tech_name,
      status: partnerStatusOf(r.status),
      updated_at: r.updated_at,
      cancellable: partnerMayCancel(r.status, r.technicien_id),
    }));
    return { interventions, donneur_nom: scope.donneur_nom };
  }),

  defineAction(contracts.partnerCreateInter, async (input, ctx) => {
    const scope = await partnerOf(ctx);
    const acting = await actingContext(ctx);
    // Fields left empty are stored as null rather than as an empty text. A null id in the result
    // means the reference is already taken for this party.
    const made = await createUnlessOtTaken(
      acting,
      {
        donneur_id: scope.donneur_id,
        ref_externe: input.ref_ot || null,
        date_inter: input.date_inter,
        operation_type: input.type_inter || null,
        client_adresse: input.lieu || null,
        contact_name: input.contact || null,
        notes: input.notes || null,
        status: 'pending',
      },
      PARTNER_ORIGIN(acting.user.id),
      true,
    );
    if (made.id === null) throw new ActionError(409, 'Cette référence OT est déjà enregistrée.');
    // Reached only once the request exists, so a refused reference does not raise the account's
    // count.
    await countPartnerRequest(ctx.db, scope.partner_id);
    return reply({ intervention_id: made.id }, { message: 'Demande enregistrée' });
  }),

  defineAction(contracts.partnerCancelInter, async ({ id }, ctx) => {
    const scope = await partnerOf(ctx);
    const acting = await actingContext(ctx);
    // The request is read, checked and cancelled on the same transaction; an error thrown inside
    // leaves nothing half done.
    await ctx.db.transaction().execute(async (trx) => {
      const inter = await partyRequest(trx, scope.donneur_id, id);
      // Another party's request is not told apart from one that does not exist.
      if (!inter) throw new ActionError(404, 'Demande introuvable');
      // Decided on the row just read, not on what the list showed earlier: a request planned or
      // cancelled in the meantime gets the 409.
      if (!partnerMayCancel(inter.status, inter.technicien_id)) {
        throw new ActionError(409, "Cette demande est déjà planifiée ou close : contactez votre gestionnaire pour l'annuler.");
      }
      // Nothing is billed (`billingPct` 0). The administrator is recorded as the one acting, so
      // the partner's contact name is kept in the comment.
      await cancelIntervention(
        trx,
        {
          id,
          userId: acting.user.id,
          reason: 'Annulée par le donneur d’ordre',
          comment: `Portail partenaires (${scope.nom_contact})`,
          billingPct: 0,
          historyComment: 'Annulée depuis le portail partenaires',
          origin: { source: 'cancellation', actorId: acting.user.id },
        },
        ctx.now,
      );
    });
    return null;
  }),
];
