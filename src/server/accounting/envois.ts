/**
 * The invoices sent through the accounting connectors, as each connector records its sendings:
 * today the accounting service's, which writes every attempt to `pennylane_envois` (Henrri and
 * Tiime send nothing from this server). Newest first, with their count and amount per status.
 */
import * as contracts from '../../shared/contracts/accounting';
import type { FactureEnvoi } from '../../shared/contracts/accounting';
import { instantIso, localDay, storedInstant } from '../../shared/calendar';
import { asCents, centsOf, fromCents, productCents } from '../../shared/money';
import { defineAction } from '../core/registry';

/** The accounting service's invoices are drawn at 20 % VAT (`FR_200`). */
const VAT_FACTOR = '1.2';
const SHOWN = 500;

export const envoisActions = [
  defineAction(contracts.factureEnvoisList, async (_input, ctx) => {
    const rows = await ctx.db
      .selectFrom('pennylane_envois')
      .select(['date_envoi', 'pennylane_invoice_number', 'client_nom', 'montant_ht', 'statut_sync'])
      .orderBy('date_envoi', 'desc')
      .orderBy('id', 'desc')
      .limit(SHOWN)
      .execute();
    const items: FactureEnvoi[] = rows.map((r) => ({
      // The company's day of the sending, which the dialog shows.
      date_doc: localDay(storedInstant(r.date_envoi) ?? new Date(Number.NaN)),
      created_at: instantIso(r.date_envoi),
      numero: r.pennylane_invoice_number,
      client_nom: r.client_nom,
      total_ttc: fromCents(productCents(r.montant_ht, VAT_FACTOR)),
      connecteur: 'pennylane',
      status: r.statut_sync === 'succes' ? 'sent' : 'error',
    }));
    const by = new Map<string, { c: number; cents: number }>();
    for (const i of items) {
      const s = by.get(i.status) ?? { c: 0, cents: 0 };
      s.c++;
      s.cents += centsOf(i.total_ttc);
      by.set(i.status, s);
    }
    return { stats: [...by].map(([status, s]) => ({ status, c: s.c, total: fromCents(asCents(s.cents)) })), items };
  }),
];
