/**
 * The messaging bridge's actions: it pulls the next message under a lease, acknowledges it,
 * pushes the incoming ones and reports its client's state. Its only credential is the bridge token
 * (`VANTORIC_WA_TOKEN`), compared in constant time; the address it travels in is never logged.
 */
import * as contracts from '../../shared/contracts/satellites';
import { ackWaJob, pullWaJob, reportWaBridge, storeIncomingWa } from '../admin/wa-queue';
import { type ActionContext, ActionError, defineAction } from '../core/registry';
import { sameKey } from '../intake/mail-schedule';

function checkBridge(token: string, ctx: ActionContext): void {
  const expected = ctx.config.env.VANTORIC_WA_TOKEN?.trim() ?? '';
  // No token can match an empty setting: refused, saying why.
  if (!expected) throw new ActionError(403, 'Pont WhatsApp non configuré sur le serveur (VANTORIC_WA_TOKEN)');
  if (!sameKey(token, expected)) throw new ActionError(403, 'Jeton du pont refusé');
}

export const bridgeActions = [
  defineAction(contracts.waPull, async ({ token }, ctx) => {
    checkBridge(token, ctx);
    return pullWaJob(ctx.db, ctx.now);
  }),

  defineAction(contracts.waAck, async ({ token, ...ack }, ctx) => {
    checkBridge(token, ctx);
    const outcome = await ackWaJob(ctx.db, ack, ctx.now);
    // Its lease ran out and another pull holds it now, or it was acknowledged already.
    if (outcome === 'held') throw new ActionError(409, 'Message introuvable ou bail expiré');
    if (outcome === 'duplicate')
      throw new ActionError(409, 'Identifiant WhatsApp déjà enregistré pour un autre message : le message est marqué envoyé sans lui');
    return { acked: true };
  }),

  defineAction(contracts.waPushIn, async ({ token, ...m }, ctx) => {
    checkBridge(token, ctx);
    return storeIncomingWa(ctx.db, m, ctx.now);
  }),

  defineAction(contracts.waBridgeReport, async ({ token, connected, qr }, ctx) => {
    checkBridge(token, ctx);
    await reportWaBridge(ctx.db, { connected, qr }, ctx.now);
    return { reported: true as const };
  }),
];
