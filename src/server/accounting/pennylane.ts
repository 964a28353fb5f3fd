/**
 * The accounting service (Pennylane) seen from our server: its token is a sealed setting, its
 * address the server's `VANTORIC_PENNYLANE_URL`; a finished intervention becomes one draft
 * customer invoice there, our intervention id sent as its external reference, at the price the
 * ordering party is invoiced. Every sending is kept in `pennylane_envois`.
 */
import { centsText, roundCents } from '../../shared/money';
import * as contracts from '../../shared/contracts/accounting';
import type { PennylaneEnvoi } from '../../shared/contracts/accounting';
import { revenueCents } from '../../shared/interventions';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, defineAction, notConfigured, notFound } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, putSetting } from '../core/settings';
import { findIntervention } from '../interventions/repository';
import { callOutside, serviceBase } from '../sync/outside';

const SERVICE = 'Pennylane';
/**
 * Spread into both the reading and the writing call, so the two always address the same setting.
 */
const TOKEN = ['facturation', 'pennylane_token'] as const;
/** The statuses of a finished intervention. */
const FINISHED = new Set(['done', 'realise']);

/**
 * Reads the address and the token afresh on each call, so a newly saved token works at once. A
 * missing or blank token becomes null, and callers must check both values before calling out.
 */
async function link(db: DB, config: ServerConfig): Promise<{ base: string | null; token: string | null }> {
  const base = serviceBase(config.env.VANTORIC_PENNYLANE_URL);
  const token = await getSecretSetting(db, await secretsOf(db, config), ...TOKEN);
  return { base, token: token?.trim() || null };
}

/**
 * Turns null into 0, which matters for SQL sums: over an empty table they are null, not 0. Number
 * also covers drivers that return decimals as text.
 */
const num = (v: unknown) => (v === null || v === undefined ? 0 : Number(v));

/**
 * Builds the history page from three queries. The items stop at the 500 newest, with the id
 * settling equal dates, while the totals cover the whole table and may therefore count more
 * sendings than the list shows.
 */
async function history(db: DB): Promise<contracts.PennylaneHistory> {
  const rows = await db.selectFrom('pennylane_envois').selectAll().orderBy('date_envoi', 'desc').orderBy('id', 'desc').limit(500).execute();
  const items: PennylaneEnvoi[] = rows.map((r) => ({
    date_envoi: r.date_envoi,
    intervention_id: Number(r.intervention_id),
    ref_externe: r.ref_externe ?? '',
    client_adresse: r.client_adresse ?? '',
    client_nom: r.client_nom ?? '',
    montant_ht: num(r.montant_ht),
    pennylane_invoice_number: r.pennylane_invoice_number ?? '',
    statut_sync: r.statut_sync,
    message_erreur: r.message_erreur ?? '',
  }));
  // Refused sendings count in the total but add no revenue: one success at 150 and one error at 80
  // give total 2, succes 1, ca 150, and so 1 error.
  const all = await db
    .selectFrom('pennylane_envois')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('statut_sync', '=', 'succes').then(1).else(0).end()).as('succes'),
      eb.fn.sum<number>(eb.case().when('statut_sync', '=', 'succes').then(eb.ref('montant_ht')).else(0).end()).as('ca'),
    ])
    .executeTakeFirst();
  const total = num(all?.total);
  const succes = num(all?.succes);
  // Taken from the claims and not from the history, so an intervention whose sending is still
  // under way is listed as well, and one whose sending was refused is not.
  const sent = (await db.selectFrom('pennylane_drafts').select('intervention_id').execute()).map((r) => Number(r.intervention_id));
  return { items, stats: { succes, erreurs: total - succes, ca_total: roundCents(num(all?.ca)), total }, sent_intervention_ids: sent };
}

/**
 * The part of the service's answer that is used. The fields are unknown because nothing has
 * checked them yet; they are narrowed before being stored.
 */
interface Draft {
  id?: unknown;
  invoice_number?: unknown;
}

export const pennylaneActions = [
  defineAction(contracts.plPing, async (_input, ctx) => {
    const { base, token } = await link(ctx.db, ctx.config);
    if (!base || !token) return { connected: false };
    // Any failure, whether a refused token, an unreachable service or no answer within 8 seconds,
    // is reported as not connected instead of as an error.
    try {
      await callOutside({ base, path: '/api/external/v2/me', method: 'GET', token, service: SERVICE, timeoutMs: 8000 });
      return { connected: true };
    } catch {
      return { connected: false };
    }
  }),

  defineAction(contracts.plListHistory, async (_input, ctx) => history(ctx.db)),

  defineAction(contracts.plSaveSettings, async ({ token }, ctx) => {
    await putSetting(ctx.db, ...TOKEN, token, ctx.now, await secretsOf(ctx.db, ctx.config));
    return { saved: true as const };
  }),

  defineAction(contracts.plCreateInvoice, async ({ intervention_id }, ctx) => {
    // Status, price and settings are all checked before the claim, so a refusal up to that point
    // leaves neither a claim nor a history row and can simply be retried.
    const inter = await findIntervention(ctx.db, intervention_id);
    if (!inter) throw notFound('Intervention introuvable');
    if (!FINISHED.has(inter.status)) throw badRequest('Seule une intervention terminée se facture');
    // What the ordering party is invoiced, never what the technician is paid.
    const cents = revenueCents(inter);
    // A price of zero counts as missing, and a negative one is refused too.
    if (cents <= 0) throw badRequest('Prix de vente non renseigné : complétez-le avant de facturer');
    const { base, token } = await link(ctx.db, ctx.config);
    if (!base || !token) throw notConfigured('Pennylane n’est pas configuré : enregistrez son token');
    const now = nowIso(ctx.now);
    try {
      // Claims the intervention before calling out. The primary key lets one insert through, so of
      // two simultaneous sends only one reaches the service. Claiming after the call would allow
      // two drafts.
      await ctx.db.insertInto('pennylane_drafts').values({ intervention_id, invoice_id: null, claimed_at: now }).execute();
    } catch {
      throw new ActionError(409, 'Intervention déjà envoyée à Pennylane');
    }
    // Shared by the error row and the success row, so both describe the same sending. The amount
    // is kept as text with two decimals, 15000 cents giving '150.00', and the same text goes out
    // as the unit price. Blank address parts are dropped, and an address with none left is null.
    const record = {
      intervention_id,
      date_envoi: now,
      ref_externe: inter.ref_externe,
      client_adresse: [inter.client_adresse, inter.client_code_postal, inter.client_ville].filter((s) => s?.trim()).join(' ') || null,
      client_nom: inter.donneur_name || inter.client_final || null,
      montant_ht: centsText(cents),
      sent_by: ctx.user.id,
    };
    let draft: Draft;
    // Only the outside call sits in this block. A database error after the draft exists must not
    // release the claim, or the intervention could be invoiced a second time.
    try {
      draft = await callOutside<Draft>({
        base,
        path: '/api/external/v2/customer_invoices',
        method: 'POST',
        token,
        service: SERVICE,
        body: {
          draft: true,
          external_reference: String(intervention_id),
          date: inter.date_inter,
          label: [inter.type_label, inter.ref_externe].filter(Boolean).join(' — ') || `Intervention #${intervention_id}`,
          customer_name: record.client_nom,
          invoice_lines: [
            { label: inter.type_label || 'Intervention', quantity: 1, unit: 'piece', raw_currency_unit_price: record.montant_ht, vat_rate: 'FR_200' },
          ],
        },
      });
    } catch (e) {
      // Not made: the intervention may be sent again, and the failure stays in the history.
      await ctx.db.deleteFrom('pennylane_drafts').where('intervention_id', '=', intervention_id).where('invoice_id', 'is', null).execute();
      const message = e instanceof Error ? e.message : String(e);
      // Written after the claim is released; a later attempt adds its own row and leaves this one
      // in place.
      await ctx.db
        .insertInto('pennylane_envois')
        .values({ ...record, statut_sync: 'erreur', message_erreur: message.slice(0, 1000) })
        .execute();
      // Thrown on so that the caller gets the service's failure and not a success.
      throw e;
    }
    // The id may arrive as a number or as text and is stored as text. A missing one becomes an
    // empty string, not null, so the claim no longer looks unanswered.
    const invoiceId = draft.id === undefined || draft.id === null ? '' : String(draft.id);
    const invoiceNumber = typeof draft.invoice_number === 'string' ? draft.invoice_number : '';
    await ctx.db.updateTable('pennylane_drafts').set({ invoice_id: invoiceId }).where('intervention_id', '=', intervention_id).execute();
    // Here an empty id or number is stored as null, unlike in the claim and in the answer.
    await ctx.db
      .insertInto('pennylane_envois')
      .values({
        ...record,
        pennylane_invoice_id: invoiceId || null,
        pennylane_invoice_number: invoiceNumber || null,
        statut_sync: 'succes',
        message_erreur: null,
      })
      .execute();
    return { invoice_id: invoiceId, invoice_number: invoiceNumber };
  }),
];
