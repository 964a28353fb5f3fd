/*
 * Lets a technician answer his monthly statement: he asks for a mailed six-digit code and signs
 * with it, or contests with a reason, while a manager can lift the lock that wrong codes bring.
 * The state sits on the tech_bafs row: the code's hash and expiry, its tries, the requests of the
 * current hour, the codes spent, and the lock. Signing needs a code request first; the contest
 * needs none. Parallel calls are settled by conditional updates whose row count tells which
 * request won, so the conditions in those updates matter as much as the checks made before them.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import * as contracts from '../../shared/contracts/finance';
import { mayAnswer } from '../../shared/finance';
import { frenchMonth } from '../../shared/calendar';
import { nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { NO_MAIL_SERVER_MESSAGE, sendMail } from '../core/mail';
import { notifyUser } from '../core/notify';
import { defineAction, notFound } from '../core/registry';
import { findBaf } from './records';
import { NOT_FOUND, notifyManagers, ownedBaf, requireManager } from './tech-bafs';

/** The technician's signature of his statement: a code mailed to him, its tries and lock, a manager's unlock, or his contest. */
export const CODE_TTL_MS = 15 * 60_000;
/**
 * Compared with a strict less-than before the count goes up, so tries counted 0, 1 and 2 are let
 * through and a fourth is not.
 */
export const CODE_TRIES = 3;
/** Codes a statement may be sent within an hour. */
export const CODE_REQUESTS_PER_HOUR = 3;
/**
 * The window is fixed, not sliding: it opens with a request and is replaced by the first request
 * made an hour or more later.
 */
export const CODE_WINDOW_MS = 60 * 60_000;
/** Codes spent on wrong tries before the statement locks until a manager reopens it. */
export const CODE_FAILURES_LOCK = 3;

/**
 * Sent with status 423 both when a code is asked for and when one is tried.
 */
const LOCKED = 'Signature bloquée après trop de codes faux : un responsable doit rouvrir ce BAF';

/**
 * The statement and the user are hashed along with the code, so the same six digits give another
 * hash for another statement or another technician. Changing this text makes the codes already
 * mailed fail.
 */
function codeHash(bafId: number, userId: number, code: string): string {
  return createHash('sha256').update(`tech_baf:${bafId}:${userId}:${code}`).digest('hex');
}

/**
 * timingSafeEqual throws when the two buffers differ in length, so the lengths are compared first
 * and a mismatch simply answers false.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export const techBafSignatureActions = [
  defineAction(contracts.techBafRequestCode, async ({ baf_id }, ctx) => {
    const b = await ownedBaf(ctx, baf_id);
    if (!mayAnswer({ statut: b.statut, tech_action: b.tech_action })) throw new ActionError(409, 'Ce BAF ne peut pas être signé');
    if (b.code_locked_at) throw new ActionError(423, LOCKED);
    const email = (ctx.user.email ?? '').trim();
    if (!email) throw new ActionError(409, 'Aucune adresse e-mail sur votre profil : le code ne peut pas vous être envoyé');
    const now = nowIso(ctx.now);
    // With a request at 10:30 this is 09:30: a window opened at 09:30 or before is over, one
    // opened at 09:31 still counts.
    const windowStart = nowIso(new Date(ctx.now.getTime() - CODE_WINDOW_MS));
    // The hour's count starts again once its hour is over; then one request takes one place, in one statement.
    await ctx.db
      .updateTable('tech_bafs')
      .set({ code_requests: 0, code_window_at: now })
      .where('id', '=', baf_id)
      .where((eb) => eb.or([eb('code_window_at', 'is', null), eb('code_window_at', '<=', windowStart)]))
      .execute();
    // The upper bound is excluded, so the number runs from 0 to 999999; padding keeps six digits,
    // 42 becoming 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expires = nowIso(new Date(ctx.now.getTime() + CODE_TTL_MS));
    // A new code overwrites the previous one and starts its tries at zero, but code_failures is
    // left alone, so spent codes add up from one request to the next. The conditions repeat the
    // quota and the lock because either may have changed since the row was read.
    const taken = await ctx.db
      .updateTable('tech_bafs')
      .set((eb) => ({ code_hash: codeHash(baf_id, ctx.user.id, code), code_expires_at: expires, code_tries: 0, code_requests: eb('code_requests', '+', 1) }))
      .where('id', '=', baf_id)
      .where('code_requests', '<', CODE_REQUESTS_PER_HOUR)
      .where('code_locked_at', 'is', null)
      .executeTakeFirst();
    // No row updated means the quota is used up or a lock came in between; the row is read again
    // to give the right reason.
    if (Number(taken.numUpdatedRows) === 0) {
      const again = await findBaf(ctx.db, baf_id);
      if (again?.code_locked_at) throw new ActionError(423, LOCKED);
      throw new ActionError(429, `${CODE_REQUESTS_PER_HOUR} codes déjà demandés pour ce BAF dans l’heure : réessayez plus tard`);
    }
    // The hash is stored before the mail leaves, so a code that arrives can be used at once. The
    // 15 minutes and 3 tries in the text are written out by hand: they must follow CODE_TTL_MS and
    // CODE_TRIES if those change.
    const out = await sendMail(ctx.db, ctx.config, {
      to: email,
      subject: `Code de signature du BAF ${b.numero}`,
      text: `Bonjour ${ctx.user.full_name},\n\nVotre code pour signer le bon à facturer ${b.numero} (${b.mois}) : ${code}\n\nIl est valable 15 minutes, pour 3 essais.`,
      context: 'tech_baf_code',
      contextId: baf_id,
    });
    if (out.status === 'failed') throw new ActionError(502, 'Le code n’a pas pu être envoyé par e-mail : réessayez plus tard');
    // A stored mail is not a failure: the code stays valid, and the answer warns that it will not
    // arrive.
    const waiting = out.status === 'stored';
    return {
      baf_id,
      expires_at: expires,
      mail_waiting: waiting,
      message: waiting
        ? `${NO_MAIL_SERVER_MESSAGE} Le code de signature ne vous parviendra pas : prévenez votre responsable.`
        : `Un code à 6 chiffres a été envoyé à ${email}.`,
    };
  }),

  defineAction(contracts.techBafUnlock, async ({ baf_id }, ctx) => {
    requireManager(ctx);
    const b = await findBaf(ctx.db, baf_id);
    if (!b) throw notFound(NOT_FOUND);
    // Without a lock nothing is written and nobody is notified, so a repeated unlock leaves a code
    // in progress usable.
    if (!b.code_locked_at) return { baf_id, unlocked: false };
    // The counters go back to zero with the lock. If code_failures stayed at 3, the next spent
    // code would lock the statement again at once. Clearing the hash ends any older code.
    await ctx.db
      .updateTable('tech_bafs')
      .set({
        code_locked_at: null,
        code_failures: 0,
        code_requests: 0,
        code_window_at: null,
        code_hash: null,
        code_expires_at: null,
        code_tries: 0,
        updated_at: nowIso(ctx.now),
      })
      .where('id', '=', baf_id)
      .execute();
    await notifyUser(ctx, Number(b.user_id), {
      type: 'tech_baf',
      title: `BAF de ${frenchMonth(b.mois)} rouvert`,
      body: 'Vous pouvez demander un nouveau code de signature.',
    });
    return { baf_id, unlocked: true };
  }),

  defineAction(contracts.techBafValidate, async ({ baf_id, code }, ctx) => {
    const b = await ownedBaf(ctx, baf_id);
    // Tested before mayAnswer so that a repeated signature gets the date of the first one instead
    // of a 409.
    if (b.tech_action === 'valide') return { baf_id, tech_action: 'valide' as const, tech_validated_at: b.tech_validated_at ?? '' };
    if (!mayAnswer({ statut: b.statut, tech_action: b.tech_action })) throw new ActionError(409, 'Ce BAF ne peut pas être signé');
    if (b.code_locked_at) throw new ActionError(423, LOCKED);
    const spent = 'Code expiré ou épuisé : demandez un nouveau code';
    // Both dates are text compared as text, which holds as long as nowIso writes them in an order
    // that sorts by time. A code expiring at this very instant still passes.
    if (!b.code_hash || !b.code_expires_at || b.code_expires_at < nowIso(ctx.now)) throw new ActionError(400, spent);
    // Each try takes its place in the database first: however many instances answer, a code is compared three times at most.
    const tried = await ctx.db
      .updateTable('tech_bafs')
      .set((eb) => ({ code_tries: eb('code_tries', '+', 1) }))
      .where('id', '=', baf_id)
      .where('code_hash', '=', b.code_hash)
      .where('code_tries', '<', CODE_TRIES)
      .where('code_locked_at', 'is', null)
      .executeTakeFirst();
    // The update also requires the hash read above, so a code replaced in the meantime gets this
    // answer and the new code loses no try.
    if (Number(tried.numUpdatedRows) === 0) throw new ActionError(400, spent);
    if (!sameHash(b.code_hash, codeHash(baf_id, ctx.user.id, code))) {
      const row = await findBaf(ctx.db, baf_id);
      // The count is read back after this try: 1 used leaves 2, 2 used leave 1. Parallel tries may
      // already be in it. A row that has vanished counts as no try left.
      const left = CODE_TRIES - Number(row?.code_tries ?? CODE_TRIES);
      if (left > 0) throw new ActionError(400, `Code incorrect (encore ${left} essai${left > 1 ? 's' : ''})`);
      // The code is spent: the one request that clears it counts it, and the statement locks after a few.
      const cleared = await ctx.db
        .updateTable('tech_bafs')
        .set((eb) => ({ code_hash: null, code_expires_at: null, code_failures: eb('code_failures', '+', 1) }))
        .where('id', '=', baf_id)
        .where('code_hash', '=', b.code_hash)
        .executeTakeFirst();
      // Several requests can find the tries used up, but one clears the hash; the others update no
      // row and so do not count the same code twice.
      if (Number(cleared.numUpdatedRows) > 0) {
        // With two codes already spent, the third brings code_failures to 3 and sets the lock.
        // Requiring an empty lock makes one request set it and notify the managers.
        const locked = await ctx.db
          .updateTable('tech_bafs')
          .set({ code_locked_at: nowIso(ctx.now) })
          .where('id', '=', baf_id)
          .where('code_failures', '>=', CODE_FAILURES_LOCK)
          .where('code_locked_at', 'is', null)
          .executeTakeFirst();
        if (Number(locked.numUpdatedRows) > 0) {
          await notifyManagers(
            ctx,
            `BAF de ${frenchMonth(b.mois)} bloqué`,
            `${CODE_FAILURES_LOCK} codes faux sur le BAF ${b.numero} de ${ctx.user.full_name} : sa signature attend qu’un responsable le rouvre`,
          );
          throw new ActionError(423, LOCKED);
        }
      }
      throw new ActionError(400, 'Code incorrect : 3 essais épuisés, demandez un nouveau code');
    }
    const now = nowIso(ctx.now);
    const signature = JSON.stringify({ methode: 'code_email', user_id: ctx.user.id, at: now, ip: ctx.ip });
    // The signature uses the code up by clearing its hash, and requires that hash to be there
    // still: of two correct submissions at once, one signs.
    const res = await ctx.db
      .updateTable('tech_bafs')
      .set({
        tech_action: 'valide',
        tech_action_motif: null,
        tech_validated_at: now,
        tech_signature: signature,
        code_hash: null,
        code_expires_at: null,
        updated_at: now,
      })
      .where('id', '=', baf_id)
      .where('code_hash', '=', b.code_hash)
      .executeTakeFirst();
    // The loser of that race reads the row again: if the statement is now signed it answers
    // success with the stored date, otherwise the code was replaced or spent.
    if (Number(res.numUpdatedRows) === 0) {
      const again = await findBaf(ctx.db, baf_id);
      if (again?.tech_action === 'valide') return { baf_id, tech_action: 'valide' as const, tech_validated_at: again.tech_validated_at ?? now };
      throw new ActionError(400, 'Code expiré ou épuisé : demandez un nouveau code');
    }
    await notifyManagers(ctx, `BAF de ${frenchMonth(b.mois)} signé`, `${ctx.user.full_name} a signé le BAF ${b.numero}`);
    return { baf_id, tech_action: 'valide' as const, tech_validated_at: now };
  }),

  defineAction(contracts.techBafContest, async ({ baf_id, type, motif }, ctx) => {
    if (!motif) throw new ActionError(400, 'Motif obligatoire.');
    const b = await ownedBaf(ctx, baf_id);
    if (!mayAnswer({ statut: b.statut, tech_action: b.tech_action })) throw new ActionError(409, 'Ce BAF ne peut plus être contesté');
    await ctx.db
      .updateTable('tech_bafs')
      .set({ tech_action: type, tech_action_motif: motif, updated_at: nowIso(ctx.now) })
      .where('id', '=', baf_id)
      .execute();
    // Only 'retour' has its own title; another type is announced as a claim.
    await notifyManagers(
      ctx,
      type === 'retour' ? `BAF de ${frenchMonth(b.mois)} retourné` : `Réclamation sur le BAF de ${frenchMonth(b.mois)}`,
      `${ctx.user.full_name} (${b.numero}) : ${motif}`,
    );
    return { baf_id, tech_action: type };
  }),
];
